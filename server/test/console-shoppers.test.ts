/*
 * Checks what the seller sees and does about shoppers: searching them, reading one shopper's
 * orders, coupons and blue diamonds, and settling requests to cancel an account. Each test adds
 * its own users to a shared app, and a second user is there to show that results and changes stay
 * with the right one. Most checks go through the seller API; the state of a cancelled or kept
 * account is read from the database, where the replaced values can be seen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineName, postForm, startTestApp, type TestApp } from './helpers.js';
import { ADMIN_TOKEN, paidOrder, seller } from './aftersales-fixture.js';
import { addUser } from './orders-fixture.js';

describe(`the seller's shoppers on ${engineName}`, () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ adminToken: ADMIN_TOKEN });
  });
  afterAll(() => t.close());

  it('lists shoppers by phone and shows one with addresses, orders and blue diamonds', async () => {
    const a = await addUser(t);
    const b = await addUser(t);
    await paidOrder(t, a);
    // The 30 diamonds put a ahead of b when shoppers are sorted by points.
    await seller(t, 'POST', `/users/${a.id}/points`, { change: 30, reason: '活动奖励' });
    const found = await seller(t, 'GET', `/users?keyword=${b.mobile.slice(-4)}`);
    expect(found.json.data.List.map((u: { id: number }) => u.id)).toEqual([b.id]);
    expect((await seller(t, 'GET', '/users?sort=points')).json.data.List[0].id).toBe(a.id);

    const detail = (await seller(t, 'GET', `/users/${a.id}`)).json.data;
    // The order was paid, so it must not count among those awaiting payment.
    expect(detail).toMatchObject({ id: a.id, points: 30, orders: { noPay: 0 } });
    expect(detail.pointLog[0]).toMatchObject({ change: 30, balance: 30, remark: '活动奖励' });
    expect(detail.addresses).toHaveLength(1);
    expect((await seller(t, 'GET', '/users/999999')).res.statusCode).toBe(404);
  });

  it("reads one shopper's orders, coupons and whole blue-diamond log, and no one else's", async () => {
    const a = await addUser(t);
    const b = await addUser(t);
    // Both shoppers buy, so b's order would turn up in a's list if the list were not limited to
    // its owner.
    const mine = await paidOrder(t, a);
    await paidOrder(t, b);
    // The end date is a day after the app's own clock, so the coupon is valid whatever time that
    // clock shows.
    const offer = await seller(t, 'POST', '/coupons', {
      kind: 1,
      name: '满59减8券',
      amount: 8,
      minAmount: 59,
      count: 10,
      perUser: 1,
      outTime: t.app.deps.clock.now() + 86_400_000,
    });
    await seller(t, 'POST', `/coupons/${offer.json.data.id}/give`, { mobile: a.mobile });
    // Three entries, read newest first as -2, 7, 5. With two to a page, page 2 holds only the 5
    // while TotalCount stays 3.
    for (const change of [5, 7, -2]) {
      await seller(t, 'POST', `/users/${a.id}/points`, { change, reason: '调整' });
    }

    const orders = (await seller(t, 'GET', `/users/${a.id}/orders`)).json.data;
    expect([orders.TotalCount, orders.List.map((o: { OrderID: string }) => o.OrderID)]).toEqual([
      1,
      [mine.id],
    ]);
    expect((await seller(t, 'GET', `/users/${a.id}/orders?state=3`)).json.data.TotalCount).toBe(0);
    const { coupons } = (await seller(t, 'GET', `/users/${a.id}`)).json.data;
    expect(coupons).toMatchObject([{ CouponName: '满59减8券', CouponAmount: 8, CouponNum: 1 }]);
    expect((await seller(t, 'GET', `/users/${b.id}`)).json.data.coupons).toEqual([]);

    const page2 = (await seller(t, 'GET', `/users/${a.id}/points-log?page=2&size=2`)).json.data;
    expect([page2.TotalCount, page2.List.map((l: { change: number }) => l.change)]).toEqual([3, [5]]);

    // An unknown shopper is 404; an id of 0, a negative state, an unknown sort or a page size of
    // 101 is a bad request, 400.
    for (const [url, status] of [
      ['/users/999999/orders', 404],
      ['/users/999999/points-log', 404],
      [`/users/${a.id}/orders?state=-1`, 400],
      [`/users/${a.id}/orders?sort=mobile`, 400],
      [`/users/${a.id}/points-log?size=101`, 400],
      ['/users/0/orders', 400],
    ] as const) {
      // The url is passed as the assertion's message so that a failure names the row.
      expect((await seller(t, 'GET', url)).res.statusCode, url).toBe(status);
    }
  });

  it('handles an account-cancel request once: agreeing empties the account and frees its phone', async () => {
    const u = await addUser(t);
    const keep = await addUser(t);
    expect((await postForm(t.app, 'UserCancelApply', {}, u.token)).json.code).toBe(1);
    await postForm(t.app, 'UserCancelApply', {}, keep.token);
    const waiting = (await seller(t, 'GET', '/cancellations?state=0')).json.data.List;
    // Requests are picked by user id, so the test does not depend on the list's order.
    const [mine, other] = [u.id, keep.id].map((id) =>
      waiting.find((r: { userId: number }) => r.userId === id),
    );

    expect((await seller(t, 'POST', `/cancellations/${mine.id}`, { agree: true })).json.data.state).toBe(1);
    // A settled request cannot be reversed: the opposite decision gets 409. State 1 is agreed, 2
    // refused.
    const twice = await seller(t, 'POST', `/cancellations/${mine.id}`, { agree: false });
    expect([twice.res.statusCode, twice.json.msg]).toEqual([409, '该申请已处理']);
    const row = await t.app.deps.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', u.id)
      .executeTakeFirstOrThrow();
    // The phone is replaced by a value built from the user's id, so the real number is released
    // and two emptied accounts never hold the same one.
    expect(row).toMatchObject({ mobile: `deleted-${u.id}`, password_hash: '', real_name: '' });

    expect((await seller(t, 'POST', `/cancellations/${other.id}`, { agree: false })).json.data.state).toBe(2);
    const kept = await t.app.deps.db
      .selectFrom('users')
      .select('mobile')
      .where('id', '=', keep.id)
      .executeTakeFirstOrThrow();
    // Refusing leaves the user as it was, still with the phone from addUser.
    expect(kept.mobile).toMatch(/^139/);
    // Newest first: the refusal of the second request, then the agreement. The 409 attempt left no
    // entry.
    const log = (await seller(t, 'GET', '/seller-log?keyword=requestId')).json.data.List;
    expect(log.map((a: { action: string }) => a.action)).toEqual(['account-cancel-refuse', 'account-cancel']);
  });
});
