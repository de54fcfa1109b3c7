/*
 * Checks the diamonds that a received order earns and a refund takes back, through the endpoints
 * of buyer and seller. receivedOrder pays, ships and accepts an order; refund then carries a case
 * from the application to its completion; logOf and balance read the result from the database. One
 * app and one clock serve all the tests, but each test adds its own user, so a log holds just that
 * test's entries.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fakeClock, postForm, startTestApp, type TestApp } from './helpers.js';
import { addUser } from './orders-fixture.js';
import { ADMIN_TOKEN, application, paidOrder, seller, ship, type Buyer } from './aftersales-fixture.js';
import { expectLedgerExact } from './points-fixture.js';
import { addPoints } from '../src/domains/points/index.js';

const clock = fakeClock();
let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ adminToken: ADMIN_TOKEN }, { clock });
});
afterAll(() => t.close());
// Runs after each test, so a ledger that no longer adds up is reported at the test that upset it.
afterEach(() => expectLedgerExact(t));

const logOf = (userId: number) =>
  t.app.deps.db
    .selectFrom('point_logs')
    .select(['kind', 'change_point', 'balance_after', 'remark', 'ref_id'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
const balance = async (userId: number) =>
  (await t.app.deps.db.selectFrom('users').select('point').where('id', '=', userId).executeTakeFirstOrThrow())
    .point;
const paidFen = async (rowId: number) =>
  (
    await t.app.deps.db
      .selectFrom('orders')
      .select('total_amount')
      .where('id', '=', rowId)
      .executeTakeFirstOrThrow()
  ).total_amount;
const accept = (u: Buyer, orderNo: string) =>
  postForm(t.app, 'UserAcceptGoods', { orderID: orderNo }, u.token);

/** A shipped and received order of 88.50 yuan of goods; answers it with the diamonds it earned. */
async function receivedOrder(u: Buyer) {
  const order = await paidOrder(t, u, [8850]);
  await ship(t, order.id);
  expect((await accept(u, order.id)).json.code).toBe(1);
  // The total is in fen; dividing by 100 and rounding down drops the part of a yuan, so 9850 fen
  // would give 98 diamonds.
  return { ...order, earned: Math.floor((await paidFen(order.rowId)) / 100) };
}

/** An after-sales refund without return, taken through to its end by the seller. */
async function refund(u: Buyer, orderNo: string, yuan: string) {
  const applied = await postForm(
    t.app,
    'UserApplyCancelOrder',
    application(orderNo, { CancelType: 2, returnMoney: yuan }),
    u.token,
  );
  expect(applied.json.code).toBe(1);
  // The case is looked up by its order number among those in state 1, since cases of other orders
  // may be listed too.
  const caseId = (await seller(t, 'GET', '/cases?state=1')).json.data.List.find(
    (c: { OrderID: string }) => c.OrderID === orderNo,
  ).id;
  // The steps are awaited one by one in this order: agree to the case, agree to the payment,
  // complete it.
  for (const [url, payload] of [
    [`/cases/${caseId}/answer`, { agree: true }],
    [`/cases/${caseId}/payment`, { agree: true }],
    [`/cases/${caseId}/complete`, undefined],
  ] as const) {
    expect((await seller(t, 'POST', url, payload)).json.code).toBe(1);
  }
}

describe('diamonds of completed cash orders', () => {
  it('earns 1 diamond per whole yuan paid, once, when two receipts race', async () => {
    const u = await addUser(t);
    const order = await paidOrder(t, u, [8850, 1999]);
    await ship(t, order.id);
    const answers = await Promise.all([accept(u, order.id), accept(u, order.id)]);
    // Either receipt may win the race, so the codes are sorted before comparing.
    expect(answers.map((a) => a.json.code).sort()).toEqual([0, 1]);
    const earned = Math.floor((await paidFen(order.rowId)) / 100);
    // The goods alone are 8850 + 1999 = 10849 fen, which is 108 whole yuan; freight may add to
    // that.
    expect(earned).toBeGreaterThanOrEqual(108);
    expect(await logOf(u.id)).toEqual([
      {
        kind: 'order',
        change_point: earned,
        balance_after: earned,
        remark: expect.stringContaining(order.id),
        ref_id: order.id,
      },
    ]);
    expect(await balance(u.id)).toBe(earned);
  });

  it('earns nothing for an order that does not complete', async () => {
    const u = await addUser(t);
    const order = await paidOrder(t, u, [8850]);
    await ship(t, order.id, false);
    await postForm(t.app, 'CancelOrder', { orderID: order.id }, u.token);
    expect(await logOf(u.id)).toEqual([]);
  });

  // spent: diamonds the shopper spends between the receipt and the refund
  it.each([
    { name: 'a full refund takes every earned diamond back', refund: 'full', spent: 0 },
    { name: 'a full refund after spending takes what is left and says so', refund: 'full', spent: 50 },
    { name: 'a full refund after spending everything takes 0 and says so', refund: 'full', spent: 'all' },
    { name: 'a partial refund takes nothing back', refund: 'part', spent: 0 },
  ] as const)('$name', async (c) => {
    const u = await addUser(t);
    const order = await receivedOrder(u);
    const spent = c.spent === 'all' ? order.earned : c.spent;
    if (spent) {
      const used = await addPoints(t.app.deps.db, u.id, -spent, {
        kind: 'spend',
        remark: '兑换',
        now: clock.now(),
      });
      expect(used).toEqual({ balance: order.earned - spent });
    }
    const paid = (await paidFen(order.rowId)) / 100;
    await refund(u, order.id, c.refund === 'full' ? paid.toFixed(2) : (paid / 2).toFixed(2));

    // Skips the entry of the earning and, if there was spending, the one for that, leaving what
    // the refund wrote.
    const after = (await logOf(u.id)).slice(spent ? 2 : 1);
    if (c.refund === 'part') {
      expect(after).toEqual([]);
      expect(await balance(u.id)).toBe(order.earned);
      return;
    }
    const taken = order.earned - spent;
    // If 98 diamonds were earned and 50 spent, 48 are taken and the balance ends at 0. When all
    // are spent an entry of 0 is still expected; 0 - taken gives plain 0 there, while -taken would
    // give -0, which toEqual does not count as equal.
    expect(after).toEqual([
      {
        kind: 'order-refund',
        change_point: 0 - taken,
        balance_after: 0,
        remark: expect.any(String),
        ref_id: order.id,
      },
    ]);
    expect(after[0].remark).toContain(order.id);
    // The remark names the full number owed, not the smaller one taken.
    if (spent) expect(after[0].remark).toContain(`应扣回${order.earned}蓝钻`);
    expect(await balance(u.id)).toBe(0);
  });
});
