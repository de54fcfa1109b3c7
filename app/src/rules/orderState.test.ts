/*
 * Pins the order-state rules through tables of flags and expected results: label texts and
 * colours, the buttons of a card, the request behind each tab, the case actions and the cashier's
 * button. The rows pass literals to functions that keep no state, so the cases can run in any
 * order. Texts are compared exactly, so rewording one in the rules means changing its row here
 * too.
 */
import { describe, expect, it } from 'vitest';
import {
  afterSalesDetailLabel,
  canCloseCase,
  cashierButton,
  canReportReturn,
  isCurrentTab,
  ORDER_TABS,
  orderButtons,
  orderDetailText,
  orderListLabel,
  orderListParams,
  type OrderFlags,
} from './orderState';

describe('order labels', () => {
  // A row without IsCancel counts as having no case: undefined becomes NaN, and NaN > 0 is false.
  // Text values go through the same conversion, so state '9' with IsCancel '0' reads 已完成. State 5
  // and cases 7 and 12 have no table entry and show the fallback texts.
  it.each<[OrderFlags, string, string]>([
    [{ Order_State: 0, IsCancel: 0 }, '待付款', '#fa436a'],
    [{ Order_State: 1, IsCancel: 0 }, '待发货', '#2ECEAA'],
    [{ Order_State: 2, IsCancel: 0 }, '部分发货', '#2ECEAA'],
    [{ Order_State: 3 }, '待收货', '#2ECEAA'],
    [{ Order_State: 4, IsCancel: 0 }, '已收货', '#2ECEAA'],
    [{ Order_State: 8, IsCancel: 0 }, '已关闭', '#2ECEAA'],
    [{ Order_State: '9', IsCancel: '0' }, '已完成', '#2ECEAA'],
    [{ Order_State: 5, IsCancel: 0 }, '未知', '#2ECEAA'],
    // the case wins over the order state
    [{ Order_State: 3, IsCancel: 2 }, '同意售后', '#2ECEAA'],
    [{ Order_State: 0, IsCancel: 1 }, '申请售后', '#2ECEAA'],
    [{ Order_State: 9, IsCancel: 3 }, '拒绝售后', '#2ECEAA'],
    [{ Order_State: 9, IsCancel: 4 }, '售后运输中', '#2ECEAA'],
    [{ Order_State: 9, IsCancel: 5 }, '售后签收', '#2ECEAA'],
    [{ Order_State: 9, IsCancel: 6 }, '售后打款中', '#2ECEAA'],
    [{ Order_State: 9, IsCancel: 7 }, '售后未知状态', '#2ECEAA'],
    [{ Order_State: 1, IsCancel: 8 }, '售后关闭', '#2ECEAA'],
    [{ Order_State: 9, IsCancel: '9' }, '售后完成', '#2ECEAA'],
    [{ Order_State: 9, IsCancel: 12 }, '售后未知状态', '#2ECEAA'],
  ])('%j in the list reads %s', (order, text, color) => {
    expect(orderListLabel(order)).toEqual({ text, color });
  });

  it('the detail pages show no text for an unknown order state; the after-sales detail paints only 待付款 red', () => {
    expect(orderDetailText({ Order_State: 5, IsCancel: 0 })).toBe('');
    expect(orderDetailText({ Order_State: 1, IsCancel: 6 })).toBe('售后打款中');
    expect(afterSalesDetailLabel({ Order_State: 0, IsCancel: 0 })).toEqual({
      text: '待付款',
      color: '#fa436a',
    });
    // Order_State is still 0 here, but the case takes over both text and colour, so the unpaid red
    // must not appear.
    expect(afterSalesDetailLabel({ Order_State: 0, IsCancel: 1 })).toEqual({
      text: '申请售后',
      color: '#45BCA3',
    });
    expect(afterSalesDetailLabel({ Order_State: 7, IsCancel: 0 })).toEqual({ text: '', color: '#45BCA3' });
  });
});

