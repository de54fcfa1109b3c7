import type { DB } from '../../db/schema.js';
import { keptQuery } from '../../db/compiled.js';
import { notFound, ok, refuse, yuan, type Answer, type Refusal } from '../../http/envelope.js';
import type { InferResult } from 'kysely';
import { countUsable, heldCoupons, markUsedQuery, releaseForOrder, stillUsable } from './queries.js';
import { heldCouponRecord } from './wire.js';

export const SHOPPING_COUPON = 1;
export const CONSULTATION_COUPON = 2;

/** Whether a held coupon can still be used at `now` (`stillUsable` is the same rule as SQL). */
export function isUsable(c: { is_used: number; out_time: number }, now: number): boolean {
  return c.is_used === 0 && c.out_time > now;
}

export interface CouponUse {
  userId: number;
  /** the held coupon (`user_coupons.id`) */
  couponId: number;
  /** the kind of coupon the order takes */
  kind: number;
  /** what the goods come to, in fen */
  goodsTotal: number;
  now: number;
}

/** The held coupon an order names, read with the order's other reads; `couponDiscount` judges it. */
function heldCoupon(db: DB, userId: number, couponId: number) {
  return heldCoupons(db, userId).where('user_coupons.id', '=', couponId);
}

export const heldCouponQuery = keptQuery(heldCoupon, [-2147470201, -2147470202]);

export type HeldCoupon = InferResult<ReturnType<typeof heldCoupon>>[number];

/**
 * The discount a held coupon gives an order, in fen, or why it cannot be used: another user's
 * coupon is not found, a used or expired one or one of another kind is refused, and a limited one
 * needs the goods to come to at least its minimum. It takes off at most the goods, never the
 * freight. `useCouponQuery` then marks it used in the same transaction.
 */
export function couponDiscount(
  coupon: HeldCoupon | undefined,
  use: Omit<CouponUse, 'userId' | 'couponId'>,
): number | Refusal {
  if (!coupon) return notFound('优惠券不存在');
  if (coupon.is_used) return refuse('优惠券已使用');
  if (!isUsable(coupon, use.now)) return refuse('优惠券已过期');
  if (coupon.kind !== use.kind) return refuse('该优惠券不能用于购物');
  if (coupon.is_limit && use.goodsTotal < coupon.min_amount) {
    return refuse(`商品金额满${yuan(coupon.min_amount)}元才能使用该优惠券`);
  }
  return Math.min(coupon.amount, use.goodsTotal);
}

/** `couponDiscount` of the coupon `use` names, read in `trx`. */
export async function couponForOrder(trx: DB, use: CouponUse): Promise<number | Refusal> {
  return couponDiscount(await heldCoupon(trx, use.userId, use.couponId).executeTakeFirst(), use);
}

/** Marks the coupon used by the order when no other order took it first: it changes one row or none. */
export const useCouponQuery = keptQuery(markUsedQuery, [-2147470203, -2147470204, -2147470205]);

/** Gives back the coupon a closed order had used. */
export const releaseCoupon = releaseForOrder;

/**
 * The coupons of one kind the shopper can still use, the largest first: the checkout picks the
 * first one whose threshold is met, so that one is the best. Used and expired ones are left out,
 * or the checkout would pick a coupon the order then refuses.
 */
export async function usableCoupons(db: DB, userId: number, kind: number, now: number) {
  const rows = await heldCoupons(db, userId)
    .where('coupons.kind', '=', kind)
    .where(stillUsable(now))
    .orderBy('coupons.amount', 'desc')
    .orderBy('user_coupons.out_time')
    .orderBy('user_coupons.id')
    .execute();
  return rows.map((r) => heldCouponRecord(r, isUsable(r, now)));
}

/** Every coupon the shopper holds, used and expired ones too, the latest first (the coupons page sorts them). */
export async function allCoupons(db: DB, userId: number, now: number) {
  const rows = await heldCoupons(db, userId).orderBy('user_coupons.id', 'desc').execute();
  return rows.map((r) => heldCouponRecord(r, isUsable(r, now)));
}

/** How many coupons the shopper can still use, for the user centre's counter. */
export const usableCouponCount = countUsable;

export async function userCoupons(
  db: DB,
  userId: number,
  input: { CouponType?: number; GetUserCoupon?: number },
  now: number,
): Promise<Answer> {
  if (input.CouponType !== undefined) return ok(await usableCoupons(db, userId, input.CouponType, now));
  if (input.GetUserCoupon !== undefined) return ok(await allCoupons(db, userId, now));
  return refuse('缺少参数 CouponType');
}
