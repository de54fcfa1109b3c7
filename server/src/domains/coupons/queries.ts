import type { ExpressionBuilder } from 'kysely';
import type { Database, DB } from '../../db/schema.js';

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

/** The condition "the held coupon can still be used at `now`" (`isUsable` in the service, as SQL). */
export function stillUsable(now: number) {
  return (eb: ExpressionBuilder<Database, 'user_coupons'>) =>
    eb.and([eb('user_coupons.is_used', '=', 0), eb('user_coupons.out_time', '>', now)]);
}

/** The coupons a user holds, with what each is worth. */
export function heldCoupons(db: DB, userId: number) {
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

export async function countUsable(db: DB, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('user_coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where(stillUsable(now))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Marks a held coupon used by an order, only while it is unused; answers whether this call did. */
export async function markUsed(trx: DB, couponId: number, orderId: number, now: number): Promise<boolean> {
  const used = await trx
    .updateTable('user_coupons')
    .set({ is_used: 1, order_id: orderId, used_at: now })
    .where('id', '=', couponId)
    .where('is_used', '=', 0)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

/** Gives back the coupon an order used. */
export async function releaseForOrder(trx: DB, orderId: number): Promise<void> {
  await trx
    .updateTable('user_coupons')
    .set({ is_used: 0, order_id: null, used_at: null })
    .where('order_id', '=', orderId)
    .execute();
}
