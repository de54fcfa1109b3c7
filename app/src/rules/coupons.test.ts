/*
 * Checks the coupon rules against fixed clock readings and small hand-made coupons. Dates go in as
 * wrapped millisecond texts, and `sortHeldCoupons` formats them and compares the formatted text
 * with `now`, so its cases turn on whole seconds. The tag and hint cases are tables of inputs with
 * the exact result expected.
 */
import { describe, expect, it } from 'vitest';
import { couponHint, couponTag, sortHeldCoupons, type HeldCoupon } from './coupons';

/**
 * Takes the month as 1 to 12 and builds a local time, as `readFormatted` does, so both sides agree
 * in whatever time zone the tests run.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();
const date = (ms: number) => `/Date(${ms})/`;

/**
 * A null `out` becomes an empty `OutTime` text, not an absent field; `used` goes into `Is_Delete`,
 * where 1 means used.
 */
function held(id: number, out: number | null, used = 0): HeldCoupon {
  return {
    id,
    CouponAmount: 5,
    CouponType: 1,
    CouponName: `券${id}`,
    MinAmount: 0,
    MaxNum: 1,
    OutTime: out === null ? '' : date(out),
    addTime: date(at(2026, 1, 1)),
    Is_Delete: used,
  };
}

describe('sortHeldCoupons', () => {
  const now = at(2026, 12, 24, 12, 0, 0);
  it.each([
    ['valid for another minute', held(1, now + 60_000), 0],
    ['expired a second ago', held(2, now - 1000), 2],
    ['used and valid', held(3, now + 60_000, 1), 1],
    ['used and expired: used wins', held(4, now - 60_000, 1), 1],
    ['expiring exactly now', held(5, now), -1],
    ['with no OutTime', held(6, null), -1],
    // the expiry is read back from the shown text, to the second
    ['expiring within this second', held(7, now + 400), -1],
  ])('%s', (_name, coupon, list) => {
    const lists = sortHeldCoupons([coupon], now);
    // The expected list index is turned into three id lists. An index of -1 matches none of 0, 1
    // and 2, so all three must be empty. That is the outcome for `now + 400`: formatting drops the
    // 400 ms, the expiry reads back equal to `now`, and neither comparison holds.
    expect(lists.map((l) => l.map((c) => c.id))).toEqual(
      [0, 1, 2].map((i) => (i === list ? [coupon.id] : [])),
    );
  });

  it('keeps the server’s order and shows the dates formatted', () => {
    const [unused] = sortHeldCoupons([held(9, now + 3600_000), held(8, now + 60_000)], now);
    // Coupon 9 expires later and has the higher id, so a sort by either would swap the two.
    expect(unused.map((c) => c.id)).toEqual([9, 8]);
    expect(unused[1].OutTime).toBe('2026/12/24 12:01:00');
    expect(unused[1].addTime).toBe('2026/1/1 00:00:00');
  });

  it('moves a coupon to expired once its minute has passed', () => {
    const c = held(1, now + 60_000);
    expect(sortHeldCoupons([c], now)[0]).toHaveLength(1);
    // At 61 seconds the expiry lies one second back. The same `c` can be sorted again because the
    // first call formatted the dates on a copy.
    expect(sortHeldCoupons([c], now + 61_000)[2]).toHaveLength(1);
  });
});

describe('couponTag', () => {
  // The text '2' gets the same tag as the number because the kind goes through `Number` first.
  it.each([
    [1, '购物券'],
    [2, '看诊券'],
    [3, ''],
    ['2', '看诊券'],
  ])('kind %s reads %s', (kind, tag) => expect(couponTag(kind)).toBe(tag));
});

describe('couponHint', () => {
  const h = (name: string, MinAmount: number, CouponType = 1) => ({
    CouponName: name,
    MinAmount,
    CouponType,
  });
  // The defaults make an offer claimable: not yet claimed by the shopper and five left. A case
  // overrides just the field it is about.
  const o = (name: string, MinAmount: number, IsUserGet = 1, TotolNum = 5, CouponType = 1) => ({
    CouponName: name,
    MinAmount,
    CouponType,
    IsUserGet,
    TotolNum,
  });
  it.each([
    [
      'the nearest held threshold',
      80,
      [h('满99减10', 99), h('满199减30', 199)],
      [],
      { more: 19, name: '满99减10' },
    ],
    [
      'an offer nearer than the held ones',
      80,
      [h('满199减30', 199)],
      [o('满89减5', 89)],
      { more: 9, name: '满89减5' },
    ],
    ['exact in fen', 59.7, [h('满59.9减5', 59.9)], [], { more: 0.2, name: '满59.9减5' }],
    ['nothing above the total', 120, [h('满99减10', 99), h('无门槛', 0)], [], null],
    ['a threshold reached exactly', 99, [h('满99减10', 99)], [], null],
    ['consultation coupons do not count', 10, [h('看诊', 50, 2)], [o('看诊', 50, 1, 5, 2)], null],
    [
      'an offer already claimed or gone does not count',
      10,
      [],
      [o('已领', 50, 0), o('抢光', 60, 1, 0)],
      null,
    ],
    ['nothing ticked', 0, [h('满99减10', 99)], [], null],
  ])('%s', (_name, total, heldList, offers, hint) => {
    // For 59.7 against 59.9 the gap is 5990 - 5970 = 20 fen, returned as 0.2; subtracting in yuan
    // would leave a float remainder that `toEqual` rejects.
    expect(couponHint(total, heldList, offers)).toEqual(hint);
  });
});
