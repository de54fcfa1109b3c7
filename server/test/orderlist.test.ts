/*
 * Runs the buyer's order calls over HTTP against a test app: the tabs, paging, date filter and
 * buttons of OrderList, then receipt, cancelling, ownership and parcel tracking, and last the
 * number of queries a page costs. Orders are brought into their states through the after-sales
 * fixture, read back with list or OrderInfo, and compared by public order number. The tests of a
 * describe share one app and one fake clock that only moves forward, so each test adds its own
 * users to keep their lists apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  countQueries,
  engineName,
  fakeClock,
  getQuery,
  planOf,
  postForm,
  queriesRun,
  startTestApp,
  type TestApp,
} from './helpers.js';
import { addUser, couponUsed, giveCoupon, stockOf } from './orders-fixture.js';
import {
  ADMIN_TOKEN,
  application,
  doneOrder,
  paidOrder,
  placeOrder,
  seller,
  ship,
  type Buyer,
} from './aftersales-fixture.js';

const DAY = 24 * 3600_000;

/* eslint-disable @typescript-eslint/no-explicit-any */
async function list(t: TestApp, buyer: Buyer, state: number | string, IsCancel = 0, pageindex = 1) {
  // The page size is fixed at 6, and the page counts expected below rest on it. State -1 asks for
  // orders in whatever state. Checking the code here makes a refused request fail at this point,
  // not later as a missing List.
  const { json } = await postForm(
    t.app,
    'OrderList',
    { state, IsCancel, Btime: '', Etime: '', pageSize: 6, pageindex },
    buyer.token,
  );
  expect(json.code).toBe(1);
  return json.data.List as any[];
}
const ids = (rows: any[]) => rows.map((r) => r.TB_Orders.OrderID);

