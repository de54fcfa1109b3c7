/*
 * Checks what happens to coupons once shoppers hold them, from listing them to taking their
 * discount off an order, and the transaction helper that undoes writes on a refusal. Some tests go
 * through requests, while others call `couponForOrder` and `inTransaction` directly on the test
 * database. The fixture and `couponForOrder` count money in fen, whereas the request answers are
 * in yuan. Suites with a fake clock give coupons first and then advance it, so that short-lived
 * ones expire.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineName, fakeClock, getQuery, startTestApp, type TestApp } from './helpers.js';
import { addUser, giveCoupon } from './orders-fixture.js';
import { CONSULTATION_COUPON, SHOPPING_COUPON, couponForOrder } from '../src/domains/coupons/index.js';
import { refuse } from '../src/http/envelope.js';
import { inTransaction } from '../src/http/transaction.js';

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
    // Valid for 1000 ms, exactly the later advance, so it counts as expired at the very moment its
    // time is up.
    const expired = await giveCoupon(t, u.id, { amount: 900, validMs: 1000 });
    const used = await giveCoupon(t, u.id, { amount: 800 });
    // The largest coupon of all belongs to someone else. If the query didn't filter by owner, it
    // would lead the shopping list.
    await giveCoupon(t, other.id, { amount: 9900 });
    await t.app.deps.db.updateTable('user_coupons').set({ is_used: 1 }).where('id', '=', used).execute();
    clock.advance(1000);

    const shopping = (await getQuery(t.app, 'GetUserCoupon', { CouponType: 1 }, u.token)).json.data;
    // The 30.5 yuan coupon comes before the 5 yuan one although it was given later. The used,
    // expired and consultation coupons are left out.
    expect(shopping.map((c: { id: number }) => c.id)).toEqual([big, small]);
    // 3050 and 19900 fen appear as 30.5 and 199 yuan, and a minimum above zero sets `isLimit`.
    // `addTime` lies 1000 ms back because the clock was advanced after the coupon was given.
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
    // Both sides are sorted the same way, so this checks which coupons are listed and not their
    // order.
    expect([...byId.keys()].sort()).toEqual([small, big, consultation, expired, used].sort());
    // Used and expired coupons both show `CouponNum` 0; only the used one has `Is_Delete` 1, which
    // tells the two apart.
    expect(byId.get(used)).toMatchObject({ Is_Delete: 1, CouponNum: 0 });
    expect(byId.get(expired)).toMatchObject({ Is_Delete: 0, CouponNum: 0 });

    // A request that names neither a kind nor `GetUserCoupon` is refused rather than treated as a
    // request for everything.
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
      // Each coupon becomes a "kind:is_limit" pair and the set drops repeats, so the account may
      // hold several of a pair but must have all four.
      const kinds = new Set(held.map((c) => `${c.kind}:${c.is_limit}`));
      expect([...kinds].sort()).toEqual(['1:0', '1:1', '2:0', '2:1']);
      const fee = async (total: number) =>
        (await getQuery(t.app, 'GetExpressTemplate', { total })).json.data.ExpressFee;
      // Probes both sides of each threshold: below 99 yuan the fee is 10, from 99 it is 5, and
      // from 199 it is 0. A total equal to a threshold already gets the lower fee.
      expect([await fee(98.99), await fee(99), await fee(198.99), await fee(199)]).toEqual([10, 5, 5, 0]);
    } finally {
      await t.close();
    }
  });
});

describe(`couponForOrder on ${engineName}`, () => {
  const clock = fakeClock();
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({}, { clock });
  });
  afterAll(() => t.close());

  it('gives the discount of a usable coupon and refuses every other one with its reason', async () => {
    const u = await addUser(t);
    const other = await addUser(t);
    const min = await giveCoupon(t, u.id, { amount: 3000, min: 19900 });
    const large = await giveCoupon(t, u.id, { amount: 50000 });
    const used = await giveCoupon(t, u.id, { amount: 500 });
    const expired = await giveCoupon(t, u.id, { amount: 500, validMs: 1000 });
    const consultation = await giveCoupon(t, u.id, { amount: 500, kind: CONSULTATION_COUPON });
    const theirs = await giveCoupon(t, other.id, { amount: 500 });
    await t.app.deps.db.updateTable('user_coupons').set({ is_used: 1 }).where('id', '=', used).execute();
    clock.advance(1000);
    // Read after the advance, so it equals the end of the expired coupon and tests that boundary.
    const now = clock.now();

    // Each row gives a label, the coupon, the goods total in fen and either the discount or the
    // refusal expected. A 50000 coupon on goods of 12000 yields 12000, so the discount can't push
    // the goods below zero. Another user's coupon answers 404 as if it didn't exist, instead of
    // revealing that it does.
    const cases: [string, number, number, number | { msg: string; status: number }][] = [
      ['total exactly at the minimum', min, 19900, 3000],
      ['one fen under the minimum', min, 19899, { msg: '商品金额满199元才能使用该优惠券', status: 400 }],
      ['worth more than the goods: takes off the goods only', large, 12000, 12000],
      ['used', used, 19900, { msg: '优惠券已使用', status: 400 }],
      ['expired at this very moment', expired, 19900, { msg: '优惠券已过期', status: 400 }],
      ['of the wrong kind', consultation, 19900, { msg: '该优惠券不能用于购物', status: 400 }],
      ["another user's", theirs, 19900, { msg: '优惠券不存在', status: 404 }],
    ];
    for (const [what, couponId, goodsTotal, expected] of cases) {
      const got = await couponForOrder(t.app.deps.db, {
        userId: u.id,
        couponId,
        kind: SHOPPING_COUPON,
        goodsTotal,
        now,
      });
      // A plain number is a discount. Refusals come back as values and aren't thrown, so callers
      // have to tell the two apart.
      if (typeof expected === 'number') expect(got, what).toBe(expected);
      else expect(got, what).toMatchObject({ kind: 'refusal', ...expected });
    }
  });
});

describe(`inTransaction on ${engineName}`, () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  const settingNamed = (key: string) =>
    t.app.deps.db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();

  it('rolls back what the body wrote when it returns a refusal, and hands the refusal back', async () => {
    const answer = await inTransaction(t.app.deps.db, async (trx) => {
      // The write goes through `trx`; made on the outer connection, it wouldn't belong to the
      // transaction being rolled back.
      await trx.insertInto('settings').values({ key: 'refused-write', value: '1' }).execute();
      return refuse('库存不足', { status: 409 });
    });
    // The promise resolves with the refusal, although the transaction was undone.
    expect(answer).toMatchObject({ kind: 'refusal', msg: '库存不足', status: 409 });
    expect(await settingNamed('refused-write')).toBeUndefined();
  });

  it('keeps what the body wrote when it returns a value, and rolls back and rethrows on a fault', async () => {
    const kept = await inTransaction(t.app.deps.db, async (trx) => {
      await trx.insertInto('settings').values({ key: 'kept-write', value: '1' }).execute();
      return 7;
    });
    expect(kept).toBe(7);
    expect(await settingNamed('kept-write')).toEqual({ value: '1' });

    // The insert comes before the throw, so there is a write to undo, and the original error must
    // reach the caller instead of becoming a refusal.
    await expect(
      inTransaction(t.app.deps.db, async (trx) => {
        await trx.insertInto('settings').values({ key: 'faulty-write', value: '1' }).execute();
        throw new Error('disk on fire');
      }),
    ).rejects.toThrow('disk on fire');
    expect(await settingNamed('faulty-write')).toBeUndefined();
  });
});
