/*
 * The coupons outside the checkout: the held coupons sorted into the coupons page's three lists,
 * the kind tags, and the cart's hint of the nearest coupon threshold.
 */
import { format } from '@/utils/format';
import { toFen, toYuan } from './cart';

/** A coupon the shop offers (`System_Coupon`). */
export interface OfferedCoupon {
  id: number;
  CouponAmount: number;
  CouponType: number;
  CouponName: string;
  TotolNum: number;
  IsUserGet: number | boolean;
  OutTime: string;
  MinAmount: number;
  [field: string]: unknown;
}

/** A coupon the shopper holds (`GetUserCoupon`). */
export interface HeldCoupon {
  id: number;
  CouponAmount: number;
  CouponType: number;
  CouponName: string;
  MinAmount: number;
  MaxNum: number;
  OutTime: string;
  addTime: string;
  Is_Delete: number | boolean;
  [field: string]: unknown;
}

export const SHOPPING_COUPON = 1;

/** "购物券", "看诊券", or "" for a kind without a tag. */
export function couponTag(kind: unknown): string {
  if (Number(kind) === 1) return '购物券';
  if (Number(kind) === 2) return '看诊券';
  return '';
}

/** The moment a formatted date ("2024/3/1 09:05:07") names, read as local time; NaN when unreadable. */
function readFormatted(text: string): number {
  const m = /^(\d+)\/(\d+)\/(\d+) (\d+):(\d+):(\d+)$/.exec(text);
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

export interface SortedCoupons<C> {
  /** 0 not used, 1 used, 2 expired */
  lists: [C[], C[], C[]];
}

/**
 * The held coupons in the coupons page's three lists, in the server's order, their dates
 * formatted: used first (a used coupon that has also expired is used), then expired before `now`,
 * then not used after `now`. Expiry exactly at `now`, or none, puts a coupon in no list.
 */
export function sortHeldCoupons<C extends HeldCoupon>(coupons: readonly C[], now: number): [C[], C[], C[]] {
  const lists: [C[], C[], C[]] = [[], [], []];
  for (const coupon of coupons) {
    const shown = { ...coupon, addTime: format(coupon.addTime, true), OutTime: format(coupon.OutTime, true) };
    const expiry = readFormatted(shown.OutTime);
    if (Number(coupon.Is_Delete) === 1 || coupon.Is_Delete === true) lists[1].push(shown);
    else if (expiry < now) lists[2].push(shown);
    else if (expiry > now) lists[0].push(shown);
  }
  return lists;
}

export interface CouponHint {
  /** yuan still to buy */
  more: number;
  name: string;
}

/**
 * The nearest threshold above the ticked goods' total among the shopping coupons the shopper can
 * use and the offers they can still claim: how much more to buy, and the coupon's name. None when
 * nothing is ticked or no threshold lies above the total.
 */
export function couponHint(
  total: number,
  held: readonly Pick<HeldCoupon, 'CouponName' | 'MinAmount' | 'CouponType'>[],
  offered: readonly Pick<
    OfferedCoupon,
    'CouponName' | 'MinAmount' | 'CouponType' | 'IsUserGet' | 'TotolNum'
  >[],
): CouponHint | null {
  const totalFen = toFen(total);
  if (totalFen <= 0) return null;
  const claimable = offered.filter((o) => Number(o.IsUserGet) === 1 && Number(o.TotolNum) > 0);
  let best: { fen: number; name: string } | null = null;
  for (const c of [...held, ...claimable]) {
    if (Number(c.CouponType) !== SHOPPING_COUPON) continue;
    const gap = toFen(c.MinAmount) - totalFen;
    if (gap > 0 && (!best || gap < best.fen)) best = { fen: gap, name: c.CouponName };
  }
  return best && { more: toYuan(best.fen), name: best.name };
}