describe('OrderList', () => {
  // The clock moves only when a test advances it, and what one test advances stays advanced for
  // the next. Tests here must therefore compare with clock.now() and not with a fixed time.
  const clock = fakeClock();
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ adminToken: ADMIN_TOKEN }, { clock });
  });
  afterAll(() => t.close());

  it('puts each order under its tab, newest first, with the summary and its buttons', async () => {
    const u = await addUser(t);
    // One second between orders gives them different creation times, so that "newest first" has a
    // single right answer. Ties are tested separately below.
    const next = () => clock.advance(1000);
    const overdue = await placeOrder(t, u);
    clock.advance(31 * 60_000); // its time to pay runs out; nothing has closed it yet
    const unpaid = await placeOrder(t, u);
    next();
    const paid = await paidOrder(t, u, [3000, 2000]);
    next();
    const partly = await paidOrder(t, u);
    // Shipping with false as the last argument still moves the order out of tab 1: tab 3 is
    // expected to list it beside the order shipped without that argument.
    await ship(t, partly.id, false);
    next();
    const shipped = await paidOrder(t, u);
    const parcel = await ship(t, shipped.id);
    next();
    const done = await doneOrder(t, u);
    next();
    const cancelled = await placeOrder(t, u);
    expect((await postForm(t.app, 'CancelOrder', { orderID: cancelled.id }, u.token)).json.code).toBe(1);
    next();
    const withCase = await paidOrder(t, u);
    // An open application leaves the order in state 1 and sets IsCancel to 1. The order therefore
    // has to show up in tab 1 and also in the list asked for with IsCancel 1.
    expect(
      (await postForm(t.app, 'UserApplyCancelOrder', application(withCase.id, { CancelType: 2 }), u.token))
        .json.code,
    ).toBe(1);

    const all = [withCase, cancelled, done, shipped, partly, paid, unpaid, overdue].map((o) => o.id);
    // Eight orders at six to a page make pages of 6 and 2, which joined must give the full list
    // with no gap or repeat. The order with a case is among them, so IsCancel 0 in the request
    // does not filter, while IsCancel 1 narrows the list to orders with a case.
    expect([...ids(await list(t, u, -1)), ...ids(await list(t, u, -1, 0, 2))]).toEqual(all);
    expect(ids(await list(t, u, 0))).toEqual([unpaid.id]);
    expect(ids(await list(t, u, 1))).toEqual([withCase.id, paid.id]);
    expect(ids(await list(t, u, 3))).toEqual([shipped.id, partly.id]);
    expect(ids(await list(t, u, 9))).toEqual([done.id]);
    expect(ids(await list(t, u, -1, 1))).toEqual([withCase.id]);
    // An order whose time to pay ran out belongs with the cancelled ones, although no test step
    // closed it. It must also be missing from tab 0, which is why that tab holds one order and not
    // two.
    expect(ids(await list(t, u, 8))).toEqual([cancelled.id, overdue.id]);
    // a page opened without a tab sends no usable state: every order
    expect(ids(await list(t, u, 'undefined'))).toEqual(all.slice(0, 6));
    // the user centre's red dots count what the two tabs list
    expect((await getQuery(t.app, 'GetUserInfo', {}, u.token)).json.data.buyOrder).toEqual({
      noPay: 1,
      yifahuo: 2,
    });

    // Both pages are needed, since the eight orders do not fit on one. Keying the rows by order
    // number lets the checks below pick a row without relying on its position.
    const byId = new Map(
      (await list(t, u, -1)).concat(await list(t, u, -1, 0, 2)).map((r) => [r.TB_Orders.OrderID, r]),
    );
    // Reduces a row to the state and the two button flags, so that one toEqual per order shows the
    // whole combination at once.
    const view = (id: string) => {
      const r = byId.get(id);
      return {
        state: r.TB_Orders.Order_State,
        IsCancel: r.TB_Orders.IsCancel,
        cancelButton: r.actionButton.cancelButton,
        Is_delete: r.Is_delete,
      };
    };
    // cancelButton goes with after-sales service and not with CancelOrder: it is 0 for the unpaid
    // order, which CancelOrder accepts, and 1 for the paid, shipped and done ones. An application
    // already open turns it off again. Is_delete is 1 for the finished states 8 and 9 only.
    expect(view(overdue.id)).toEqual({ state: 8, IsCancel: 0, cancelButton: 0, Is_delete: 1 });
    expect(view(unpaid.id)).toEqual({ state: 0, IsCancel: 0, cancelButton: 0, Is_delete: 0 });
    expect(view(paid.id)).toEqual({ state: 1, IsCancel: 0, cancelButton: 1, Is_delete: 0 });
    expect(view(shipped.id)).toEqual({ state: 3, IsCancel: 0, cancelButton: 1, Is_delete: 0 });
    expect(view(done.id)).toEqual({ state: 9, IsCancel: 0, cancelButton: 1, Is_delete: 1 });
    expect(view(cancelled.id)).toEqual({ state: 8, IsCancel: 0, cancelButton: 0, Is_delete: 1 });
    expect(view(withCase.id)).toEqual({ state: 1, IsCancel: 1, cancelButton: 0, Is_delete: 0 });

    const paidRow = byId.get(paid.id);
    // The fixture takes prices in fen and the answer gives yuan: 3000 + 2000 fen come back as 50,
    // and the lines as 30 and 20.
    expect(paidRow.TB_Orders).toMatchObject({ Total_Amount: 50, IsComment: 0 });
    // The outer array fixes the number and order of the lines, while objectContaining leaves room
    // for further fields in each line.
    expect(paidRow.Orders_Info_list).toEqual([
      expect.objectContaining({
        goodsName: '货品3000',
        SKU_Title: '500g',
        buy_Num: 1,
        buy_Price: 30,
        OrderID: paid.id,
      }),
      expect.objectContaining({ goodsName: '货品2000', buy_Price: 20, OrderID: paid.id }),
    ]);
    expect(byId.get(shipped.id).Send_Order_Express_list).toEqual([expect.objectContaining({ id: parcel })]);
    // An order without parcels carries an empty array, not null or a missing field.
    expect(paidRow.Send_Order_Express_list).toEqual([]);

    // after-sales service for a completed order stays open for the configured days only
    clock.advance(7 * DAY - 10_000);
    // The two next() calls since completion add 2 s, so the order is now 7 days less 8 s old as a
    // completed one and the button is still on. The 20 s that follow bring it to 7 days and 12 s,
    // past the window.
    expect((await list(t, u, 9))[0].actionButton.cancelButton).toBe(1);
    clock.advance(20_000);
    expect((await list(t, u, 9))[0].actionButton.cancelButton).toBe(0);
  });

  it('pages stably through orders placed at the same moment', async () => {
    const u = await addUser(t);
    const placed: string[] = [];
    // The clock stands still during the loop, so the 14 orders share one creation time. Sorting by
    // time alone would leave their order open, and a row could then appear on two pages or on
    // none; the reverse of the placing order is expected instead.
    for (let i = 0; i < 14; i++) placed.push((await placeOrder(t, u)).id);
    const pages = [];
    for (let p = 1; p <= 4; p++) pages.push(ids(await list(t, u, -1, 0, p)));
    // 14 orders fill 6, 6 and 2 places. The page past the end is an empty list and not an error.
    expect(pages.map((p) => p.length)).toEqual([6, 6, 2, 0]);
    expect(pages.flat()).toEqual([...placed].reverse());
  });

  it('reads a later page of every order off an index, unsorted (on SQLite, that of orders not deleted)', async () => {
    const u = await addUser(t);
    // The user has no orders because the query and its plan are under test, not the rows. Page 3
    // is asked for so that there are rows to skip.
    const { queries } = await queriesRun(t, () => list(t, u, -1, 0, 3));
    // A page runs several queries; the one that reads from orders with an offset is the one that
    // must not sort.
    const page = queries.find((c) => /from "orders"/.test(c.sql) && /offset/.test(c.sql))!;
    const plan = await planOf(t, page);
    // PostgreSQL reads a skipped order's row whichever index it walks, so it has no such index
    if (engineName === 'sqlite') expect(plan).toContain('orders_user_created_kept');
    // The pattern covers both engines: SQLite reports a sort as a temporary B-tree for ORDER BY,
    // PostgreSQL as a Sort node.
    expect(plan).not.toMatch(/TEMP B-TREE FOR ORDER BY|Sort/);
  });

  it('filters by the days of Btime and Etime, and refuses a date it cannot read', async () => {
    const u = await addUser(t);
    const order = await placeOrder(t, u);
    // toISOString writes the UTC day, so 8 hours are added first to make it the day in China. At
    // 20:00 UTC on the 1st it is 04:00 on the 2nd there, and without the shift the test would ask
    // for the wrong day.
    const day = new Date(clock.now() + 8 * 3600_000).toISOString().slice(0, 10); // China time
    const form = (Btime: string, Etime: string) =>
      postForm(
        t.app,
        'OrderList',
        { state: -1, IsCancel: 0, Btime, Etime, pageSize: 6, pageindex: 1 },
        u.token,
      );
    // The same day at both ends still finds the order, so Etime takes in its whole day and not
    // just the midnight it begins with.
    expect(ids((await form(day, day)).json.data.List)).toEqual([order.id]);
    expect((await form('2001-01-01', '2001-01-31')).json.data.List).toEqual([]);
    // The 30th of February has the right shape but does not exist. JavaScript dates can roll such
    // a day over into March, so the test insists on a refusal, and on one that names the start
    // date.
    expect((await form('2026-02-30', '')).json).toMatchObject({ code: 0, msg: '开始日期格式不正确' });
  });
});

