import { keptQuery } from '../../db/compiled.js';
import type { DB } from '../../db/schema.js';

/** The parcel carriers the shop works with, in the order the seller set. */
export function expressCarriers(db: DB) {
  return db.selectFrom('express_carriers').select('name').orderBy('sort').orderBy('id').execute();
}

/** The reasons a buyer may give for an after-sales application, in the order the seller set. */
export function cancelReasons(db: DB) {
  return db.selectFrom('cancel_reasons').select('reason').orderBy('sort').orderBy('id').execute();
}

/** Keeps a public order number for good; answers false when it was handed out before. */
export async function reserveOrderNumber(db: DB, number: string, now: number): Promise<boolean> {
  const taken = await db.executeQuery(reserveOrderNumberQuery(db, number, now));
  return Number(taken.numAffectedRows) === 1;
}

/** `reserveOrderNumber`'s insert: it adds one row, or none when the number was handed out before. */
export const reserveOrderNumberQuery = keptQuery(
  (db: DB, number: string, now: number) =>
    db
      .insertInto('order_numbers')
      .values({ number, created_at: now })
      .onConflict((oc) => oc.column('number').doNothing()),
  ['\u0000order-number', -2147470108],
);

/** The numbers kept from `first` to `last` (one minute's). */
export async function takenOrderNumbers(db: DB, first: string, last: string): Promise<string[]> {
  const rows = await db
    .selectFrom('order_numbers')
    .select('number')
    .where('number', '>=', first)
    .where('number', '<=', last)
    .execute();
  return rows.map((r) => r.number);
}

/** Hands back a number that no order took, so that the minute's numbers are not used up by refusals. */
export async function releaseOrderNumber(db: DB, number: string): Promise<void> {
  await db.deleteFrom('order_numbers').where('number', '=', number).execute();
}
