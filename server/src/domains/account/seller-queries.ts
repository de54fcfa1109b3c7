/*
 * Pages through shoppers and account-cancel requests for the seller. Each page puts its filters on
 * one query and derives both the rows and the count from it, so the total covers all matches and
 * not just the page. closeCancelRequest is the one write, and its condition on state 0 decides
 * which of two callers gets to close a request.
 */
import { sql } from 'kysely';
import type { DB } from '../../db/schema.js';
import { containsPattern, likeCi } from '../../db/dialect.js';

/* The seller's reads of the shoppers and their account-cancel requests. */

export interface ShopperFilter {
  keyword?: string;
  from?: number;
  to?: number;
  sort: 'created' | 'points';
  ascending: boolean;
  limit: number;
  offset: number;
}

export async function shopperPage(db: DB, f: ShopperFilter) {
  let q = db.selectFrom('users');
  if (f.keyword) {
    const like = containsPattern(f.keyword);
    q = q.where((eb) =>
      eb.or([likeCi('users.mobile', like), likeCi('users.user_name', like), likeCi('users.real_name', like)]),
    );
  }
  if (f.from !== undefined) q = q.where('users.created_at', '>=', f.from);
  // The start is included and the end is not: with from 1000 and to 2000, a shopper created at
  // 2000 is left out, so adjoining ranges share nobody.
  if (f.to !== undefined) q = q.where('users.created_at', '<', f.to);
  const direction = f.ascending ? 'asc' : 'desc';
  // Kysely builders are immutable, so q can branch into two queries. The id as second sort key
  // gives shoppers with equal points a fixed order; without it they could repeat or go missing
  // between pages.
  const [rows, total] = await Promise.all([
    q
      .select(['id', 'mobile', 'user_name', 'real_name', 'head_img', 'group_id', 'point', 'created_at'])
      .orderBy(sql.ref(f.sort === 'points' ? 'users.point' : 'users.created_at'), direction)
      .orderBy('users.id', direction)
      .limit(f.limit)
      .offset(f.offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

export function addressesOf(db: DB, userId: number) {
  return db.selectFrom('user_addresses').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

export async function cancelRequestPage(db: DB, f: { state?: number; limit: number; offset: number }) {
  let q = db.selectFrom('account_cancel_requests');
  // Tested against undefined because 0, the waiting state, must still filter.
  if (f.state !== undefined) q = q.where('state', '=', f.state);
  const [rows, total] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(f.limit).offset(f.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

export function findCancelRequest(db: DB, id: number) {
  return db.selectFrom('account_cancel_requests').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Moves a waiting request to `state`; false when it was no longer waiting. */
export async function closeCancelRequest(db: DB, id: number, state: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('account_cancel_requests')
    .set({ state, handled_at: now })
    .where('id', '=', id)
    .where('state', '=', 0)
    .executeTakeFirst();
  // Zero rows means the id is unknown or the request was already handled.
  return Number(r.numUpdatedRows) === 1;
}
