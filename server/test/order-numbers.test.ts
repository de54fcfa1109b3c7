/*
 * Tests the public order number: twelve digits for the minute of placing in China time, then four
 * random digits. It follows the number from issuing, through clashes, refused orders and a full
 * minute, to its use in the buyer and seller APIs, and finally to the migration that numbers older
 * orders. A fake clock fixes the minute, so the first twelve digits are known in advance. Every
 * number issued is also a row in order_numbers, and several tests count or fill that table
 * directly. The migration test comes last because it renumbers every order in the shared database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineName, fakeClock, getQuery, postForm, startTestApp, type TestApp } from './helpers.js';
import { addSku, addUser, rowIdOf } from './orders-fixture.js';
import { addGoods } from './points-fixture.js';
import { ADMIN_TOKEN, application, doneOrder, paidOrder, placeOrder, seller } from './aftersales-fixture.js';
import { issueOrderNumber } from '../src/domains/foundation/index.js';
import { down, up } from '../src/db/migrations/0031_order_numbers.js';
import * as buyerList from '../src/db/migrations/0034_orders_buyer_list.js';

// 2026-12-24 14:30:12 in China
const PLACED = Date.UTC(2026, 11, 24, 6, 30, 12);

describe(`order numbers on ${engineName}`, () => {
  // Stands at 06:30:12 UTC, which is 14:30:12 in China, so orders start with 202612241430 until a
  // test moves the clock. The seconds are not part of the number.
  const clock = fakeClock(PLACED);
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ adminToken: ADMIN_TOKEN }, { clock });
  });
  afterAll(() => t.close());

  it('numbers an order by the minute it was placed and a random part, sent as text everywhere', async () => {
    const u = await addUser(t);
    const { id } = await placeOrder(t, u);
    expect(id).toMatch(/^202612241430\d{4}$/);
    const info = (await postForm(t.app, 'OrderInfo', { OrderID: id }, u.token)).json.data;
    const listed = (await postForm(t.app, 'OrderList', { state: -1 }, u.token)).json.data.List[0];
    const sellers = (await seller(t, 'GET', '/orders')).json.data.List;
    // Gathering the five places in one object makes a failure name the one that differs. Comparing
    // with the string id also catches a number sent as a JSON number.
    expect({
      info: info.TB_Orders.OrderID,
      list: listed.TB_Orders.OrderID,
      line: listed.Orders_Info_list[0].OrderID,
      seller: sellers.find((o: { buyerMobile: string }) => o.buyerMobile === u.mobile)?.OrderID,
      sellerDetail: (await seller(t, 'GET', `/orders/${id}`)).json.data.TB_Orders.OrderID,
    }).toEqual({ info: id, list: id, line: id, seller: id, sellerDetail: id });
  });

  it('gives 200 orders placed at the same moment 200 different numbers', async () => {
    // ten shoppers with twenty orders each: one shopper may hold only twenty unpaid orders
    const users = await Promise.all(Array.from({ length: 10 }, () => addUser(t)));
    // The stock equals the number of orders, so each of the 200 must succeed and none can fail for
    // lack of goods.
    const sku = await addSku(t, { price: 100, stock: 200 });
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => {
        // Deals the orders out in turn: user 0 gets orders 0, 10, 20 and so on up to 190, which
        // makes twenty each.
        const u = users[i % users.length]!;
        return postForm(
          t.app,
          'CreateOrder',
          { sku_Num_list: `${sku}:1`, ExpressID: 1, AddressID: u.address, couponID: 0, remark: '' },
          u.token,
        );
      }),
    );
    // Lists the messages of failed orders rather than counting them, so a failure shows its
    // reason.
    expect(answers.filter((a) => a.json.code !== 1).map((a) => a.json.msg)).toEqual([]);
    const numbers = answers.map((a) => a.json.data as string);
    expect(numbers.every((n) => /^202612241430\d{4}$/.test(n))).toBe(true);
    // With 10,000 random parts, 200 draws give about two clashing pairs on average (19,900 pairs /
    // 10,000), so retrying is very likely to be exercised here.
    expect(new Set(numbers).size).toBe(200);
  });

  it('hands back the number of an order or a point order that is refused', async () => {
    const u = await addUser(t);
    const other = await addUser(t);
    const sku = await addSku(t, { price: 100, stock: 5 });
    const pointGoods = await addGoods(t, { price: 100, stock: 5 });
    // Number() evens out the engines, since a database driver may return a count as a string or a
    // bigint.
    const issued = async () =>
      Number(
        (
          await t.app.deps.db
            .selectFrom('order_numbers')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await issued();
    const refused = [
      // someone else's address, and no diamonds to pay with
      await postForm(
        t.app,
        'CreateOrder',
        { sku_Num_list: `${sku}:1`, ExpressID: 1, AddressID: other.address, couponID: 0, remark: '' },
        u.token,
      ),
      await postForm(t.app, 'CreatePointOrder', { goodID: pointGoods, AddressID: u.address }, u.token),
    ];
    expect(refused.map((r) => r.json.msg)).toEqual(['收货地址不存在', '蓝钻不足']);
    // An unchanged count means that neither refusal kept a number, so failed attempts do not use
    // up a minute's 10,000.
    expect(await issued()).toBe(before);
  });

  it('tries another random part when one is taken, picks among the free ones in a crowded minute, and refuses a full one', async () => {
    const db = t.app.deps.db;
    // One hour on is 15:30, a minute in which no order has been placed, so the test decides
    // exactly which numbers are taken.
    const later = PLACED + 3600_000;
    expect(await issueOrderNumber(db, later, () => 42)).toBe('2026122415300042');
    // The first two draws hit 0042, taken on the line above, and the third gives 0007. shift()
    // uses up one value per try, so the result also shows that each retry draws again.
    const tries = [42, 42, 7];
    expect(await issueOrderNumber(db, later, () => tries.shift()!)).toBe('2026122415300007');
    // every random try lands on a taken number: the one still free is found all the same
    const minute = '202612241530';
    // Leaves out 0042 and 0007, which are already stored and would clash on insert, and 9999,
    // which stays free on purpose. That makes 9,997 numbers.
    const rest = Array.from({ length: 10_000 }, (_, i) => minute + String(i).padStart(4, '0')).filter(
      (n) => !n.endsWith('0042') && !n.endsWith('0007') && !n.endsWith('9999'),
    );
    // Goes in as 20 batches, 19 of 500 and one of 497. Each row binds two values, so a single
    // insert would need 19,994 parameters, more than some database limits allow.
    for (let i = 0; i < rest.length; i += 500) {
      await db
        .insertInto('order_numbers')
        .values(rest.slice(i, i + 500).map((number) => ({ number, created_at: later })))
        .execute();
    }
    expect(await issueOrderNumber(db, later, () => 42)).toBe('2026122415309999');
    // The minute now holds all 10,000 numbers. The refusal comes back as a value with status 503
    // and is not thrown, so callers have to check the result.
    expect(await issueOrderNumber(db, later, () => 42)).toMatchObject({
      msg: '下单人数较多, 请稍后再试',
      status: 503,
    });
  });

  it('answers every order word and the seller API by number, and refuses a row id', async () => {
    const u = await addUser(t);
    const other = await addUser(t);
    const unpaid = await placeOrder(t, u);
    const paid = await paidOrder(t, u);
    const done = await doneOrder(t, u);
    // The order of the entries matters, as they act on the same three orders: payment starts
    // before the order is cancelled, the application is made before it is withdrawn, and
    // cancelling comes before deleting.
    const calls: [string, (orderNo: string, who?: typeof u) => Promise<{ code: number; msg: string }>][] = [
      ['OrderInfo', async (n, w = u) => (await postForm(t.app, 'OrderInfo', { OrderID: n }, w.token)).json],
      [
        'OrderAppPay',
        async (n, w = u) => (await postForm(t.app, 'OrderAppPay', { OrderID: n, payType: 1 }, w.token)).json,
      ],
      [
        'UserApplyCancelOrder',
        async (n, w = u) => (await postForm(t.app, 'UserApplyCancelOrder', application(n), w.token)).json,
      ],
      [
        'AddOrderGoodsCommtst',
        async (n, w = u) =>
          (await postForm(t.app, 'AddOrderGoodsCommtst', { orderID: n, score: 5 }, w.token)).json,
      ],
      [
        'CloseCancelOrder',
        async (n, w = u) => (await postForm(t.app, 'CloseCancelOrder', { orderID: n }, w.token)).json,
      ],
      [
        'CancelOrder',
        async (n, w = u) => (await postForm(t.app, 'CancelOrder', { orderID: n }, w.token)).json,
      ],
      [
        'UserDelOrder',
        async (n, w = u) => (await postForm(t.app, 'UserDelOrder', { orderID: n }, w.token)).json,
      ],
    ];
    const target: Record<string, string> = {
      OrderInfo: paid.id,
      OrderAppPay: unpaid.id,
      UserApplyCancelOrder: paid.id,
      AddOrderGoodsCommtst: done.id,
      CloseCancelOrder: paid.id,
      CancelOrder: unpaid.id,
      UserDelOrder: unpaid.id, // cancelled just before, so closed
    };
    for (const [word, call] of calls) {
      const rowId = String(await rowIdOf(t, target[word]));
      // The two refusals run before the owner's own call, while the order is still in a state
      // where that call would succeed. The word is paired with each answer so that a failure names
      // it.
      expect([word, (await call(rowId)).code]).toEqual([word, 0]);
      expect([word, (await call(target[word], other)).msg]).toEqual([word, '订单不存在']);
      expect([word, await call(target[word])]).toEqual([word, expect.objectContaining({ code: 1 })]);
    }
    const shipped = await paidOrder(t, u);
    // The seller API turns down a row id with 400, as a malformed number, and not with a 404 for
    // an unknown order.
    expect((await seller(t, 'GET', `/orders/${shipped.rowId}`)).res.statusCode).toBe(400);
    const sent = await seller(t, 'POST', `/orders/${shipped.id}/ship`, {
      parcels: [{ carrier: '顺丰速运', trackingNo: 'SF20261224001' }],
    });
    expect(sent.json).toMatchObject({ code: 1, data: { Order_State: 3 } });
    expect((await postForm(t.app, 'UserAcceptGoods', { orderID: shipped.id }, u.token)).json.code).toBe(1);
    // a JSON body may carry the number as a number: it stays exact below 2^53
    const asNumber = await t.app.inject({
      method: 'POST',
      url: '/api/OrderInfo',
      headers: { token: u.token, 'content-type': 'application/json' },
      payload: `{"OrderID":${paid.id}}`,
    });
    // Even the largest number of that minute, 2026122414309999, is below 9007199254740991, the
    // largest integer that JavaScript holds exactly. The reply gives it as text again.
    expect(JSON.parse(asNumber.body).data.TB_Orders.OrderID).toBe(paid.id);
    expect((await getQuery(t.app, 'OrderInfo', { OrderID: paid.id }, u.token)).json.code).toBe(1);
  });

  it('numbers the orders placed before numbers existed, each by its own placing time', async () => {
    const u = await addUser(t);
    const placed: number[] = [];
    // Two orders share a minute and the third comes 61 minutes later, at 15:31, so numbering by
    // the time of migration would be noticed. Row ids are kept because the order numbers are about
    // to be replaced.
    for (const minutes of [0, 0, 61]) {
      clock.set(PLACED + minutes * 60_000);
      placed.push((await placeOrder(t, u)).rowId);
    }
    clock.set(PLACED);
    const db = t.app.deps.db;
    // undone in the reverse order of migrating: a later index reads a column this one adds
    await buyerList.down(db);
    await down(db);
    // Numbers all orders in the database again, including those of the earlier tests, which gives
    // the checks below many orders within one minute.
    await up(db);
    await buyerList.up(db);
    const rows = await db
      .selectFrom('orders')
      .select(['id', 'order_no'])
      .where('id', 'in', placed)
      .orderBy('id')
      .execute();
    // Only the minute is compared, since the last four digits are random. Sorting by id restores
    // the order of placing.
    expect(rows.map((r) => r.order_no.slice(0, 12))).toEqual([
      '202612241430',
      '202612241430',
      '202612241531',
    ]);
    const all = await db.selectFrom('orders').select('order_no').execute();
    expect(all.every((r) => /^\d{16}$/.test(r.order_no))).toBe(true);
    expect(new Set(all.map((r) => r.order_no)).size).toBe(all.length);
    const issued = await db.selectFrom('order_numbers').select('number').execute();
    // The two sets must match exactly, so the 10,000 numbers issued for 15:30 without any order
    // have to be gone: the table is rebuilt from the orders alone.
    expect(new Set(issued.map((r) => r.number))).toEqual(new Set(all.map((r) => r.order_no)));
  });
});
