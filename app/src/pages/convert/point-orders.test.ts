/*
 * Covers the list of point orders and the detail page of a single one. openList mounts the list
 * with one card in a chosen Order_State, which is what decides its label and buttons; openInfo
 * mounts the detail for a fixed id with a chosen set of parcels. Fake timers are installed before
 * each case, so a delay passes only when the case advances the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '@/test/mountPage';
import ConvertOrder from './convertOrder.vue';
import ConvertInfo from './convertInfo.vue';

beforeEach(() => vi.useFakeTimers());

const card = (state: number) => ({
  OrderID: '2026122414301284',
  Order_State: state,
  Is_delete: 0,
  GoodsImg: 'g.png',
  GoodsTitle: '青穗帆布购物袋',
  GoodsNum: 1,
  Total_Amount: 300,
});

const openList = (state: number) =>
  mountPage(ConvertOrder, {
    path: 'pages/convert/convertOrder',
    setup: (shell) =>
      shell.http.answer('GetPointOrderS', { code: 1, msg: '', data: { List: [card(state)] } }),
  });

const buttons = (p: MountedPage) => p.wrapper.findAll('.point-order__button').map((b) => b.text());

describe('the point order list', () => {
  // Each row holds the state, its label, the label's style and the buttons. Only state 1 pins a
  // colour; expect.any(String) still demands that a style attribute is present, since a missing
  // one reads as undefined and fails.
  it.each([
    [1, '待发货', 'color: #2ECEAA;', []],
    [3, '待收货', expect.any(String), ['确认收货']],
    [9, '已完成', expect.any(String), []],
  ])('shows a point order in state %i as %s with the buttons %o', async (state, text, style, expected) => {
    const p = await openList(state);
    // The label is found by position, so another element placed before it in the head row would
    // make this read the wrong text.
    const label = p.wrapper.find('.point-order__head span:nth-child(2)');
    expect([label.text(), label.attributes('style')]).toEqual([text, style]);
    expect(buttons(p)).toEqual(expected);
  });

  it('confirms receipt after asking and opens the review 2000 ms after the toast', async () => {
    const p = await openList(3);
    p.shell.http.answer('UserAcceptGoods', { code: 1, msg: '确认收货成功', data: null });
    await p.wrapper.find('.point-order__button').trigger('click');
    await p.flush();
    expect(p.shell.modals).toEqual([{ title: '温馨提示', content: '是否确认收货' }]);
    // The card carries the number as OrderID, but the request has to name it orderID; toEqual
    // would fail on the other spelling.
    expect(p.shell.http.sent('UserAcceptGoods')[0]?.data).toEqual({ orderID: '2026122414301284' });
    expect(p.shell.toasts.at(-1)).toEqual({ title: '确认收货成功', duration: 3000 });
    // 1999 ms and then 1 ms pin the delay from both sides: nothing may open early, and the review
    // must be there at 2000 ms, while the toast's 3000 ms are not yet over.
    await vi.advanceTimersByTimeAsync(1999);
    expect(p.shell.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.shell.navigations).toEqual([
      { kind: 'navigateTo', url: '../addComment/addComment?id=2026122414301284' },
    ]);
  });
});

const parcel = (company: string, code: string, station: string) => ({
  EBusinessID: company,
  LogisticCode: code,
  Traces: [{ AcceptStation: station, AcceptTime: '/Date(1716000000000)/' }],
});

/**
 * Only Express varies between the cases. payTime is empty on purpose, as one case below relies on
 * an unpaid order showing no pay time.
 */
const openInfo = (Express: unknown[]) =>
  mountPage(ConvertInfo, {
    path: 'pages/convert/convertInfo',
    query: { id: '2026122414301284' },
    setup: (shell) =>
      shell.http.answer('GetPointOrderInfo', {
        code: 1,
        msg: '',
        data: {
          Point_Orders: {
            Order_State: 3,
            AddTime: '/Date(1716000000000)/',
            payTime: '',
            Total_Amount: 300,
            remark: '周末送',
          },
          Orders_Info_list: [
            {
              goodsImg: 'g.png',
              goodsName: '青穗帆布购物袋',
              SKU_Title: '青穗帆布购物袋',
              buy_Price: 0,
              buy_Num: 1,
            },
          ],
          Express,
          // what a cash order's record carries for its receiver rows: a point order's page shows none
          TB_Order_Address_list: [{ Person: '林晓雨', Phone: '13800000001', Address: '麓谷大道1号' }],
        },
      }),
  });

describe('the point order detail', () => {
  it.each([
    ['no parcel', [], []],
    ['one parcel', [parcel('顺丰速运', 'SF1', '已揽收')], ['包裹(1)']],
    [
      'two parcels',
      [parcel('顺丰速运', 'SF1', '已揽收'), parcel('中通快递', 'ZT2', '派送中')],
      ['包裹(1)', '包裹(2)'],
    ],
  ])('labels %s by number, each opening its own tracking', async (_name, Express, labels) => {
    const p = await openInfo(Express);
    const parcels = p.wrapper.findAll('.parcel-row');
    // With no parcel both sides are empty lists, and the loop below then runs zero times.
    expect(parcels.map((r) => r.find('span').text())).toEqual(labels);
    // The rows are tapped one after another without closing the panel, so each tap has to replace
    // its content. querySelector returns the first match, which means a panel left over from
    // parcel 1 would be read again for parcel 2 and fail there. The search starts at document.body
    // because the panel is not looked for inside the page's wrapper.
    for (const [i, row] of parcels.entries()) {
      await row.trigger('click');
      await p.flush();
      const e = Express[i] as ReturnType<typeof parcel>;
      expect(document.body.querySelector('.logistics-panel__title')?.textContent).toBe(
        `${e.EBusinessID}: ${e.LogisticCode}`,
      );
      expect(document.body.querySelector('.logistics-panel .logistics__station')?.textContent).toBe(
        e.Traces[0]!.AcceptStation,
      );
    }
  });

  it('shows the order facts without any receiver row, and no pay time when there is none', async () => {
    const p = await openInfo([]);
    // The order facts are taken from the last card, so a card added after them would break this
    // lookup.
    const facts = p.wrapper.findAll('.info__card').at(-1)!.text();
    expect(facts).toContain('订单编号:');
    expect(facts).toContain('下单时间:');
    expect(facts).not.toContain('支付时间:');
    // The answer does contain a person, phone and address, so this proves that the page leaves
    // them out and not merely that there was nothing to show. The \s* parts also catch a label
    // whose characters are spaced apart.
    expect(p.wrapper.text()).not.toMatch(/林晓雨|13800000001|麓谷大道|联系电话|收货地址|收\s*货\s*人/);
    expect(p.wrapper.find('.info__footer').exists()).toBe(false);
  });
});
