/*
 * The checkout's sums and coupon rules, shared by every page that places a cash order (the
 * checkout page and the live room's order panel). Money is reckoned in whole fen and handed back
 * in yuan, so the figures carry no floating-point dust.
 */
import { toFen, toYuan } from './cart';

export { defaultAddress } from './address';

/** What a checkout reads of a goods line. */
export interface CheckoutLine {
  SkuID: number | string;
  /** yuan */
  SkuPrice: number;
  GoodsNum: number;
  [field: string]: unknown;
}

/** A coupon the user holds, as `GetUserCoupon` sends it. */
export interface Coupon {
  id?: number;
  CouponName: string;
  /** yuan */
  CouponAmount: number;
  /** yuan */
  MinAmount: number;
  /** the coupon has a least goods total */
  isLimit: boolean | number | string;
  CouponNum: number;
  OutTime: string;
  [field: string]: unknown;
}

/** The coupon fields a checkout keeps once one is chosen. */
export interface CouponChoice {
  couponPrice: number;
  couponTitle: string;
  couponId: number;
}

export const NO_COUPON: CouponChoice = { couponPrice: 0, couponTitle: '选择优惠券', couponId: 0 };

function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** Sum of price × quantity over the lines, in yuan. */
export function goodsTotalOf(lines: readonly CheckoutLine[]): number {
  return toYuan(lines.reduce((sum, l) => sum + toFen(l.SkuPrice) * Number(l.GoodsNum), 0));
}

/** A coupon without a least total always applies; one with a limit from that goods total on. */
export function isUsableCoupon(coupon: Pick<Coupon, 'isLimit' | 'MinAmount'>, goodsTotal: number): boolean {
  return !flag(coupon.isLimit) || toFen(goodsTotal) >= toFen(coupon.MinAmount);
}

/** The first usable coupon in the server's order (its count is not looked at), or none. */
export function automaticCoupon<C extends Coupon>(list: readonly C[], goodsTotal: number): C | undefined {
  return list.find((c) => isUsableCoupon(c, goodsTotal));
}

/** What choosing a usable coupon keeps. */
export function couponChoice(coupon: Coupon): CouponChoice {
  return {
    couponPrice: Number(coupon.CouponAmount) || 0,
    couponTitle: coupon.CouponName,
    couponId: Number(coupon.id) || 0,
  };
}

/** The toast for a coupon tapped below its least total. */
export function couponLimitText(coupon: Pick<Coupon, 'MinAmount'>): string {
  return '金额 ¥' + coupon.MinAmount + ' 以上可用当前券';
}

/** The coupons the choice panel lists: those the user still has. */
export function panelCoupons<C extends Coupon>(list: readonly C[]): C[] {
  return list.filter((c) => Number(c.CouponNum) > 0);
}

/** What the coupon takes off: at most the goods total, never the freight. */
export function couponDiscount(goodsTotal: number, couponPrice: number): number {
  return toYuan(Math.min(toFen(goodsTotal), toFen(couponPrice)));
}

/** The amount to pay: goods + freight − coupon, or only the freight when the coupon is worth more than the goods. */
export function coutTotal(goodsTotal: number, expressFee: number, couponPrice: number): number {
  const goods = toFen(goodsTotal);
  const coupon = toFen(couponPrice);
  const fee = toFen(expressFee);
  return toYuan(goods - coupon >= 0 ? goods + fee - coupon : fee);
}

/** `sku_Num_list` of an order: "SkuID:GoodsNum" per line in list order, joined by commas. */
export function skuNumList(lines: readonly Pick<CheckoutLine, 'SkuID' | 'GoodsNum'>[]): string {
  return lines.map((l) => `${l.SkuID}:${l.GoodsNum}`).join(',');
}
