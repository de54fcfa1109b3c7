/*
 * Sends batches of requests together with Promise.all to one in-process shop, then checks how many
 * succeeded and what the rows behind them hold. The tests share the app started in beforeAll, but
 * each adds its own users and SKUs, so stock and coupon counts do not mix. Orders go through the
 * order helper; logins and payment notifications go through inject, which gives each request a
 * remote address of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeClock, postForm, type TestApp, startTestApp } from '../helpers.js';
import {
  addFreightTemplate,
  addSku,
  addUser,
  couponUsed,
  giveCoupon,
  rowIdOf,
  stockOf,
} from '../orders-fixture.js';
import { ADMIN_TOKEN, application, paidOrder, seller } from '../aftersales-fixture.js';
import { hashPassword } from '../../src/domains/account/passwords.js';
import { inject } from './fixture.js';

/*
 * What many requests at once must not break: the login lock, a coupon, the last units, a payment
 * notification, an after-sales application, and a refund racing a ship.
 */

let t: TestApp;
beforeAll(async () => {
  // The login test sends x-forwarded-for headers, hence trustProxy. The raised unpaid limit leaves
  // room for buyers who place several orders without paying, five each in the test with two
  // hundred.
  t = await startTestApp(
    { adminToken: ADMIN_TOKEN, trustProxy: 1, maxUnpaidOrders: 1000 },
    { clock: fakeClock() },
  );
  await addFreightTemplate(t);
});
afterAll(() => t.close());

/**
 * skuList is "id:quantity", and a couponID of 0 orders without a coupon.
 */
const order = (u: Awaited<ReturnType<typeof addUser>>, skuList: string, couponID = 0) =>
  postForm(
    t.app,
    'CreateOrder',
    { sku_Num_list: skuList, ExpressID: 1, AddressID: u.address, couponID, remark: '' },
    u.token,
  );

