import type { ExpressionBuilder, Insertable, Selectable, Updateable } from 'kysely';
import type { Database, DB } from '../../db/schema.js';
import { containsPattern, likeCi } from '../../db/dialect.js';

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
export function markUsedQuery(trx: DB, couponId: number, orderId: number, now: number) {
  return trx
    .updateTable('user_coupons')
    .set({ is_used: 1, order_id: orderId, used_at: now })
    .where('id', '=', couponId)
    .where('is_used', '=', 0);
}

/** Gives back the coupon an order used. */
export async function releaseForOrder(trx: DB, orderId: number): Promise<void> {
  await trx
    .updateTable('user_coupons')
    .set({ is_used: 0, order_id: null, used_at: null })
    .where('order_id', '=', orderId)
    .execute();
}

export type OfferRow = Selectable<Database['coupons']>;

export const OfferState = { Withdrawn: 0, Open: 1 } as const;

export function findOffer(db: DB, offerId: number): Promise<OfferRow | undefined> {
  return db.selectFrom('coupons').selectAll().where('id', '=', offerId).executeTakeFirst();
}

/** The offers still open at `now`, the newest first, with how many copies `userId` holds of each. */
export function openOffers(db: DB, userId: number | null, now: number) {
  return db
    .selectFrom('coupons')
    .selectAll('coupons')
    .select((eb) =>
      eb
        .selectFrom('user_coupons')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('user_coupons.coupon_id', '=', 'coupons.id')
        .where('user_coupons.user_id', '=', userId ?? 0)
        .as('held'),
    )
    .where('coupons.state', '=', OfferState.Open)
    .where('coupons.out_time', '>', now)
    .orderBy('coupons.id', 'desc')
    .execute();
}

/**
 * Takes one copy off an open offer's count, only while some are left; answers whether this call
 * did. On PostgreSQL the row stays locked until the transaction ends, so claims of one offer
 * follow one another from here on.
 */
export async function takeFromOffer(trx: DB, offerId: number, now: number): Promise<boolean> {
  const taken = await trx
    .updateTable('coupons')
    .set((eb) => ({ total_num: eb('total_num', '-', 1) }))
    .where('id', '=', offerId)
    .where('state', '=', OfferState.Open)
    .where('out_time', '>', now)
    .where('total_num', '>', 0)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

export async function copiesHeld(db: DB, userId: number, offerId: number): Promise<number> {
  const row = await db
    .selectFrom('user_coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('coupon_id', '=', offerId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function insertHeld(trx: DB, rows: Insertable<Database['user_coupons']>[]): Promise<number[]> {
  if (!rows.length) return [];
  const ids = await trx.insertInto('user_coupons').values(rows).returning('id').execute();
  return ids.map((r) => r.id);
}

export async function insertOffer(trx: DB, row: Insertable<Database['coupons']>): Promise<number> {
  const { id } = await trx.insertInto('coupons').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Changes an offer only while it is still open; answers whether it did. */
export async function updateOpenOffer(
  trx: DB,
  offerId: number,
  changes: Updateable<Database['coupons']>,
): Promise<boolean> {
  const done = await trx
    .updateTable('coupons')
    .set(changes)
    .where('id', '=', offerId)
    .where('state', '=', OfferState.Open)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/** How the seller sees an offer: still offered, withdrawn by the seller, or past its end. */
export const ShownOffer = { Withdrawn: 0, Open: 1, Expired: 2 } as const;

export interface SellerOfferFilter {
  shown?: number;
  kind?: number;
  /** a part of the name */
  keyword?: string;
  ascending?: boolean;
  now: number;
  limit: number;
  offset: number;
}

/** The offers matching the filter, newest first (or oldest), and their number. */
export async function sellerOfferPage(db: DB, f: SellerOfferFilter) {
  let q = db.selectFrom('coupons');
  if (f.shown === ShownOffer.Withdrawn) q = q.where('state', '=', OfferState.Withdrawn);
  if (f.shown === ShownOffer.Open) q = q.where('state', '=', OfferState.Open).where('out_time', '>', f.now);
  if (f.shown === ShownOffer.Expired)
    q = q.where('state', '=', OfferState.Open).where('out_time', '<=', f.now);
  if (f.kind !== undefined) q = q.where('kind', '=', f.kind);
  if (f.keyword) q = q.where(likeCi('name', containsPattern(f.keyword)));
  const [rows, total] = await Promise.all([
    q
      .selectAll()
      .orderBy('id', f.ascending ? 'asc' : 'desc')
      .limit(f.limit)
      .offset(f.offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** The user with this mobile number, if any. */
export function userByMobile(db: DB, mobile: string) {
  return db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
}

/** How many shoppers a gift to all reaches: as many as `everyUserId` answers. */
export async function countUsers(db: DB): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function everyUserId(db: DB): Promise<number[]> {
  return (await db.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id);
}
