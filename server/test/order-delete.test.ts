/*
 * Checks which orders a buyer may delete and what deletion means. Orders are brought into each
 * state through the shared fixtures, deleted through UserDelOrder, then looked up in the buyer's
 * and the seller's lists. Deleting hides an order from its owner but leaves the order and its
 * state in place for the seller. The tests share one app and clock but use their own buyers, so
 * the buyers' lists can be compared exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineName, fakeClock, postForm, startTestApp, type TestApp } from './helpers.js';
import { addUser } from './orders-fixture.js';
import {
  ADMIN_TOKEN,
  doneOrder,
  paidOrder,
  placeOrder,
  seller,
  ship,
  type Buyer,
} from './aftersales-fixture.js';

describe(`UserDelOrder on ${engineName}`, () => {
  const clock = fakeClock();
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ adminToken: ADMIN_TOKEN }, { clock });
  });
  afterAll(() => t.close());

  const del = async (who: Buyer, orderID: string) =>
    (await postForm(t.app, 'UserDelOrder', { orderID }, who.token)).json;
  // Answers order numbers in the order the server lists them. State -1 asks for every state and 9
  // for completed orders; a page of 50 keeps each buyer's orders on one page.
  const listed = async (who: Buyer, state: number) =>
    (
      (await postForm(t.app, 'OrderList', { state, pageSize: 50 }, who.token)).json.data.List as {
        TB_Orders: { OrderID: string };
      }[]
    ).map((o) => o.TB_Orders.OrderID);

  it('deletes only closed and completed orders', async () => {
    const u = await addUser(t);
    const overdue = await placeOrder(t, u);
    clock.advance(31 * 60_000); // its time to pay runs out; nothing has closed it yet
    const cancelled = await placeOrder(t, u);
    await postForm(t.app, 'CancelOrder', { orderID: cancelled.id }, u.token);
    // Placed after the clock moved, so its time to pay is still running. That is the only
    // difference from the overdue order, which may be deleted.
    const unpaid = await placeOrder(t, u);
    const paid = await paidOrder(t, u);
    const partly = await paidOrder(t, u);
    // The false leaves the order partly shipped, a state of its own that must be refused too.
    await ship(t, partly.id, false);
    const shipped = await paidOrder(t, u);
    await ship(t, shipped.id);
    const done = await doneOrder(t, u);
    const orders = { overdue, cancelled, unpaid, paid, partly, shipped, done };
    const answers: Record<string, string> = {};
    for (const [name, o] of Object.entries(orders)) answers[name] = (await del(u, o.id)).msg;
    const refused = '只能删除已关闭或已完成的订单';
    expect(answers).toEqual({
      overdue: '订单已删除',
      cancelled: '订单已删除',
      unpaid: refused,
      paid: refused,
      partly: refused,
      shipped: refused,
      done: '订单已删除',
    });
    // The four refused orders remain, newest first, and the three deleted ones are gone.
    expect(await listed(u, -1)).toEqual([shipped.id, partly.id, paid.id, unpaid.id]);
  });

  it('hides the order from the owner for good, keeps it for the seller, and answers a repeat alike', async () => {
    const u = await addUser(t);
    const other = await addUser(t);
    const done = await doneOrder(t, u);
    const kept = await doneOrder(t, u);
    // A stranger gets the same answer as for an order that does not exist, and the list below
    // shows that nothing was hidden.
    expect(await del(other, done.id)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await listed(u, 9)).toEqual([kept.id, done.id]);

    // Both requests are in flight together, as with a double tap. Whichever comes second must
    // still report success.
    const twice = await Promise.all([del(u, done.id), del(u, done.id)]);
    expect(twice.map((a) => [a.code, a.msg])).toEqual([
      [1, '订单已删除'],
      [1, '订单已删除'],
    ]);
    expect(await del(u, done.id)).toMatchObject({ code: 1, msg: '订单已删除' });

    // Starting the app again shows that the deletion is stored and not just remembered by the
    // running process.
    await t.restart();
    for (const tab of [-1, 9]) expect(await listed(u, tab)).toEqual([kept.id]);
    expect((await postForm(t.app, 'OrderInfo', { OrderID: done.id }, u.token)).json.msg).toBe('订单不存在');
    // State 9 is unchanged, so deletion is recorded apart from the order's state.
    const forSeller = await seller(t, 'GET', `/orders/${done.id}`);
    expect(forSeller.json).toMatchObject({
      code: 1,
      data: { TB_Orders: { OrderID: done.id, Order_State: 9 } },
    });
    const sellerList = (await seller(t, 'GET', '/orders?size=100')).json.data.List as { OrderID: string }[];
    expect(sellerList.map((o) => o.OrderID)).toContain(done.id);
  });
});