describe('receipt, cancelling and tracking', () => {
  const clock = fakeClock();
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ adminToken: ADMIN_TOKEN }, { clock });
  });
  afterAll(() => t.close());

  it('confirms receipt of a shipped order only, and cancels an unpaid one only', async () => {
    const u = await addUser(t);
    // One order for each stage. The keys reappear in the result maps below, so a failed comparison
    // names the stage that went wrong.
    const orders = {
      unpaid: await placeOrder(t, u),
      paid: await paidOrder(t, u),
      partly: await paidOrder(t, u),
      shipped: await paidOrder(t, u),
      done: await doneOrder(t, u),
      closed: await placeOrder(t, u),
    };
    await ship(t, orders.partly.id, false);
    await ship(t, orders.shipped.id);
    await postForm(t.app, 'CancelOrder', { orderID: orders.closed.id }, u.token);
    // Reads the state through the buyer's own OrderInfo call, so the checks see what the buyer
    // would see.
    const state = async (id: string) =>
      (await postForm(t.app, 'OrderInfo', { OrderID: id }, u.token)).json.data.TB_Orders.Order_State;

    const accepted: Record<string, [number, number]> = {};
    for (const [name, o] of Object.entries(orders)) {
      const { json } = await postForm(t.app, 'UserAcceptGoods', { orderID: o.id }, u.token);
      // The state is read after each answer, which also catches a refusal that changed the order
      // all the same. A second receipt of a done order counts as a refusal: code 0, state still 9.
      accepted[name] = [json.code, await state(o.id)];
    }
    expect(accepted).toEqual({
      unpaid: [0, 0],
      paid: [0, 1],
      partly: [1, 9],
      shipped: [1, 9],
      done: [0, 9],
      closed: [0, 8],
    });
    // completing records when, so the after-sales window can be counted from it
    const row = await t.app.deps.db
      .selectFrom('orders')
      .select('done_at')
      .where('id', '=', orders.shipped.rowId)
      .executeTakeFirstOrThrow();
    // The clock has not moved in this test, so the completion time must equal it exactly. Number()
    // evens out drivers that return large integers as strings.
    expect(Number(row.done_at)).toBe(clock.now());

    const fresh = { unpaid: await placeOrder(t, u), paid: await paidOrder(t, u), done: orders.done };
    const cancelled: Record<string, number> = {};
    for (const [name, o] of Object.entries(fresh)) {
      cancelled[name] = (await postForm(t.app, 'CancelOrder', { orderID: o.id }, u.token)).json.code;
    }
    expect(cancelled).toEqual({ unpaid: 1, paid: 0, done: 0 });
  });

  it('gives the stock and the coupon back when an unpaid order is cancelled', async () => {
    const u = await addUser(t);
    const coupon = await giveCoupon(t, u.id, { amount: 500 });
    const order = await placeOrder(t, u, [4000]);
    // The order was placed without a coupon, so the link is written by hand: used, and pointing at
    // the order. It needs the row id, since order.id is the public number.
    await t.app.deps.db
      .updateTable('user_coupons')
      .set({ is_used: 1, order_id: order.rowId })
      .where('id', '=', coupon)
      .execute();
    // One unit was ordered, so 9 are left. Cancelling must bring back exactly that one, and clear
    // both the used mark and the order link of the coupon.
    expect(await stockOf(t, order.skus[0])).toBe(9);
    expect((await postForm(t.app, 'CancelOrder', { orderID: order.id }, u.token)).json.code).toBe(1);
    expect(await stockOf(t, order.skus[0])).toBe(10);
    expect(await couponUsed(t, coupon)).toEqual({ is_used: 0, order_id: null });
  });

  it("answers another user's order and parcel as not found", async () => {
    const owner = await addUser(t);
    const other = await addUser(t);
    const unpaid = await placeOrder(t, owner);
    const shipped = await paidOrder(t, owner);
    const parcel = await ship(t, shipped.id);
    // Each call aims at an order its owner could use it on: receipt at the shipped one, cancelling
    // at the unpaid one. The refusal can then only come from whose order it is, and not from its
    // state.
    const calls = [
      await postForm(t.app, 'OrderInfo', { OrderID: shipped.id }, other.token),
      await postForm(t.app, 'UserAcceptGoods', { orderID: shipped.id }, other.token),
      await postForm(t.app, 'CancelOrder', { orderID: unpaid.id }, other.token),
      await postForm(t.app, 'GetExpressList', { OrderExpressID: parcel }, other.token),
    ];
    expect(calls.map((c) => [c.res.statusCode, c.json.code])).toEqual([
      [404, 0],
      [404, 0],
      [404, 0],
      [404, 0],
    ]);
    // the tracking panel shows the answer's data on a refusal
    expect(calls[3].json.data).toBe('暂无物流信息');
    expect(ids(await list(t, other, -1))).toEqual([]);
  });

  it('shows a parcel with its events newest first, in GetExpressList and in OrderInfo', async () => {
    const u = await addUser(t);
    const order = await paidOrder(t, u);
    // Calls the seller's endpoint directly because this order needs two parcels with known
    // carriers and numbers. The ids come back in the order the parcels were sent.
    const { json: shipped } = await seller(t, 'POST', `/orders/${order.id}/ship`, {
      parcels: [
        { carrier: '顺丰速运', trackingNo: 'SF1001' },
        { carrier: '中通快递', trackingNo: 'ZT2002' },
      ],
    });
    const [first, second] = shipped.data.parcelIds;
    // Both events get explicit times an hour apart, and only the second parcel gets events. The
    // first must then show 0 traces, which proves that events are not mixed between the parcels of
    // one order.
    const t0 = clock.now();
    await seller(t, 'POST', `/parcels/${second}/events`, {
      station: '【长沙】已揽收',
      time: t0,
      status: '揽收',
    });
    await seller(t, 'POST', `/parcels/${second}/events`, { station: '【武汉】运输中', time: t0 + 3600_000 });

    const { json } = await postForm(t.app, 'GetExpressList', { OrderExpressID: second }, u.token);
    expect(json.data).toMatchObject({ EBusinessID: '中通快递', LogisticCode: 'ZT2002' });
    // isFirstNode marks the earliest event, which comes last in this order. An event sent without
    // a status answers null.
    expect(json.data.Traces).toEqual([
      {
        AcceptTime: `/Date(${t0 + 3600_000})/`,
        AcceptStation: '【武汉】运输中',
        isFirstNode: 0,
        status: null,
      },
      { AcceptTime: `/Date(${t0})/`, AcceptStation: '【长沙】已揽收', isFirstNode: 1, status: '揽收' },
    ]);
    const info = (await postForm(t.app, 'OrderInfo', { OrderID: order.id }, u.token)).json.data;
    expect(info.TB_Orders.Order_State).toBe(3);
    expect(info.Send_TB_Express_List.map((p: any) => [p.id, p.LogisticCode, p.Traces.length])).toEqual([
      [first, 'SF1001', 0],
      [second, 'ZT2002', 2],
    ]);
  });
});

