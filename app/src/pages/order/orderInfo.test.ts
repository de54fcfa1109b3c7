/*
 * Mounts the order detail page with one canned `OrderInfo` answer and checks both the text it
 * renders and what it asks of the shell: requests, clipboard, toasts and navigation. `record`
 * builds the data of a full answer, `openInfo` mounts the page with it, and `facts` and `rows`
 * turn the two lists of lines into plain strings to compare. The clock is faked before each test
 * and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/test/mountPage';
import OrderInfo from './orderInfo.vue';

/**
 * Both parcels end on the same older event, so the first station is what tells their traces apart.
 * Traces are listed newest first.
 */
const parcel = (company: string, code: string, station: string) => ({
  EBusinessID: company,
  LogisticCode: code,
  Traces: [
    { AcceptTime: '/Date(1714708800000)/', AcceptStation: station },
    { AcceptTime: '/Date(1714600000000)/', AcceptStation: '已揽件' },
  ],
});

/**
 * `over` replaces single fields of the order, while `parts` replaces whole top-level lists. The
 * amounts agree with each other: 2 x 29.9 is 59.8, plus 10 freight, less 5 discount, gives 64.8.
 */
function record(over: Record<string, unknown> = {}, parts: Record<string, unknown> = {}) {
  return {
    TB_Orders: {
      OrderID: 42,
      Order_State: 3,
      IsCancel: 0,
      AddTime: '/Date(1714608000000)/',
      payTime: '/Date(1714608060000)/',
      Goods_Amount: 59.8,
      ExpressFee: 10,
      Preferential: 5,
      Total_Amount: 64.8,
      remark: '放门口',
      ...over,
    },
    TB_Order_Address_list: [
      {
        Person: '林晓雨',
        Phone: '13800000001',
        Province: '湖南省',
        City: '长沙市',
        Area: '岳麓区',
        Address: '麓谷大道 658 号',
      },
    ],
    Orders_Info_list: [
      { goodsImg: '/uploads/g.png', goodsName: '高山红茶', SKU_Title: '250g', buy_Price: 29.9, buy_Num: 2 },
    ],
    Send_TB_Express_List: [parcel('青穗快运', 'QS1', '长沙派送中'), parcel('顺丰速运', 'SF2', '深圳已发出')],
    ...parts,
  };
}

function openInfo(answer: unknown) {
  return mountPage(OrderInfo, {
    path: 'pages/order/orderInfo',
    query: { id: '42' },
    state: { global: { token: 'tk' } },
    setup: (shell) => shell.http.answer('OrderInfo', answer),
  });
}

