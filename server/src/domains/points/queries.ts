import { sql, type Insertable, type Updateable } from 'kysely';
import type { Database, DB } from '../../db/schema.js';
import { loadGrouped } from '../../db/grouped.js';

/** Changes the user's balance unless it would go below zero; answers the new balance, or undefined. */
export async function changeBalance(trx: DB, userId: number, change: number): Promise<number | undefined> {
  const updated = await trx
    .updateTable('users')
    .set({ point: sql<number>`point + ${change}` })
    .where('id', '=', userId)
    .where(sql<boolean>`point + ${change} >= 0`)
    .returning('point')
    .executeTakeFirst();
  return updated?.point;
}

export async function insertLogLine(trx: DB, row: Insertable<Database['point_logs']>): Promise<void> {
  await trx.insertInto('point_logs').values(row).execute();
}

/** The sum of a user's log lines of `kinds` that name `refId`. */
export async function netOfOrder(db: DB, userId: number, refId: string, kinds: string[]): Promise<number> {
  const row = await db
    .selectFrom('point_logs')
    .select((eb) => eb.fn.sum<number | string | null>('change_point').as('net'))
    .where('user_id', '=', userId)
    .where('ref_id', '=', refId)
    .where('kind', 'in', kinds)
    .executeTakeFirstOrThrow();
  return Number(row.net ?? 0);
}

/** The fen refunded on a cash order so far, as the money log has them. */
export async function refundedFen(db: DB, orderId: number): Promise<number> {
  const row = await db
    .selectFrom('money_logs')
    .select((eb) => eb.fn.sum<number | string | null>('change_amount').as('fen'))
    .where('order_id', '=', orderId)
    .where('kind', '=', 'refund')
    .executeTakeFirstOrThrow();
  return Number(row.fen ?? 0);
}

export function balanceOf(db: DB, userId: number) {
  return db.selectFrom('users').select(['id', 'point']).where('id', '=', userId).executeTakeFirst();
}

/** One page of a user's blue-diamond log, newest first. */
export function logPage(db: DB, userId: number, limit: number, offset: number) {
  return db
    .selectFrom('point_logs')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function logCount(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('point_logs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// ---- goods

export function goodsOnShelf(db: DB) {
  return db
    .selectFrom('point_goods')
    .selectAll()
    .where('state', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function allGoods(db: DB) {
  return db.selectFrom('point_goods').selectAll().orderBy('sort').orderBy('id').execute();
}

export function findGoods(db: DB, id: number) {
  return db.selectFrom('point_goods').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertGoods(db: DB, row: Insertable<Database['point_goods']>): Promise<number> {
  const { id } = await db.insertInto('point_goods').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function updateGoods(db: DB, id: number, changes: Updateable<Database['point_goods']>) {
  await db.updateTable('point_goods').set(changes).where('id', '=', id).execute();
}

/** Takes one unit of goods still on the shelf; answers false when there is none left to take. */
export async function takeUnit(trx: DB, goodsId: number): Promise<boolean> {
  const result = await trx
    .updateTable('point_goods')
    .set({ stock: sql<number>`stock - 1`, sold: sql<number>`sold + 1` })
    .where('id', '=', goodsId)
    .where('state', '=', 1)
    .where('stock', '>=', 1)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function giveUnitBack(trx: DB, goodsId: number): Promise<void> {
  await trx
    .updateTable('point_goods')
    .set({ stock: sql<number>`stock + 1`, sold: sql<number>`case when sold > 0 then sold - 1 else 0 end` })
    .where('id', '=', goodsId)
    .execute();
}

// ---- orders

export async function insertOrder(trx: DB, row: Insertable<Database['point_orders']>): Promise<number> {
  const { id } = await trx.insertInto('point_orders').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** One of the user's point orders by its number; another user's is not found. */
export function findOwnOrder(db: DB, userId: number, orderNo: string) {
  return db
    .selectFrom('point_orders')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export function findOrder(db: DB, orderNo: string) {
  return db.selectFrom('point_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
}

/** A page of point orders, newest first: one user's (`userId`) or every user's, in one state or all (-1). */
export function orderPage(db: DB, p: { userId?: number; state: number; limit: number; offset: number }) {
  let q = db.selectFrom('point_orders').selectAll();
  if (p.userId !== undefined) q = q.where('user_id', '=', p.userId);
  if (p.state !== -1) q = q.where('state', '=', p.state);
  return q.orderBy('id', 'desc').limit(p.limit).offset(p.offset).execute();
}

export function parcelsOfOrders(db: DB, orderIds: number[]) {
  return loadGrouped(
    orderIds,
    (ids) =>
      db
        .selectFrom('point_parcels')
        .selectAll()
        .where('order_id', 'in', ids)
        .orderBy('order_id')
        .orderBy('id')
        .execute(),
    (r) => r.order_id,
  );
}

/** The tracking events of several parcels, each parcel's newest first. */
export function eventsOfParcels(db: DB, parcelIds: number[]) {
  return loadGrouped(
    parcelIds,
    (ids) =>
      db
        .selectFrom('point_parcel_events')
        .selectAll()
        .where('parcel_id', 'in', ids)
        .orderBy('parcel_id')
        .orderBy('accept_time', 'desc')
        .orderBy('id', 'desc')
        .execute(),
    (r) => r.parcel_id,
  );
}

export async function insertParcel(trx: DB, row: Insertable<Database['point_parcels']>): Promise<number> {
  const { id } = await trx.insertInto('point_parcels').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export function findParcel(db: DB, id: number) {
  return db.selectFrom('point_parcels').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertParcelEvent(trx: DB, row: Insertable<Database['point_parcel_events']>) {
  const { id } = await trx
    .insertInto('point_parcel_events')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

// ---- withdrawals and the money log

export async function insertWithdrawal(trx: DB, row: Insertable<Database['point_withdrawals']>) {
  const { id } = await trx
    .insertInto('point_withdrawals')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export function findWithdrawal(db: DB, id: number) {
  return db.selectFrom('point_withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A page of withdrawal requests, newest first: one user's or every user's, in one state or all (-1). */
export function withdrawalPage(db: DB, p: { userId?: number; state: number; limit: number; offset: number }) {
  let q = db.selectFrom('point_withdrawals').selectAll();
  if (p.userId !== undefined) q = q.where('user_id', '=', p.userId);
  if (p.state !== -1) q = q.where('state', '=', p.state);
  return q.orderBy('id', 'desc').limit(p.limit).offset(p.offset).execute();
}

/** The user's money log, newest first, with the public number of the order each line concerns. */
export function moneyLog(db: DB, userId: number, limit: number) {
  return db
    .selectFrom('money_logs')
    .leftJoin('orders', 'orders.id', 'money_logs.order_id')
    .selectAll('money_logs')
    .select('orders.order_no')
    .where('money_logs.user_id', '=', userId)
    .orderBy('money_logs.id', 'desc')
    .limit(limit)
    .execute();
}

export async function insertMoneyLine(trx: DB, row: Insertable<Database['money_logs']>): Promise<void> {
  await trx.insertInto('money_logs').values(row).execute();
}
