import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineName, fakeClock, getQuery, startTestApp, type TestApp } from './helpers.js';
import { addUser, giveCoupon } from './orders-fixture.js';

describe(`held coupons on ${engineName}`, () => {
  const clock = fakeClock();
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({}, { clock });
  });
  afterAll(() => t.close());

  it('lists the usable coupons of a kind, the best first, and every coupon with GetUserCoupon 0', async () => {
    const u = await addUser(t);
    const other = await addUser(t);
    const small = await giveCoupon(t, u.id, { amount: 500, name: '无门槛5元' });
    const big = await giveCoupon(t, u.id, { amount: 3050, min: 19900, name: '满199减30.5' });
    const consultation = await giveCoupon(t, u.id, { amount: 2000, kind: 2 });
    const expired = await giveCoupon(t, u.id, { amount: 900, validMs: 1000 });
    const used = await giveCoupon(t, u.id, { amount: 800 });
    await giveCoupon(t, other.id, { amount: 9900 });
    await t.app.deps.db.updateTable('user_coupons').set({ is_used: 1 }).where('id', '=', used).execute();
    clock.advance(1000);

    const shopping = (await getQuery(t.app, 'GetUserCoupon', { CouponType: 1 }, u.token)).json.data;
    expect(shopping.map((c: { id: number }) => c.id)).toEqual([big, small]);
    expect(shopping[0]).toMatchObject({
      CouponName: '满199减30.5',
      CouponAmount: 30.5,
      MinAmount: 199,
      isLimit: 1,
      CouponNum: 1,
      CouponType: 1,
      Is_Delete: 0,
      OutTime: expect.stringMatching(/^\/Date\(\d+\)\/$/),
      addTime: `/Date(${clock.now() - 1000})/`,
    });
    expect(shopping[1]).toMatchObject({ isLimit: 0, MinAmount: 0 });

    const kind2 = (await getQuery(t.app, 'GetUserCoupon', { CouponType: 2 }, u.token)).json.data;
    expect(kind2.map((c: { id: number }) => c.id)).toEqual([consultation]);

    const all = (await getQuery(t.app, 'GetUserCoupon', { GetUserCoupon: 0 }, u.token)).json.data;
    const byId = new Map(all.map((c: { id: number }) => [c.id, c]));
    expect([...byId.keys()].sort()).toEqual([small, big, consultation, expired, used].sort());
    expect(byId.get(used)).toMatchObject({ Is_Delete: 1, CouponNum: 0 });
    expect(byId.get(expired)).toMatchObject({ Is_Delete: 0, CouponNum: 0 });

    expect((await getQuery(t.app, 'GetUserCoupon', {}, u.token)).json.code).toBe(0);
    expect((await getQuery(t.app, 'GetUserCoupon', { CouponType: 1 })).json.msg).toBe('请登录');
  });
});

describe('the demo shop', () => {
  it('has the freight template and a welcome coupon of each kind and threshold for its demo accounts', async () => {
    const t = await startTestApp({ seedDemo: true });
    try {
      const db = t.app.deps.db;
      const demo = await db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', '13800000001')
        .executeTakeFirstOrThrow();
      const held = await db
        .selectFrom('user_coupons')
        .innerJoin('coupons', 'coupons.id', 'user_coupons.coupon_id')
        .select(['coupons.kind', 'coupons.is_limit'])
        .where('user_coupons.user_id', '=', demo.id)
        .execute();
      const kinds = new Set(held.map((c) => `${c.kind}:${c.is_limit}`));
      expect([...kinds].sort()).toEqual(['1:0', '1:1', '2:0', '2:1']);
      const fee = async (total: number) =>
        (await getQuery(t.app, 'GetExpressTemplate', { total })).json.data.ExpressFee;
      expect([await fee(98.99), await fee(99), await fee(198.99), await fee(199)]).toEqual([10, 5, 5, 0]);
    } finally {
      await t.close();
    }
  });
});