describe('races', () => {
  it('compares at most five of twenty passwords sent at once, from one forwarded address and from many', async () => {
    // A new user in each round, so the lock earned in the first cannot decide the second.
    for (const many of [false, true]) {
      const u = await addUser(t);
      await t.app.deps.db
        .updateTable('users')
        .set({ password_hash: await hashPassword('right-pass') })
        .where('id', '=', u.id)
        .execute();
      // The right password is sent last, but with all twenty in flight it may or may not be among
      // those compared.
      const tries = [...Array.from({ length: 19 }, (_, i) => `wrong-${i}`), 'right-pass'];
      const answers = await Promise.all(
        tries.map((password, i) =>
          inject(t, {
            method: 'POST',
            url: '/api/Userlogin',
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              'x-forwarded-for': many ? `172.16.0.${i}` : '172.16.9.9',
            },
            payload: new URLSearchParams({ userName: u.mobile, password }).toString(),
          }),
        ),
      );
      // Answers other than 429 are counted as comparisons. The right password may be turned away
      // too, so no success at all is as valid as one.
      expect(answers.filter((a) => a.statusCode !== 429).length).toBeLessThanOrEqual(5);
      expect(answers.filter((a) => JSON.parse(a.body).code === 1).length).toBeLessThanOrEqual(1);
    }
  });

  it('lets one of twenty orders at once use a coupon, the others giving their stock back', async () => {
    const u = await addUser(t);
    const sku = await addSku(t, { price: 1000, stock: 100 });
    const coupon = await giveCoupon(t, u.id, { amount: 300 });
    const answers = await Promise.all(Array.from({ length: 20 }, () => order(u, `${sku}:1`, coupon)));
    const won = answers.filter((a) => a.json.code === 1);
    expect(won).toHaveLength(1);
    expect(await couponUsed(t, coupon)).toEqual({ is_used: 1, order_id: await rowIdOf(t, won[0].json.data) });
    // One unit sold from 100 leaves 99. Had the nineteen refused orders kept their units, 80 would
    // be left.
    expect(await stockOf(t, sku)).toBe(99);
  });

  it('sells the last ten units to exactly ten of two hundred orders', { timeout: 60_000 }, async () => {
    const sku = await addSku(t, { price: 500, stock: 10 });
    const buyers = await Promise.all(Array.from({ length: 40 }, () => addUser(t)));
    // Two hundred orders over forty buyers make five each, all for the same ten units.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => order(buyers[i % 40], `${sku}:1`)),
    );
    expect(answers.filter((a) => a.json.code === 1)).toHaveLength(10);
    // The losers must fail for lack of stock; a rate limit or a server error would also give ten
    // successes or fewer, but with another message.
    expect(answers.filter((a) => a.json.code !== 1).every((a) => /库存不足/.test(a.json.msg))).toBe(true);
    expect(await stockOf(t, sku)).toBe(0);
  });

  it('pays an order once for a hundred notifications at once', async () => {
    const u = await addUser(t);
    const sku = await addSku(t, { price: 1234, stock: 5 });
    const id = (await order(u, `${sku}:1`)).json.data as string;
    // The jsapi value answered here is posted back unchanged as the body of each notification.
    const { jsapi } = (await postForm(t.app, 'OrderAppPay', { OrderID: id, payType: 1 }, u.token)).json;
    const answers = await Promise.all(
      Array.from({ length: 100 }, () =>
        inject(t, {
          method: 'POST',
          url: '/api/PayNotify',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ jsapi }).toString(),
        }),
      ),
    );
    const bodies = answers.map((a) => JSON.parse(a.body) as { code: number; msg: string });
    expect(bodies.every((b) => b.code === 1)).toBe(true);
    // A repeated notification is still answered with code 1, but only the one that made the
    // payment carries the success message.
    expect(bodies.filter((b) => b.msg === '支付成功')).toHaveLength(1);
    const row = await t.app.deps.db
      .selectFrom('orders')
      .select(['state', 'pay_time'])
      .where('order_no', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.state).toBe(1);
  });

  it('opens one case for two applications at once, and a full refund racing a ship leaves the order closed', async () => {
    const u = await addUser(t);
    const paid = await paidOrder(t, u, [3000]);
    // the whole amount paid, freight included
    const { total_amount } = await t.app.deps.db
      .selectFrom('orders')
      .select('total_amount')
      .where('id', '=', paid.rowId)
      .executeTakeFirstOrThrow();
    // Amounts are stored in hundredths and applied for in whole units: a total of 3500 is sent as
    // "35".
    const returnMoney = String(total_amount / 100);
    const apply = () =>
      postForm(t.app, 'UserApplyCancelOrder', application(paid.id, { CancelType: 2, returnMoney }), u.token);
    const applied = await Promise.all([apply(), apply()]);
    // Either application may win, so the codes are sorted before they are compared.
    expect(applied.map((a) => a.json.code).sort()).toEqual([0, 1]);
    const cases = await t.app.deps.db
      .selectFrom('aftersales_cases')
      .select('id')
      .where('order_id', '=', paid.rowId)
      .execute();
    expect(cases).toHaveLength(1);
    const caseId = cases[0].id;
    // Both agreements are given before the race, which leaves only the completing call to run
    // against the two ships.
    await seller(t, 'POST', `/cases/${caseId}/answer`, { agree: true });
    await seller(t, 'POST', `/cases/${caseId}/payment`, { agree: true });
    const ship = () =>
      seller(t, 'POST', `/orders/${paid.id}/ship`, {
        parcels: [{ carrier: '顺丰速运', trackingNo: `SF${paid.id}0001` }],
        complete: true,
      });
    const [done, ...ships] = await Promise.all([
      seller(t, 'POST', `/cases/${caseId}/complete`),
      ship(),
      ship(),
    ]);
    expect(done.json.code).toBe(1);
    // The ships must be refused whichever of the three requests is served first; one that got
    // through would send goods already being refunded.
    expect(ships.every((s) => s.json.code === 0)).toBe(true);
    // Sent alone after the race, this ship shows the state the order settled in.
    expect((await ship()).json.msg).toBe('订单当前状态为「已关闭」, 不能发货');
  });
});
