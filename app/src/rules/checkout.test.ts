/*
 * Checks the checkout's sums and coupon rules: the amount to pay, what a coupon takes off, which
 * coupon is chosen or listed, and the order's line text. Amounts go in and come out in yuan, and
 * are compared with `toBe`, so a floating-point remainder would fail the test.
 */
import { describe, expect, it } from 'vitest';
import {
  automaticCoupon,
  couponDiscount,
  coutTotal,
  goodsTotalOf,
  isUsableCoupon,
  panelCoupons,
  skuNumList,
  type Coupon,
} from './checkout';

const coupon = (id: number, MinAmount: number, isLimit: Coupon['isLimit'], CouponNum = 1): Coupon => ({
  id,
  CouponName: `券${id}`,
  CouponAmount: 10,
  MinAmount,
  isLimit,
  CouponNum,
  OutTime: '',
});

describe('amount to pay', () => {
  // For goods 50 and coupon 60, 5000 − 6000 fen is below zero, so only the freight of 8 is left
  // and the discount stops at 50. The last case reckons 70 + 10 − 20 = 60 fen.
  it.each([
    {
      case: 'coupon worth more than the goods: only the freight',
      goods: 50,
      fee: 8,
      coupon: 60,
      pay: 8,
      discount: 50,
    },
    { case: 'goods 100, coupon 30, freight 10', goods: 100, fee: 10, coupon: 30, pay: 80, discount: 30 },
    { case: 'coupon equal to the goods', goods: 30, fee: 5, coupon: 30, pay: 5, discount: 30 },
    { case: 'no coupon', goods: 0.3, fee: 0, coupon: 0, pay: 0.3, discount: 0 },
    { case: 'fen without dust', goods: 0.7, fee: 0.1, coupon: 0.2, pay: 0.6, discount: 0.2 },
  ])('$case', ({ goods, fee, coupon, pay, discount }) => {
    expect(coutTotal(goods, fee, coupon)).toBe(pay);
    expect(couponDiscount(goods, coupon)).toBe(discount);
  });

  it('adds up the goods in fen', () => {
    // 10 × 3 + 1999 × 2 = 4028 fen, so 40.28 yuan.
    expect(
      goodsTotalOf([
        { SkuID: 1, SkuPrice: 0.1, GoodsNum: 3 },
        { SkuID: 2, SkuPrice: 19.99, GoodsNum: 2 },
      ]),
    ).toBe(40.28);
  });
});

describe('coupons', () => {
  // The least total is inclusive: 120 reaches 120, while 49.99 (4999 fen) misses 50 (5000 fen).
  it.each([
    { limit: 0, min: 500, total: 1, usable: true },
    { limit: false, min: 500, total: 1, usable: true },
    { limit: 1, min: 200, total: 120, usable: false },
    { limit: true, min: 120, total: 120, usable: true },
    { limit: '1', min: 50, total: 49.99, usable: false },
  ])('limit $limit from $min at goods total $total: usable $usable', ({ limit, min, total, usable }) => {
    expect(isUsableCoupon({ isLimit: limit, MinAmount: min }, total)).toBe(usable);
  });

  it('chooses the first usable coupon in the server order: A (200), B (no limit), C (50) at 120 gives B', () => {
    // C would be usable at 120 as well, but B stands before it in the list, and the first match
    // wins.
    const list = [coupon(1, 200, 1), coupon(2, 0, 0), coupon(3, 50, 1)];
    expect(automaticCoupon(list, 120)?.id).toBe(2);
    expect(automaticCoupon([coupon(1, 200, 1)], 120)).toBeUndefined();
  });

  it('chooses a coupon whose count is 0, which the panel does not list', () => {
    const list = [coupon(1, 0, 0, 0), coupon(2, 0, 0, 2)];
    expect(automaticCoupon(list, 10)?.id).toBe(1);
    expect(panelCoupons(list).map((c) => c.id)).toEqual([2]);
  });
});

describe('sku_Num_list', () => {
  it.each([
    {
      lines: [
        { SkuID: 7, GoodsNum: 1 },
        { SkuID: 9, GoodsNum: 2 },
        { SkuID: 12, GoodsNum: 3 },
      ],
      text: '7:1,9:2,12:3',
    },
    { lines: [{ SkuID: 101, GoodsNum: 2 }], text: '101:2' },
    { lines: [], text: '' },
  ])('$text', ({ lines, text }) => {
    expect(skuNumList(lines)).toBe(text);
  });
});
