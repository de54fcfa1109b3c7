/*
 * Drives the coupon centre through the app's request interface: a seller creates offers, shoppers
 * claim or are given them, and the tests compare the answers with rows of `coupons`,
 * `user_coupons` and `seller_actions`. The first suite shares one app and one fake clock, so its
 * tests make their own offers and shoppers and look results up by id. Time there moves only
 * through `clock.advance`, which is how offers expire without waiting. The seller list and demo
 * suites start an app inside the test and close it in `finally`, since they depend on the whole
 * content of the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineName, fakeClock, getQuery, startTestApp, type TestApp } from './helpers.js';
import { addUser } from './orders-fixture.js';
import { ADMIN_TOKEN, seller } from './aftersales-fixture.js';
import { issueToken } from '../src/http/auth.js';

const DAY = 24 * 3600_000;

describe(`the coupon centre on ${engineName}`, () => {
  const clock = fakeClock();
  let t: TestApp;
  beforeAll(async () => {
    // The app gets the same clock object the tests hold, so advancing it here also moves the time
    // by which the server judges an offer expired.
    t = await startTestApp({ adminToken: ADMIN_TOKEN }, { clock });
  });
  afterAll(() => t.close());

  // Creates an offer the way a seller does and returns its id. Overrides are spread last, so they
  // win over the defaults. Amounts are in yuan, and the default end is a day after the clock's
  // current reading, so it stays in the future even after earlier tests have advanced the clock.
  async function offer(over: Record<string, unknown> = {}) {
    const { json } = await seller(t, 'POST', '/coupons', {
      kind: 1,
      name: '满59减8券',
      amount: 8,
      minAmount: 59,
      count: 10,
      perUser: 1,
      outTime: clock.now() + DAY,
      ...over,
    });
    // The server's message is passed as the label, so a refused creation shows its reason instead
    // of only a wrong code.
    expect(json.code, json.msg).toBe(1);
    return json.data.id as number;
  }
  // Without a token the request goes out as a visitor, which the refusal test relies on.
  const claim = (id: number, token?: string) =>
    getQuery(t.app, 'AddUserCoupon', { SystemCouponID: id }, token);
  const offered = async (token?: string) =>
    (await getQuery(t.app, 'System_Coupon', {}, token)).json.data as Record<string, unknown>[];
  // Reads the stock straight from the table. `total_num` is what remains to be claimed, not the
  // original size of the offer: it drops as claims succeed.
  const leftOf = async (id: number) =>
    (
      await t.app.deps.db
        .selectFrom('coupons')
        .select('total_num')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).total_num;

  it('hands out no more than the count when 100 shoppers claim 10 at once', async () => {
    const id = await offer({ count: 10 });
    // All shoppers exist before the first claim is sent, so the hundred claims compete only with
    // each other.
    const users = await Promise.all(Array.from({ length: 100 }, () => addUser(t)));
    const answers = await Promise.all(users.map((u) => claim(id, u.token)));
    const msgs = answers.map((a) => a.json.msg);
    expect(msgs.filter((m) => m === '领取成功')).toHaveLength(10);
    // 10 successes and 90 sold-out answers add up to the 100 requests, so no claim may end in
    // another error under the load.
    expect(msgs.filter((m) => m === '已抢光')).toHaveLength(90);
    const held = await t.app.deps.db
      .selectFrom('user_coupons')
      .select('user_id')
      .where('coupon_id', '=', id)
      .execute();
    // Counting distinct holders shows that the ten coupons went to ten different shoppers.
    expect(new Set(held.map((h) => h.user_id)).size).toBe(10);
    expect(await leftOf(id)).toBe(0);
  });

  it('gives one shopper no more than the per-user limit when they claim 20 times at once', async () => {
    const id = await offer({ count: 50, perUser: 1 });
    const u = await addUser(t);
    // One token is used for all twenty requests, and a stock of 50 can't run out, so only the
    // per-user limit can refuse. The stock must then fall by one, to 49: the 19 refused claims
    // take nothing.
    const answers = await Promise.all(Array.from({ length: 20 }, () => claim(id, u.token)));
    expect(answers.filter((a) => a.json.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.json.msg === '已领取')).toHaveLength(19);
    expect(await leftOf(id)).toBe(49);

    // With a limit of 2 the offer has to stay claimable after the first claim. `IsUserGet` is
    // still 1 then and turns 0 after the second, when 50 - 2 = 48 are left.
    const twice = await offer({ count: 50, perUser: 2 });
    expect((await claim(twice, u.token)).json.code).toBe(1);
    expect((await offered(u.token)).find((o) => o.id === twice)).toMatchObject({ IsUserGet: 1, MaxNum: 2 });
    expect((await claim(twice, u.token)).json.code).toBe(1);
    expect((await offered(u.token)).find((o) => o.id === twice)).toMatchObject({
      IsUserGet: 0,
      TotolNum: 48,
    });
  });

  it('lists the open offers, claimable for a visitor, and a claimed one as held with the offer’s end', async () => {
    const outTime = clock.now() + 3 * DAY;
    const id = await offer({ name: '看诊立减', kind: 2, amount: 12.5, minAmount: 0, count: 3, outTime });
    // Ends exactly where the clock stands after the advance below, so its absence from the list
    // shows that an offer is already closed at its end time, not just after it.
    const gone = await offer({ name: '已过期', outTime: clock.now() + 1000 });
    const withdrawn = await offer({ name: '已撤回' });
    expect((await seller(t, 'POST', `/coupons/${withdrawn}/withdraw`)).json.code).toBe(1);
    clock.advance(1000);

    const visitor = await offered();
    const ids = visitor.map((o) => o.id);
    expect(ids).toContain(id);
    expect(ids).not.toContain(gone);
    expect(ids).not.toContain(withdrawn);
    // The ids are copied before sorting because `sort` works in place; sorting `ids` itself would
    // compare the array with itself. Newest offers, those with the highest id, come first.
    expect(ids).toEqual([...ids].sort((a, b) => Number(b) - Number(a)));
    // `toEqual` rather than `toMatchObject`, so an extra field leaking into the public list fails
    // the test too.
    expect(visitor.find((o) => o.id === id)).toEqual({
      id,
      CouponType: 2,
      CouponName: '看诊立减',
      CouponAmount: 12.5,
      MinAmount: 0,
      TotolNum: 3,
      MaxNum: 1,
      IsUserGet: 1,
      OutTime: `/Date(${outTime})/`,
    });

    const u = await addUser(t);
    expect((await claim(id, u.token)).json).toMatchObject({ code: 1, msg: '领取成功' });
    expect((await offered(u.token)).find((o) => o.id === id)).toMatchObject({ IsUserGet: 0, TotolNum: 2 });
    const mine = (await getQuery(t.app, 'GetUserCoupon', { GetUserCoupon: 0 }, u.token)).json.data;
    // The shopper is new, so the list must hold exactly this one coupon, and its end is that of
    // the offer rather than a span counted from the claim.
    expect(mine).toEqual([
      expect.objectContaining({
        SystemCouponID: id,
        OutTime: `/Date(${outTime})/`,
        Is_Delete: 0,
        CouponType: 2,
      }),
    ]);
  });

  it('tells the shopper of a claimed coupon and of a seller’s gift under 优惠券消息, and nobody of a refused claim', async () => {
    const id = await offer({ name: '满88减12券', amount: 12, count: 1 });
    const [a, b] = [await addUser(t), await addUser(t)];
    // Filters by the offer's name, so other notices of the same message type don't affect the
    // counts.
    const couponNotices = async (token: string) =>
      (
        (await getQuery(t.app, 'GetUserMessages', { type: 2 }, token)).json.data.List as {
          title: string;
          TxtContent: string;
        }[]
      ).filter((m) => m.TxtContent.includes('满88减12券'));
    expect((await claim(id, a.token)).json.msg).toBe('领取成功');
    expect((await claim(id, b.token)).json.msg).toBe('已抢光');
    expect(await couponNotices(a.token)).toHaveLength(1);
    expect(await couponNotices(b.token)).toHaveLength(0);
    // The only coupon was claimed by the first shopper, yet the gift succeeds: giving doesn't
    // depend on the stock left to claim.
    const gift = await seller(t, 'POST', `/coupons/${id}/give`, { mobile: b.mobile });
    expect(gift.json.code, gift.json.msg).toBe(1);
    expect(await couponNotices(b.token)).toHaveLength(1);
  });

  it('refuses a claim with a readable reason and changes nothing', async () => {
    const u = await addUser(t);
    const open = await offer({ count: 5 });
    // Prepares the "already held" case and brings the stock from 5 to 4, the figure checked at the
    // end.
    await claim(open, u.token);
    const empty = await offer({ count: 0 });
    const withdrawn = await offer();
    await seller(t, 'POST', `/coupons/${withdrawn}/withdraw`);
    const expiring = await offer({ outTime: clock.now() + 10 });
    clock.advance(10);
    // Each row holds a label, the offer, the token and the expected message. The row without a
    // login uses an offer that is still open, so only the missing token can be the reason for
    // refusal.
    const cases: [string, number, string | undefined, string][] = [
      ['already held', open, u.token, '已领取'],
      ['none left', empty, u.token, '已抢光'],
      ['withdrawn', withdrawn, u.token, '该优惠券已停止发放'],
      ['expired', expiring, u.token, '该优惠券已过期'],
      ['unknown', 999999, u.token, '优惠券不存在'],
      ['no login', open, undefined, '请登录'],
    ];
    for (const [name, id, token, msg] of cases) {
      expect((await claim(id, token)).json, name).toMatchObject({ code: 0, msg });
    }
    const held = await t.app.deps.db
      .selectFrom('user_coupons')
      .select('coupon_id')
      .where('user_id', '=', u.id)
      .execute();
    // The one coupon held is the one claimed during setup, so none of the refused claims left a
    // row behind.
    expect(held.map((h) => h.coupon_id)).toEqual([open]);
    expect(await leftOf(open)).toBe(4);
  });

  it('lets the seller edit, withdraw and give offers, each step logged and checked against the offer’s state', async () => {
    const id = await offer({ name: '旧名' });
    const edit = {
      kind: 1,
      name: '满99减15券',
      amount: 15,
      minAmount: 99,
      count: 7,
      perUser: 3,
      outTime: clock.now() + DAY,
    };
    expect((await seller(t, 'PUT', `/coupons/${id}`, edit)).json.code).toBe(1);
    const listed = (await seller(t, 'GET', '/coupons')).json.data.List.find(
      (o: { id: number }) => o.id === id,
    );
    expect(listed).toMatchObject({
      CouponName: '满99减15券',
      CouponAmount: 15,
      MinAmount: 99,
      TotolNum: 7,
      MaxNum: 3,
      open: true,
    });

    // Each variant breaks one rule of an otherwise valid edit: a minimum of 10 below the amount of
    // 15, an end that isn't in the future, an unknown kind, and an amount of zero.
    const bad = [
      { ...edit, minAmount: 10 },
      { ...edit, outTime: clock.now() },
      { ...edit, kind: 3 },
      { ...edit, amount: 0 },
    ];
    for (const b of bad)
      expect((await seller(t, 'PUT', `/coupons/${id}`, b)).json.code, JSON.stringify(b)).toBe(0);

    const a = await addUser(t);
    expect((await seller(t, 'POST', `/coupons/${id}/give`, { mobile: a.mobile })).json).toMatchObject({
      code: 1,
      data: { given: 1 },
    });
    expect((await seller(t, 'POST', `/coupons/${id}/give`, { mobile: '13999999999' })).res.statusCode).toBe(
      404,
    );
    const everyone = await t.app.deps.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // the number the seller confirms before giving to all is the number it reaches
    const reach = (await seller(t, 'GET', '/coupons/recipients')).json.data.count;
    // `Number` is needed because a database driver may return a count as a string, as the Postgres
    // one does for bigint.
    expect(reach).toBe(Number(everyone.n));
    // The first shopper already holds one from the single gift and is still counted, being below
    // the per-user limit of 3.
    expect((await seller(t, 'POST', `/coupons/${id}/give`, { all: true })).json.data.given).toBe(reach);
    // a gift takes nothing from the count left to claim
    expect(await leftOf(id)).toBe(7);

    expect((await seller(t, 'POST', `/coupons/${id}/withdraw`)).json.code).toBe(1);
    // Withdrawing is final: a second withdrawal, an edit and a gift all conflict with the offer's
    // state and answer 409. The edit payload is the one accepted earlier, so its content can't be
    // the cause.
    for (const [method, url, payload] of [
      ['POST', `/coupons/${id}/withdraw`, undefined],
      ['PUT', `/coupons/${id}`, edit],
      ['POST', `/coupons/${id}/give`, { all: true }],
    ] as const) {
      expect((await seller(t, method, url, payload)).res.statusCode, url).toBe(409);
    }
    const log = await t.app.deps.db
      .selectFrom('seller_actions')
      .select(['action', 'detail'])
      .where('action', 'like', 'coupon.%')
      .execute();
    // Other tests in this suite log coupon actions in the same table, so entries are picked by the
    // offer id inside the JSON detail.
    const mine = log.filter((l) => JSON.parse(l.detail).couponId === id).map((l) => l.action);
    // Only steps that took effect appear. The four invalid edits, the gift to an unknown mobile
    // and the three conflicts leave no entry, while the single gift and the gift to all log one
    // each.
    expect(mine).toEqual(['coupon.create', 'coupon.edit', 'coupon.give', 'coupon.give', 'coupon.withdraw']);
  });
});

describe(`the seller's offer list on ${engineName}`, () => {
  it('pages the offers and filters them by how they stand, kind and name', async () => {
    const clock = fakeClock();
    // A separate app keeps offers of the other suite out, which the exact totals below need.
    const t = await startTestApp({ adminToken: ADMIN_TOKEN }, { clock });
    try {
      const add = async (kind: number, name: string, outTime: number) =>
        (
          await seller(t, 'POST', '/coupons', {
            ...{ kind, name, amount: 5, minAmount: 0, count: 10, perUser: 1, outTime },
          })
        ).json.data.id as number;
      const open = await add(1, '满59减8券', clock.now() + 10 * DAY);
      const visit = await add(2, '看诊券_新客', clock.now() + 10 * DAY);
      const withdrawn = await add(1, '满99减15券', clock.now() + 10 * DAY);
      await seller(t, 'POST', `/coupons/${withdrawn}/withdraw`);
      const expired = await add(1, '限时3元券', clock.now() + 3600_000);
      // Two hours pass the one-hour offer's end and leave the ten-day offers running.
      clock.advance(2 * 3600_000);

      // Each row pairs a query with the total and the ids on the returned page. The total counts
      // every match, not the page: `size=2&page=2` returns two ids but still 4. State 1 selects
      // open offers, 0 withdrawn and 2 expired ones.
      const cases: [string, [number, number[]]][] = [
        ['', [4, [expired, withdrawn, visit, open]]],
        ['order=asc&size=2', [4, [open, visit]]],
        ['size=2&page=2', [4, [visit, open]]],
        ['state=1', [2, [visit, open]]],
        ['state=0', [1, [withdrawn]]],
        ['state=2', [1, [expired]]],
        ['kind=2', [1, [visit]]],
        ['state=1&kind=1', [1, [open]]],
        [`keyword=${encodeURIComponent('减')}`, [2, [withdrawn, open]]],
        // a LIKE wildcard typed is only itself
        [`keyword=${encodeURIComponent('_')}`, [1, [visit]]],
      ];
      for (const [query, expected] of cases) {
        const d = (await seller(t, 'GET', `/coupons?${query}`)).json.data;
        // The query is part of both compared arrays, so a mismatch names the row that failed.
        expect([query, d.TotalCount, d.List.map((o: { id: number }) => o.id)]).toEqual([query, ...expected]);
      }
      const states = (await seller(t, 'GET', '/coupons')).json.data.List.map(
        (o: { open: boolean }) => o.open,
      );
      // Newest first: expired, withdrawn, then the two still open.
      expect(states).toEqual([false, false, true, true]);
    } finally {
      await t.close();
    }
  });
});

describe('the demo shop’s coupon centre', () => {
  it('offers at least three coupons the demo shoppers can still claim, one of them nearly gone', async () => {
    const t = await startTestApp({ seedDemo: true });
    try {
      const { userId } = await t.app.deps.db
        .selectFrom('users')
        .select('id as userId')
        .where('mobile', '=', '13800000001')
        .executeTakeFirstOrThrow();
      // Issues a token for the demo account directly, without going through a login.
      const token = await issueToken(t.app.deps, userId);
      const offers = (await getQuery(t.app, 'System_Coupon', {}, token)).json.data as {
        IsUserGet: number;
        TotolNum: number;
      }[];
      // Both conditions matter, as a shopper may be within the limit while the stock is gone. This
      // also means the "nearly gone" offer below has between 1 and 5 left.
      const claimable = offers.filter((o) => o.IsUserGet === 1 && o.TotolNum > 0);
      expect(claimable.length).toBeGreaterThanOrEqual(3);
      expect(claimable.some((o) => o.TotolNum <= 5)).toBe(true);
    } finally {
      await t.close();
    }
  });
});
