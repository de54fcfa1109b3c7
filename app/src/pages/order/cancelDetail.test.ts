/*
 * Mounts the after-sales detail page with a scripted case and checks its buttons, its facts, the
 * return parcel form and closing. caseRecord builds the OrderInfo answer from a case state and a
 * kind, and openCase mounts the page with it and with a list of two carriers. The actions go
 * through the shell, which records requests, toasts, modals, the clipboard and navigations. Timers
 * are faked throughout, so the test of the parcel form can step over the delay before its panel
 * closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Picker } from 'vant';
import { mountPage } from '@/test/mountPage';
import PickerRow from '@/components/order/PickerRow.vue';
import CancelDetail from './cancelDetail.vue';

/**
 * The parts are spread last and replace whole top-level keys: a new return address takes the place
 * of the default one and is not merged with it.
 */
function caseRecord(isCancel: number, kind: number, parts: Record<string, unknown> = {}) {
  return {
    TB_Orders: {
      Order_State: 9,
      IsCancel: isCancel,
      AddTime: '/Date(1714608000000)/',
      CancelTime: '/Date(1714780800000)/',
      Total_Amount: 64.8,
      returnMoney: 50,
    },
    Orders_Info_list: [
      { goodsImg: '/uploads/g.png', goodsName: '高山红茶', SKU_Title: '250g', buy_Price: 29.9, buy_Num: 2 },
    ],
    TB_Order_Cancel_list: [{ CancelType: kind, buyReason: '商品破损', state: 1 }],
    TB_Order_return_Address: {
      Person: '青穗售后',
      Phone: '0731-8888',
      Province: '湖南省',
      City: '长沙市',
      Area: '岳麓区',
      Address: '麓谷仓 1 号',
    },
    return_TB_Express_List: [],
    ...parts,
  };
}

function openCase(record: unknown) {
  return mountPage(CancelDetail, {
    path: 'pages/order/cancelDetail',
    query: { id: '42' },
    state: { global: { token: 'tk' } },
    setup(shell) {
      shell.http.answer('OrderInfo', { code: 1, msg: '', data: record });
      // The carriers come from GetConfig, apart from the order, and their order here decides what
      // the picker's values stand for.
      shell.http.answer('GetConfig', {
        code: 1,
        msg: '',
        data: { Expresslist: [{ ExpressName: '顺丰速运' }, { ExpressName: '中通快递' }] },
      });
    },
  });
}

type Page = Awaited<ReturnType<typeof openCase>>;
/**
 * Compares the complete button text, so a longer label that merely contains the words does not
 * count.
 */
const has = (page: Page, text: string) => page.wrapper.findAll('button').some((b) => b.text() === text);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('after-sales detail', () => {
  // Shipping needs both state 2 and kind 1, as the first two rows show by changing only the kind.
  // Closing is offered in states 1, 2 and 7 and is gone in 8 and 9.
  it.each([
    [2, 1, true, true],
    [2, 2, false, true],
    [1, 1, false, true],
    [7, 1, false, true],
    [8, 1, false, false],
    [9, 1, false, false],
  ])('case state %i of kind %i: "填写物流" %s, "关闭售后" %s', async (isCancel, kind, ship, close) => {
    const page = await openCase(caseRecord(isCancel, kind));
    expect(has(page, '填写物流')).toBe(ship);
    expect(has(page, '关闭售后')).toBe(close);
  });

  it('shows the state, return parcel and case facts, and copies the return address', async () => {
    const page = await openCase(
      caseRecord(4, 1, {
        return_TB_Express_List: [
          {
            EBusinessID: '顺丰速运',
            LogisticCode: 'SF9',
            Traces: [{ AcceptTime: '/Date(1714867200000)/', AcceptStation: '已揽收' }],
          },
        ],
      }),
    );
    expect(page.wrapper.find('.case__state').text()).toBe('售后运输中');
    expect(page.wrapper.find('.case__state').attributes('style')).toContain('#45BCA3');
    expect(page.wrapper.find('.case__parcel-code').text()).toBe('顺丰速运: SF9');
    expect(page.wrapper.find('.case__parcel-event').text()).toMatch(/^2024\/5\/5 \d\d:\d\d:\d\d 已揽收$/);
    const facts = page.wrapper.findAll('.order-fact').map((f) => f.find('.order-fact__label').text());
    expect(facts).toEqual([
      '订单编号:',
      '下单时间:',
      '申请时间:',
      '订单金额:',
      '申请金额:',
      '退款原因:',
      '退货地址:',
    ]);
    expect(page.wrapper.findAll('.order-fact')[4].text()).toBe('申请金额:¥50');

    await page.wrapper.findAll('.order-fact__copy')[1].trigger('click');
    expect(page.shell.clipboard).toEqual(['青穗售后, 0731-8888, 湖南省 长沙市 岳麓区 麓谷仓 1 号']);
    await page.wrapper.find('.case__link').trigger('click');
    expect(page.shell.navigations).toEqual([{ kind: 'navigateTo', url: './cancelComm?id=42' }]);
  });

  it('reports the return parcel: a carrier first, then the number as typed; the panel closes 3000 ms later', async () => {
    const page = await openCase(caseRecord(2, 1, { TB_Order_return_Address: null }));
    expect(page.wrapper.findAll('.order-fact').some((f) => f.text().startsWith('退货地址'))).toBe(false);
    await page.wrapper
      .findAll('button')
      .find((b) => b.text() === '填写物流')!
      .trigger('click');
    const submit = () => page.wrapper.find('.ship__submit').trigger('click').then(page.flush);

    await submit();
    expect(page.shell.toasts.at(-1)).toEqual({ title: '请选择快递公司', duration: 3000 });
    expect(page.shell.http.sent('UserReturnGoods')).toHaveLength(0);

    await page.wrapper.find('.ship .picker-row').trigger('click');
    page.wrapper
      .findComponent(PickerRow)
      .findComponent(Picker)
      .vm.$emit('confirm', { selectedValues: [2] });
    page.shell.http.answer('UserReturnGoods', { code: 1, msg: '提交成功', data: null });
    await submit();
    expect(page.shell.http.sent('UserReturnGoods')[0].data).toEqual({
      orderID: '42',
      ExpressName: '中通快递',
      ExpressNO: '',
    });
    expect(page.shell.toasts.at(-1)).toEqual({ title: '提交成功', duration: 3000 });
    expect(page.wrapper.find('.ship__head').isVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.wrapper.find('.ship__head').exists() && page.wrapper.find('.ship__head').isVisible()).toBe(
      false,
    );
  });

  it('closing asks first; any answer shows its msg and no answer the network text', async () => {
    const page = await openCase(caseRecord(1, 2));
    const close = () => page.wrapper.find('.case__close').trigger('click').then(page.flush);
    page.shell.modalAnswers.push(false);
    await close();
    expect(page.shell.modals).toEqual([{ title: '温馨提示', content: '确认关闭订单' }]);
    expect(page.shell.http.sent('CloseCancelOrder')).toHaveLength(0);

    page.shell.http.answerOnce('CloseCancelOrder', { code: 0, msg: '售后已完成', data: null });
    await close();
    expect(page.shell.http.sent('CloseCancelOrder')[0].data).toEqual({ orderID: '42' });
    expect(page.shell.toasts.at(-1)).toEqual({ title: '售后已完成', duration: 3000 });
    page.shell.http.fail('CloseCancelOrder');
    await close();
    expect(page.shell.toasts.at(-1)).toEqual({ title: '提交失败, 请检查网络是否正常', duration: 3000 });
    expect(page.shell.http.sent('OrderInfo')).toHaveLength(1);
  });
});