type Page = Awaited<ReturnType<typeof openInfo>>;
const facts = (page: Page) => page.wrapper.findAll('.order-fact').map((f) => f.text());
const rows = (page: Page) => page.wrapper.findAll('.info__row').map((r) => r.text());

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('order detail', () => {
  it('shows the state, money rows and facts of a shipped order, and no footer', async () => {
    const page = await openInfo({ code: 1, msg: '', data: record() });
    // The id goes out as the string from the query, with no other parameter beside it.
    expect(page.shell.http.sent('OrderInfo')[0].data).toEqual({ OrderID: '42' });
    expect(page.wrapper.find('.info__state-text').text()).toBe('待收货');
    expect(rows(page)).toEqual([
      '商品总价:￥59.80',
      '物流运费:￥10.00',
      '优惠金额:-￥5.00',
      '订单备注:放门口',
    ]);
    expect(page.wrapper.find('.info__total').text()).toBe('合计￥64.80');
    expect(page.wrapper.find('.goods-line').text()).toContain('￥29.90x 2');
    const shown = facts(page);
    expect(shown[0]).toBe('订单编号:42复制');
    // The stamp is midnight UTC on 2 May 2024. Hours and minutes are left open because they vary
    // with the time zone, while the seconds stay 00.
    expect(shown[1]).toMatch(/^下单时间:2024\/5\/2 \d\d:\d\d:00$/);
    expect(shown[2]).toMatch(/^支付时间:2024\/5\/2 /);
    // The label is padded with non-breaking spaces, so ordinary ones would not match. Comparing
    // the whole rest of the list also proves that nothing follows the address.
    expect(shown.slice(3)).toEqual([
      '收\u00a0\u00a0货\u00a0\u00a0人:林晓雨',
      '联系电话:13800000001',
      '收货地址:湖南省长沙市岳麓区麓谷大道 658 号',
    ]);
    expect(page.wrapper.find('.info__footer').exists()).toBe(false);

    // Copying takes the bare number, without the label or the button text that `facts` sees.
    await page.wrapper.find('.order-fact__copy').trigger('click');
    expect(page.shell.clipboard).toEqual(['42']);
  });

  it('labels the parcels 1 and 2; tapping the second shows its own carrier and events', async () => {
    const page = await openInfo({ code: 1, msg: '', data: record() });
    const parcels = page.wrapper.findAll('.parcel-row');
    expect(parcels.map((p) => p.find('.parcel-row__no').text())).toEqual(['包裹(1)', '包裹(2)']);
    expect(parcels[0].find('.parcel-row__station').text()).toBe('长沙派送中');

    await parcels[1].trigger('click');
    // The panel is looked up from the document body, not through the page wrapper.
    const panel = document.body.querySelector('.logistics-panel')!;
    expect(panel.querySelector('.logistics-panel__title')!.textContent).toBe('顺丰速运: SF2');
    expect([...panel.querySelectorAll('.logistics__station')].map((n) => n.textContent)).toEqual([
      '深圳已发出',
      '已揽件',
    ]);
  });

  it('an unpaid order without pay time, address or remark: footer with "去支付", no receiver rows, "无"', async () => {
    const page = await openInfo({
      code: 1,
      msg: '',
      data: record(
        { Order_State: 0, payTime: '', remark: null },
        { TB_Order_Address_list: [], Send_TB_Express_List: [] },
      ),
    });
    expect(page.wrapper.find('.info__state-text').text()).toBe('待付款');
    // The times contain colons too, so the first piece of the split is the label. Of the six facts
    // of a paid order, the pay time and the three receiver lines are gone.
    expect(facts(page).map((f) => f.split(':')[0])).toEqual(['订单编号', '下单时间']);
    expect(rows(page)[3]).toBe('订单备注:无');
    expect(page.wrapper.find('.parcel-row').exists()).toBe(false);
    expect(page.wrapper.find('.info__footer').text()).toBe('合计￥64.80元 去支付');

    await page.wrapper.find('.info__pay').trigger('click');
    // The link carries the raw amount 64.8, although the footer prints it as 64.80.
    expect(page.shell.navigations).toEqual([{ kind: 'redirectTo', url: '../money/pay?id=42&price=64.8' }]);
  });

  it('the case state wins over the order state; a refusal keeps the empty defaults', async () => {
    // Order state 1 and case state 6 compete here; the orders above have `IsCancel` 0 and show
    // their order state.
    const page = await openInfo({ code: 1, msg: '', data: record({ Order_State: 1, IsCancel: 6 }) });
    expect(page.wrapper.find('.info__state-text').text()).toBe('售后打款中');

    const refused = await openInfo({ code: 0, msg: '订单不存在', data: null });
    expect(refused.shell.toasts).toEqual([]);
    expect(refused.wrapper.find('.info__state-text').text()).toBe('');
    expect(
      refused.wrapper
        .findAll('.info__row')
        .map((r) => r.text())
        .slice(0, 3),
    ).toEqual(['商品总价:￥0.00', '物流运费:￥0.00', '优惠金额:-￥0.00']);
    expect(refused.wrapper.findAll('.order-fact')).toHaveLength(2);
  });
});
