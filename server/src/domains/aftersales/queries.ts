import type { Insertable, Selectable } from 'kysely';
import type { Database, DB } from '../../db/schema.js';
import { loadGrouped } from '../../db/grouped.js';
import { compiledForIds } from '../../db/compiled.js';

export type CaseRow = Selectable<Database['aftersales_cases']>;

// kept compiled for each length of id list: every order list and order page reads it
const casesOfOrdersQuery = compiledForIds((db, ids) =>
  db
    .selectFrom('aftersales_cases')
    .selectAll()
    .where('order_id', 'in', ids)
    .orderBy('order_id')
    .orderBy('id', 'desc'),
);

/** The cases of several orders in one query, each order's newest first. */
export function casesOfOrders(db: DB, orderIds: number[]): Promise<Map<number, CaseRow[]>> {
  return loadGrouped(
    orderIds,
    (ids) => casesOfOrdersQuery(db, ids),
    (r) => r.order_id,
  );
}

/** The order's current case (its newest), for its owner. */
export function currentCase(db: DB, orderId: number, userId: number) {
  return db
    .selectFrom('aftersales_cases')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export function findCase(db: DB, caseId: number) {
  return db.selectFrom('aftersales_cases').selectAll().where('id', '=', caseId).executeTakeFirst();
}

export async function isCancelReason(db: DB, reason: string): Promise<boolean> {
  const row = await db
    .selectFrom('cancel_reasons')
    .select('id')
    .where('reason', '=', reason)
    .executeTakeFirst();
  return row !== undefined;
}

export async function isCarrier(db: DB, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('express_carriers')
    .select('name')
    .where('name', '=', name)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertCase(db: DB, row: Insertable<Database['aftersales_cases']>): Promise<void> {
  await db.insertInto('aftersales_cases').values(row).execute();
}

/** One page of every case for the seller, newest first, optionally in one state, with the total. */
export async function sellerCasePage(db: DB, f: { state?: number; limit: number; offset: number }) {
  let q = db
    .selectFrom('aftersales_cases')
    .innerJoin('orders', 'orders.id', 'aftersales_cases.order_id')
    .innerJoin('users', 'users.id', 'aftersales_cases.user_id');
  if (f.state !== undefined) q = q.where('aftersales_cases.state', '=', f.state);
  const [rows, total] = await Promise.all([
    q
      .selectAll('aftersales_cases')
      .select(['orders.total_amount', 'orders.state as order_state', 'orders.order_no', 'users.mobile'])
      .orderBy('aftersales_cases.id', 'desc')
      .limit(f.limit)
      .offset(f.offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** Writes the refund into the buyer's money log. */
/** What the buyer paid for the order, in fen. */
export async function orderTotal(db: DB, orderId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select('total_amount')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  return row.total_amount;
}

export async function logRefund(db: DB, c: CaseRow, now: number): Promise<void> {
  await db
    .insertInto('money_logs')
    .values({
      user_id: c.user_id,
      change_amount: c.return_money,
      kind: 'refund',
      kind_name: '售后退款',
      order_id: c.order_id,
      created_at: now,
    })
    .execute();
}

/** What a refund needs of the case's order. */
export function orderOfCase(db: DB, c: CaseRow) {
  return db
    .selectFrom('orders')
    .select(['id', 'user_id', 'order_no', 'total_amount'])
    .where('id', '=', c.order_id)
    .executeTakeFirstOrThrow();
}

export async function insertReturnParcel(db: DB, row: Insertable<Database['parcels']>): Promise<void> {
  await db.insertInto('parcels').values(row).execute();
}