describe('an OrderList page costs the same number of queries however long it is', () => {
  const clock = fakeClock();
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ adminToken: ADMIN_TOKEN }, { clock });
  });
  afterAll(() => t.close());

  it('with 1 order of 1 line and with 6 orders of 3 lines, parcels and cases', async () => {
    const short = await addUser(t);
    await paidOrder(t, short);
    const long = await addUser(t);
    // The long page has 6 orders with 18 lines, 6 parcels and 6 applications, against 1 order with
    // 1 line. A query run per order, line, parcel or case would make the two counts differ.
    for (let i = 0; i < 6; i++) {
      const o = await paidOrder(t, long, [1000, 2000, 3000]);
      await ship(t, o.id);
      await postForm(t.app, 'UserApplyCancelOrder', application(o.id), long.token);
      clock.advance(1000);
    }
    const page = (u: Buyer, expected: number) =>
      countQueries(t, async () => {
        // The row count is checked inside the measured call, so two equal query counts cannot come
        // from a page that was shorter than intended.
        const rows = await list(t, u, -1);
        expect(rows).toHaveLength(expected);
      });
    // The awaits in the array run one after the other, so the queries of one page are not counted
    // with those of the other.
    const [a, b] = [await page(short, 1), await page(long, 6)];
    expect(a).toBe(b);
    // Equality alone would still hold if both pages became dearer by the same amount; the ceiling
    // of 5 catches that.
    expect(a).toBeLessThanOrEqual(5);
  });
});