describe('order card buttons', () => {
  // The texts must come in the order of the rule table. An open case does not hide the logistics
  // or receipt buttons: state 3 with case 2 and cancelButton 1 matches four rules. The review
  // buttons do need IsCancel to be 0, so case 9 leaves only 查看物流 and 售后详情.
  it.each<[OrderFlags, string[]]>([
    [{ Order_State: 0, IsCancel: 0, cancelButton: 0 }, ['取消订单', '立即支付']],
    [{ Order_State: 1, IsCancel: 0, cancelButton: 1 }, ['退款售后']],
    [{ Order_State: 1, IsCancel: 0, cancelButton: 0 }, []],
    [{ Order_State: 2, IsCancel: 0, cancelButton: 1 }, ['查看物流', '确认收货']],
    [{ Order_State: 3, IsCancel: 0, cancelButton: 1 }, ['退货售后', '查看物流', '确认收货']],
    [{ Order_State: 3, IsCancel: 2, cancelButton: 0 }, ['查看物流', '确认收货', '售后详情']],
    [{ Order_State: 3, IsCancel: 2, cancelButton: 1 }, ['退货售后', '查看物流', '确认收货', '售后详情']],
    [{ Order_State: 4, IsCancel: 0 }, ['查看物流']],
    [{ Order_State: 8, IsCancel: 0 }, ['查看物流']],
    [{ Order_State: 9, IsCancel: 0, IsComment: 1, cancelButton: 1 }, ['查看物流', '申请售后', '已评价']],
    [{ Order_State: 9, IsCancel: 0, IsComment: 0, cancelButton: 0 }, ['查看物流', '评价']],
    // "已评价" only for the number 1 itself
    [{ Order_State: 9, IsCancel: 0, IsComment: '1' }, ['查看物流']],
    [{ Order_State: 9, IsCancel: 9, IsComment: 0 }, ['查看物流', '售后详情']],
    [{ Order_State: 1, IsCancel: 1, cancelButton: 0 }, ['售后详情']],
  ])('%j offers %j', (order, texts) => {
    expect(orderButtons(order).map((b) => b.text)).toEqual(texts);
  });
});

describe('tabs and case actions', () => {
  it('"售后" asks for state -1 with IsCancel 1; the others send their status with IsCancel 0', () => {
    // Mapping over the whole of ORDER_TABS pins the tabs' order and number along with their
    // parameters.
    expect(ORDER_TABS.map((t) => [t.text, orderListParams(t.status)])).toEqual([
      ['全部', { state: -1, IsCancel: 0 }],
      ['待付款', { state: 0, IsCancel: 0 }],
      ['待发货', { state: 1, IsCancel: 0 }],
      ['待收货', { state: 3, IsCancel: 0 }],
      ['已完成', { state: 9, IsCancel: 0 }],
      ['售后', { state: -1, IsCancel: 1 }],
    ]);
  });

  it('marks the tab by number; no status marks none (not 待付款)', () => {
    const marked = (current: number | string) =>
      ORDER_TABS.filter((t) => isCurrentTab(t, current)).map((t) => t.text);
    expect(marked('-1')).toEqual(['全部']);
    expect(marked(10)).toEqual(['售后']);
    // Number('') would be 0 and mark 待付款; the rules turn '' into NaN first, which equals no
    // status.
    expect(marked('')).toEqual([]);
  });

  // Case 7 has no text of its own but lies inside the closable range, while 0 and 8 sit just
  // outside it. Reporting a return needs state 2 and kind 1 together, so 2 with kind 2 is refused.
  it.each([
    [1, 1, true, false],
    [2, 1, true, true],
    [2, 2, true, false],
    [7, 1, true, false],
    [8, 1, false, false],
    [9, 1, false, false],
    [0, 1, false, false],
  ])('case state %i of kind %i: close %s, report the return %s', (isCancel, kind, close, report) => {
    expect(canCloseCase(isCancel)).toBe(close);
    expect(canReportReturn(isCancel, kind)).toBe(report);
  });
});

describe('cashier button', () => {
  // An undefined state becomes NaN and is treated like 0, which keeps the button payable before
  // the order has been read.
  it.each([
    [undefined, '确认支付', true],
    [0, '确认支付', true],
    [1, '已支付', false],
    [3, '已支付', false],
    [9, '已支付', false],
    [8, '订单已关闭', false],
  ])('state %s: "%s", payable %s', (state, text, payable) => {
    expect(cashierButton(state)).toEqual({ text, payable });
  });
});
