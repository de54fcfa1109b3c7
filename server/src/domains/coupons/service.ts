import type { DB } from '../../db/schema.js';
import { ok, refuse, serverDate, yuan, type Answer } from '../../http/envelope.js';

export const SHOPPING_COUPON = 1;
export const CONSULTATION_COUPON = 2;

export interface HeldCouponRow {
  id: number;
  coupon_id: number;
  kind: number;
  name: string;
  amount: number;
  is_limit: number;
  min_amount: number;
  max_num: number;
  out_time: number;
  is_used: number;
  created_at: number;
}

/** A coupon the shopper holds, as the checkout and the coupons page read it. */
export function heldCouponRecord(c: HeldCouponRow, now: number) {
  const usable = c.is_used === 0 && c.out_time > now;
  return {
    id: c.id,
    SystemCouponID: c.coupon_id,
    CouponType: c.kind,
    CouponName: c.name,
    CouponAmount: yuan(c.amount),
    MinAmount: yuan(c.min_amount),
    isLimit: c.is_limit,
    // one row is one coupon: it counts while it can still be used
    CouponNum: usable ? 1 : 0,
    MaxNum: c.max_num,
    OutTime: serverDate(c.out_time),
    addTime: serverDate(c.created_at),
    Is_Delete: c.is_used,
  };
}

function heldCoupons(db: DB, userId: number) {
  return db
    .selectFrom('user_coupons')
    .innerJoin('coupons', 'coupons.id', 'user_coupons.coupon_id')
    .select([
      'user_coupons.id',
      'user_coupons.coupon_id',
      'coupons.kind',
      'coupons.name',
      'coupons.amount',
      'coupons.is_limit',
      'coupons.min_amount',
      'coupons.max_num',
      'user_coupons.out_time',
      'user_coupons.is_used',
      'user_coupons.created_at',
    ])
    .where('user_coupons.user_id', '=', userId);
}

/**
 * The coupons of one kind the shopper can still use, the largest first: the checkout picks the
 * first one whose threshold is met, so that one is the best. Used and expired ones are left out,
 * or the checkout would pick a coupon the order then refuses.
 */
export async function usableCoupons(db: DB, userId: number, kind: number, now: number) {
  const rows = await heldCoupons(db, userId)
    .where('coupons.kind', '=', kind)
    .where('user_coupons.is_used', '=', 0)
    .where('user_coupons.out_time', '>', now)
    .orderBy('coupons.amount', 'desc')
    .orderBy('user_coupons.out_time')
    .orderBy('user_coupons.id')
    .execute();
  return rows.map((r) => heldCouponRecord(r, now));
}

/** Every coupon the shopper holds, used and expired ones too, the latest first (the coupons page sorts them). */
export async function allCoupons(db: DB, userId: number, now: number) {
  const rows = await heldCoupons(db, userId).orderBy('user_coupons.id', 'desc').execute();
  return rows.map((r) => heldCouponRecord(r, now));
}

/** How many coupons the shopper can still use, for the user centre's counter. */
export async function usableCouponCount(db: DB, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('user_coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('is_used', '=', 0)
    .where('out_time', '>', now)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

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
