/*
 * Exercises the order list page: its tabs and paging, the buttons on each card, and the dialogs,
 * parcel timeline and delayed navigations they lead to. An order builder fills in the nested
 * server shape from a few fields, and the opener serves the resulting list as the standing answer
 * to OrderList. Tests then tap a card's button by its text and check the requests, toasts, dialogs
 * and navigations recorded by the shell. Fake timers surround each test, so late answers and
 * delays happen only when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/shell';
import { mountPage } from '@/test/mountPage';
import OrderPage from './order.vue';

/**
 * Everything but the id is optional and defaults to an order in state 1 with no after-sales case,
 * no review, no parcel and no delete mark.
 */
interface Spec {
  id: number;
  state?: number;
  isCancel?: number;
  isComment?: number;
  cancelButton?: number;
  parcels?: number[];
  del?: number;
}

/**
 * Each order holds one goods line of 2 pieces at 29.9, which makes the total of 59.8. parcels
 * takes bare ids and wraps each in an object; del becomes the mark on orders that the bin test
 * deletes.
 */
function order({
  id,
  state = 1,
  isCancel = 0,
  isComment = 0,
  cancelButton = 0,
  parcels = [],
  del = 0,
}: Spec) {
  return {
    TB_Orders: {
      OrderID: id,
      Order_State: state,
      IsCancel: isCancel,
      IsComment: isComment,
      Total_Amount: 59.8,
    },
    Orders_Info_list: [
      {
        OrderID: id,
        goodsImg: '/uploads/g.png',
        goodsName: '高山红茶',
        SKU_Title: '250g',
        buy_Num: 2,
        buy_Price: 29.9,
      },
    ],
    Send_Order_Express_list: parcels.map((p) => ({ id: p })),
    actionButton: { cancelButton },
    Is_delete: del,
  };
}

const listOf = (...orders: ReturnType<typeof order>[]) => ({ code: 1, msg: '', data: { List: orders } });

/**
 * The answer may also be a function of the request, which the paging test uses to return different
 * orders for each page.
 */
function openOrders(query: Record<string, string>, answer: unknown = listOf()) {
  return mountPage(OrderPage, {
    path: 'pages/order/order',
    query,
    state: { global: { token: 'tk' } },
    setup: (shell) => shell.http.answer('OrderList', answer),
  });
}

type Page = Awaited<ReturnType<typeof openOrders>>;
const cards = (page: Page) => page.wrapper.findAll('.order-card');
const ids = (page: Page) => cards(page).map((c) => c.find('.order-card__id').text());
const buttonsOf = (page: Page, i = 0) =>
  cards(page)
    [i].findAll('.order-card__button')
    .map((b) => b.text());
/**
 * The text has to match exactly, since a partial match on 评价 would also hit 已评价. A button that is
 * not on the card makes the tap throw.
 */
async function tap(page: Page, text: string, i = 0) {
  await cards(page)
    [i].findAll('.order-card__button')
    .find((b) => b.text() === text)!
    .trigger('click');
  await page.flush();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('order list', () => {
  // The state from the address stays the string '3', while the tab's own state is the number -1.
  // The after-sales tab is the last one and also turns IsCancel on.
  it('asks for the address tab; "售后" sends state -1 with IsCancel 1', async () => {
    const page = await openOrders({ state: '3' });
    expect(page.wrapper.find('.orders__tab.is-current').text()).toBe('待收货');
    expect(page.shell.http.sent('OrderList')[0].data).toEqual({
      state: '3',
      IsCancel: 0,
      Btime: '',
      Etime: '',
      pageSize: 6,
      pageindex: 1,
    });
    expect(page.shell.http.sent('OrderList')[0].header).toEqual({
      token: 'tk',
      'content-type': 'application/x-www-form-urlencoded',
    });

    await page.wrapper.findAll('.orders__tab').at(-1)!.trigger('click');
    expect(page.shell.http.sent('OrderList')[1].data).toMatchObject({ state: -1, IsCancel: 1, pageindex: 1 });
    expect(page.wrapper.find('.orders__tab.is-current').text()).toBe('售后');
  });

  it('without a state no tab is current and the list says it is empty', async () => {
    const page = await openOrders({});
    expect(page.wrapper.find('.orders__tab.is-current').exists()).toBe(false);
    expect(page.shell.http.sent('OrderList')[0].data).toMatchObject({ state: '', IsCancel: 0 });
    expect(page.wrapper.text()).toContain('暂无更多数据...');
  });

  // Order 1 is in state 3 with a case of 2: the case replaces the label, but the buttons of state
  // 3 remain and 售后详情 joins them. Orders 2 and 3 share a label and differ only in the review
  // button.
  it('labels by the case over the order state, with the buttons each state offers', async () => {
    const page = await openOrders(
      { state: '-1' },
      listOf(
        order({ id: 1, state: 3, isCancel: 2 }),
        order({ id: 2, state: 9, isComment: 1 }),
        order({ id: 3, state: 9, isComment: 0 }),
        order({ id: 4, state: 0 }),
      ),
    );
    const states = cards(page).map((c) => c.find('.order-card__state').text());
    expect(states).toEqual(['同意售后', '已完成', '已完成', '待付款']);
    expect(buttonsOf(page, 0)).toEqual(['查看物流', '确认收货', '售后详情']);
    expect(buttonsOf(page, 1)).toEqual(['查看物流', '已评价']);
    expect(buttonsOf(page, 2)).toEqual(['查看物流', '评价']);
    expect(cards(page)[0].find('.order-card__sku').text()).toBe('250g  x 2');
    // The count is of goods lines, not pieces: one line with 2 pieces reads 共1件商品.
    expect(cards(page)[0].find('.order-card__sum').text()).toBe('共1件商品 总金额59.8');

    // Tapping 已评价 leads nowhere, so five clicks leave four addresses below.
    await tap(page, '已评价', 1);
    await tap(page, '评价', 2);
    await tap(page, '售后详情', 0);
    await tap(page, '立即支付', 3);
    await cards(page)[1].find('.order-card__line').trigger('click');
    // Not every kind of navigation has a url, hence the check before reading it.
    expect(page.shell.navigations.map((n) => 'url' in n && n.url)).toEqual([
      '../addComment/addComment?id=3',
      '../order/cancelDetail?id=1',
      '../money/pay?id=4&price=59.8',
      './orderInfo?id=2',
    ]);
  });

  // Ids carry their page: page 1 gives 11 and 12, page 2 gives 21 and 22.
  it('coming back after paging to 3 shows page 1 only, even when page 3 answers late', async () => {
    const page = await openOrders({ state: '-1' }, (req: HttpRequest) => {
      const p = Number(req.data?.pageindex);
      return listOf(order({ id: p * 10 + 1 }), order({ id: p * 10 + 2 }));
    });
    await page.reachBottom();
    expect(ids(page)).toEqual(['订单ID: 11', '订单ID: 12', '订单ID: 21', '订单ID: 22']);

    // Page 3 is held back for 300 ms, so its answer arrives after the page was hidden, shown and
    // loaded afresh. The recorded pages are 1, 2, 3, 1, and order 31 must not be appended to the
    // new first page.
    page.shell.http.answerOnce('OrderList', listOf(order({ id: 31 })), { delay: 300 });
    await page.reachBottom();
    await page.hide();
    await page.show();
    await vi.advanceTimersByTimeAsync(300);
    expect(page.shell.http.sent('OrderList').map((r) => r.data?.pageindex)).toEqual([1, 2, 3, 1]);
    expect(ids(page)).toEqual(['订单ID: 11', '订单ID: 12']);
  });

  it('an order without a parcel tells so and asks nothing; a parcel opens the timeline', async () => {
    const page = await openOrders(
      { state: '3' },
      listOf(order({ id: 1, state: 3 }), order({ id: 2, state: 3, parcels: [71, 72] })),
    );
    await tap(page, '查看物流', 0);
    expect(page.shell.toasts).toEqual([{ title: '暂无物流信息', duration: 2000 }]);
    expect(page.shell.http.sent('GetExpressList')).toHaveLength(0);

    // On a refusal the text shown comes from data, not from msg, and the panel stays closed.
    page.shell.http.answerOnce('GetExpressList', { code: 0, msg: '失败', data: '运单不存在' });
    await tap(page, '查看物流', 1);
    expect(page.shell.toasts.at(-1)).toEqual({ title: '运单不存在', duration: 2000 });
    expect(document.body.querySelector('.logistics-panel')).toBeNull();

    page.shell.http.answer('GetExpressList', {
      code: 1,
      msg: '',
      data: {
        EBusinessID: '青穗快运',
        LogisticCode: 'QS1001',
        Traces: [{ AcceptTime: '/Date(1714708800000)/', AcceptStation: '已揽件' }],
      },
    });
    await tap(page, '查看物流', 1);
    // The order has parcels 71 and 72, and the request names only the first.
    expect(page.shell.http.sent('GetExpressList').at(-1)!.data).toEqual({ OrderExpressID: 71 });
    const panel = document.body.querySelector('.logistics-panel')!;
    expect(panel.querySelector('.logistics-panel__title')!.textContent).toBe('青穗快运: QS1001');
    // The trace time is 04:00 UTC on 3 May 2024, still 2 May in zones far enough west, so the
    // pattern fixes the year and month and leaves the day and hour open.
    expect(panel.querySelector('.logistics__time')!.textContent).toMatch(/^2024\/5\/\d+ \d\d:\d\d:\d\d$/);
  });

  it('confirming receipt asks first and opens the review 2000 ms after the toast', async () => {
    const page = await openOrders({ state: '3' }, listOf(order({ id: 8, state: 3 })));
    // Only this first dialog is declined. The next tap has no queued answer, and the dialog then
    // counts as confirmed.
    page.shell.modalAnswers.push(false);
    await tap(page, '确认收货');
    expect(page.shell.modals).toEqual([{ title: '温馨提示', content: '是否确认收货' }]);
    expect(page.shell.http.sent('UserAcceptGoods')).toHaveLength(0);

    page.shell.http.answer('UserAcceptGoods', { code: 1, msg: '收货成功', data: null });
    await tap(page, '确认收货');
    await page.flush();
    expect(page.shell.http.sent('UserAcceptGoods')[0].data).toEqual({ orderID: 8 });
    expect(page.shell.toasts).toEqual([{ title: '收货成功', duration: 3000 }]);
    // The review opens 2000 ms after the answer, before the 3000 ms of the toast are over.
    await vi.advanceTimersByTimeAsync(1999);
    expect(page.shell.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.shell.navigations).toEqual([{ kind: 'navigateTo', url: '../addComment/addComment?id=8' }]);
  });

  it('does not open the review once the list has been left before the 2000 ms are over', async () => {
    const page = await openOrders({ state: '3' }, listOf(order({ id: 8, state: 3 })));
    page.shell.http.answer('UserAcceptGoods', { code: 1, msg: '收货成功', data: null });
    await tap(page, '确认收货');
    await page.flush();
    // Leaving has to drop the pending navigation; otherwise the review would open on top of
    // whatever page the shopper went to.
    await page.unload();
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.shell.navigations).toEqual([]);
  });

  it('cancels through the dialog and reloads page 1', async () => {
    const page = await openOrders(
      { state: '0' },
      listOf(order({ id: 5, state: 0 }), order({ id: 6, state: 8, del: 1 })),
    );
    await tap(page, '取消订单');
    // A function rather than a stored element, so each call looks at the document as it is then.
    // This dialog is rendered in the document, unlike the shell modals used for receipt and
    // deletion.
    const dialog = () => document.body.querySelector('.van-dialog') as HTMLElement | null;
    expect(dialog()?.textContent).toContain('是否取消订单');

    page.shell.http.answer('CancelOrder', { code: 1, msg: '取消成功', data: null });
    (document.body.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await page.flush();
    expect(page.shell.http.sent('CancelOrder')[0].data).toEqual({ orderID: 5 });
    // One request from opening the page and one from the reload after the cancellation.
    expect(page.shell.http.sent('OrderList')).toHaveLength(2);
    expect(page.shell.toasts.at(-1)).toEqual({ title: '取消成功', duration: 3000 });
  });

  it('the bin asks, deletes on the server, and only then removes the card after "请稍后"', async () => {
    const page = await openOrders(
      { state: '' },
      listOf(
        order({ id: 5, state: 0 }),
        order({ id: 6, state: 8, del: 1 }),
        order({ id: 7, state: 9, del: 1 }),
      ),
    );
    // Every call below uses index 1. That is order 6 each time, because the three attempts that do
    // not succeed must leave the card in place.
    const bin = async (i: number) => {
      await cards(page)[i].find('.order-card__delete').trigger('click');
      await page.flush();
    };
    page.shell.modalAnswers.push(false);
    await bin(1);
    expect(page.shell.modals).toEqual([{ title: '温馨提示', content: '确定删除该订单?' }]);
    expect(page.shell.http.sent('UserDelOrder')).toHaveLength(0);

    // a refusal or a lost answer leaves the card where it is, and says why
    page.shell.http.answerOnce('UserDelOrder', { code: 0, msg: '只能删除已关闭或已完成的订单' });
    await bin(1);
    // The spy starts after the refusal, so the single warning counted below belongs to the lost
    // answer. The empty implementation keeps it out of the test output.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    page.shell.http.fail('UserDelOrder');
    await bin(1);
    // Waits as long as a successful deletion needs, so a card wrongly removed with a delay would
    // be noticed.
    await vi.advanceTimersByTimeAsync(600);
    expect(page.shell.toasts.map((t) => t.title)).toEqual([
      '只能删除已关闭或已完成的订单',
      '删除失败, 请检查网络是否正常',
    ]);
    expect(warned).toHaveBeenCalledTimes(1);
    warned.mockRestore();
    expect(page.shell.loading).toBe(false);
    expect(ids(page)).toEqual(['订单ID: 5', '订单ID: 6', '订单ID: 7']);

    page.shell.http.answer('UserDelOrder', { code: 1, msg: '订单已删除', data: null });
    await bin(1);
    expect(page.shell.http.sent('UserDelOrder').at(-1)!.data).toEqual({ orderID: 6 });
    // The server has already agreed at this point, but the loading hint is still up; within 600 ms
    // it closes and order 6 is gone.
    expect(page.shell.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(page.shell.loading).toBe(false);
    expect(ids(page)).toEqual(['订单ID: 5', '订单ID: 7']);
  });
});

describe('order list without an answer', () => {
  // Order 5 belongs to the tab being left, so keeping it would show it under the wrong heading.
  // The new tab stays current despite the failure, and the retry asks for that tab's first page.
  it("a tab that fails shows no other tab's orders, but the failure and a retry", async () => {
    const page = await openOrders({ state: '1' }, listOf(order({ id: 5 })));
    page.shell.http.fail('OrderList');
    await page.wrapper.findAll('.orders__tab')[2]!.trigger('click');
    await page.flush();
    expect(cards(page)).toHaveLength(0);
    expect(page.wrapper.find('.orders__tab.is-current').text()).toBe(
      page.wrapper.findAll('.orders__tab')[2]!.text(),
    );
    expect(page.wrapper.text()).toContain('网络不给力，点击重试');

    // Replaces the standing failure, so the tap on the retry text gets a list.
    page.shell.http.answer('OrderList', listOf(order({ id: 7, state: 2 })));
    await page.wrapper.find('.load-failed').trigger('click');
    await page.flush();
    expect(ids(page)).toEqual(['订单ID: 7']);
    expect(page.shell.http.sent('OrderList').at(-1)!.data).toMatchObject({ pageindex: 1 });
  });

  // The opposite of a tab change: the orders on screen still belong to the current tab, so a
  // failed pull-down leaves them there and the retry text does not appear.
  it('a failed refresh of the same tab keeps its orders on screen', async () => {
    const page = await openOrders({ state: '1' }, listOf(order({ id: 5 })));
    page.shell.http.fail('OrderList');
    await page.pullDownRefresh();
    expect(ids(page)).toEqual(['订单ID: 5']);
    expect(page.wrapper.text()).not.toContain('网络不给力');
  });
});
