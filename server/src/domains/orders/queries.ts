import {
  sql,
  type CompiledQuery,
  type Expression,
  type InferResult,
  type ExpressionBuilder,
  type Insertable,
  type Selectable,
  type SqlBool,
} from 'kysely';
import type { Database, DB } from '../../db/schema.js';
import { loadGrouped } from '../../db/grouped.js';
import { compiledForIds, compiledOnce, keptForLength, keptQuery, type KeptValue } from '../../db/compiled.js';
import { OrderState } from './states.js';
import { Direction } from './parcels.js';
import type {
  ListedLineRow,
  OrderLineRow,
  OrderRow,
  ParcelEventRow,
  ParcelRow,
  SentParcelRow,
} from './wire.js';
import { currentSeller } from '../../http/seller-actor.js';
import { containsPattern, fromJsonRow, jsonRow, likeCi } from '../../db/dialect.js';

/** An order by its public number. */
export function findOrder(db: DB, orderNo: string) {
  return db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
}

/** The user's own order by its public number, deleted or not; another user's is not found. */
export function findOwnOrder(db: DB, userId: number, orderNo: string) {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function markDeletedByBuyer(db: DB, orderId: number, states: number[], now: number) {
  const done = await db
    .updateTable('orders')
    .set({ buyer_deleted_at: now })
    .where('id', '=', orderId)
    .where('state', 'in', states)
    .where('buyer_deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export const ownAddressQuery = keptQuery(
  (trx: DB, userId: number, addressId: number) =>
    trx.selectFrom('user_addresses').selectAll().where('id', '=', addressId).where('user_id', '=', userId),
  [-2147470101, -2147470102],
);

/** Where an order goes, as the order keeps it: copied, so that a later edit of the address leaves the order as placed. */
export function shippedTo(a: Selectable<Database['user_addresses']>) {
  return {
    accept_name: a.accept_name,
    accept_phone: a.phone,
    province: a.province,
    city: a.city,
    area: a.area,
    address: a.address,
  };
}

export async function ownAddress(trx: DB, userId: number, addressId: number) {
  return (await trx.executeQuery(ownAddressQuery(trx, userId, addressId))).rows[0];
}

/** The SKUs an order names, with their goods' title, picture and state. */
export const skusWithGoodsQuery: (trx: DB, skuIds: number[]) => CompiledQuery<SkuWithGoods> = keptForLength(
  (trx, skuIds) => skusWithGoods(trx, skuIds as number[]),
);

function skusWithGoods(trx: DB, skuIds: number[]) {
  return trx
    .selectFrom('goods_skus')
    .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
    .select([
      'goods_skus.id',
      'goods_skus.title as sku_title',
      'goods_skus.price',
      'goods.id as goods_id',
      'goods.title as goods_title',
      'goods.main_img',
      'goods.state',
    ])
    .where('goods_skus.id', 'in', skuIds);
}

/** Takes `quantity` from a SKU's stock only while that much is left: it changes one row or none. */
export const takeStockQuery = keptQuery(
  (trx: DB, skuId: number, quantity: number) =>
    trx
      .updateTable('goods_skus')
      .set((eb) => ({ stock: eb('stock', '-', quantity) }))
      .where('id', '=', skuId)
      .where('stock', '>=', quantity),
  [-2147470103, -2147470104],
);

export async function giveStockBack(trx: DB, skuId: number, quantity: number): Promise<void> {
  await trx
    .updateTable('goods_skus')
    .set((eb) => ({ stock: eb('stock', '+', quantity) }))
    .where('id', '=', skuId)
    .execute();
}

type SkuWithGoods = InferResult<ReturnType<typeof skusWithGoods>>[number];

// every column a placed order is written with, so that each order is written in the one kept shape
const ORDER_COLUMNS = [
  'order_no',
  'user_id',
  'state',
  'goods_amount',
  'express_fee',
  'preferential',
  'total_amount',
  'express_id',
  'user_coupon_id',
  'remark',
  'live_class_id',
  'accept_name',
  'accept_phone',
  'province',
  'city',
  'area',
  'address',
  'created_at',
  'pay_deadline',
] as const;

/** A placed order's row: every one of its columns given. */
export type PlacedOrderRow = Required<Pick<Insertable<Database['orders']>, (typeof ORDER_COLUMNS)[number]>>;

const insertOrder = keptForLength((trx, values) =>
  trx
    .insertInto('orders')
    .values(Object.fromEntries(ORDER_COLUMNS.map((c, i) => [c, values[i]])) as Insertable<Database['orders']>)
    .returning('id'),
);

export function insertOrderQuery(trx: DB, row: PlacedOrderRow) {
  return insertOrder(
    trx,
    ORDER_COLUMNS.map((c) => row[c] as KeptValue),
  );
}

// a goods line's own columns, as an order is written with them and as a list reads them
const LINE_COLUMNS = [
  'goods_id',
  'sku_id',
  'goods_title',
  'sku_title',
  'picture',
  'price',
  'quantity',
] as const;

/** A goods line of an order about to be written: all but the order's id. */
export type PlacedLineRow = Required<
  Pick<Insertable<Database['order_lines']>, (typeof LINE_COLUMNS)[number]>
>;

// the values: the order's number, then each line's columns in turn
const insertOrderLines = keptForLength((trx, values) => {
  const orderId = trx
    .selectFrom('orders')
    .select('id')
    .where('order_no', '=', values[0] as string);
  const rows = [];
  for (let at = 1; at < values.length; at += LINE_COLUMNS.length) {
    const line = Object.fromEntries(LINE_COLUMNS.map((c, i) => [c, values[at + i]]));
    rows.push({ ...line, order_id: orderId } as Insertable<Database['order_lines']>);
  }
  return trx.insertInto('order_lines').values(rows);
});

/** The goods lines of the order numbered `orderNo`, written with the order in one go (its id found by its number). */
export function insertOrderLinesQuery(trx: DB, orderNo: string, rows: readonly PlacedLineRow[]) {
  const values: KeptValue[] = [orderNo];
  for (const row of rows) for (const c of LINE_COLUMNS) values.push(row[c] as KeptValue);
  return insertOrderLines(trx, values);
}

// the values: the buyer, then the SKUs
const removeFromCart = keptForLength((trx, [userId, ...skuIds]) =>
  trx
    .deleteFrom('cart_lines')
    .where('user_id', '=', userId as number)
    .where('sku_id', 'in', skuIds as number[]),
);

/** Takes the ordered goods out of the buyer's cart. */
export function removeFromCartQuery(trx: DB, userId: number, skuIds: readonly number[]) {
  return removeFromCart(trx, [userId, ...skuIds]);
}

/** An order's stock to give back, in SKU order so that two closers lock rows alike. */
export function stockOfOrder(trx: DB, orderId: number) {
  return trx
    .selectFrom('order_lines')
    .select(['sku_id', 'quantity'])
    .where('order_id', '=', orderId)
    .orderBy('sku_id')
    .execute();
}

export function linesOfOrder(db: DB, orderId: number): Promise<OrderLineRow[]> {
  return db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
}

// what a listed goods line answers with: each column read is turned into JavaScript per line
const LISTED_LINE_FIELDS = ['id', 'order_id', ...LINE_COLUMNS] as const;

const linesOfOrdersQuery = compiledForIds((db, ids) =>
  db
    .selectFrom('order_lines')
    .select(jsonRow(db, LISTED_LINE_FIELDS).as('row'))
    .where('order_id', 'in', ids)
    .orderBy('order_id')
    .orderBy('id'),
);

const readLinesOfOrders = async (db: DB, ids: number[]) =>
  (await linesOfOrdersQuery(db, ids)).map((r) => fromJsonRow<ListedLineRow>(LISTED_LINE_FIELDS, r.row));

/** The rows of a query on several orders' ids, grouped by their order; no orders, no query. */
function byOrder<R extends { order_id: number }>(query: (db: DB, ids: number[]) => Promise<R[]>) {
  return (db: DB, orderIds: number[]): Promise<Map<number, R[]>> =>
    loadGrouped(
      orderIds,
      (ids) => query(db, ids),
      (r) => r.order_id,
    );
}

/** The goods lines of several orders in one query, each order's in the order they were bought. */
export const linesOfOrders: (db: DB, orderIds: number[]) => Promise<Map<number, ListedLineRow[]>> =
  byOrder(readLinesOfOrders);

export async function mobileOf(db: DB, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst();
  return row?.mobile ?? '';
}

/** Unpaid orders whose time to pay has run out, the longest overdue first. */
export function overdueOrders(db: DB, now: number, limit: number) {
  return db
    .selectFrom('orders')
    .select(['id', 'order_no'])
    .where('state', '=', OrderState.Unpaid)
    .where('pay_deadline', '<=', now)
    .orderBy('pay_deadline')
    .limit(limit)
    .execute();
}

/** How many of the user's orders wait for payment (still payable) and for receipt, by state. */
export function waitingCounts(db: DB, userId: number, now: number) {
  return db
    .selectFrom('orders')
    .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', OrderState.Unpaid), eb('pay_deadline', '>', now)]),
        eb('state', 'in', [OrderState.PartlyShipped, OrderState.Shipped]),
      ]),
    )
    .groupBy('state')
    .execute();
}

const parcelsOfOrdersQuery = compiledForIds((db, ids) =>
  db.selectFrom('parcels').selectAll().where('order_id', 'in', ids).orderBy('order_id').orderBy('id'),
);

/** The parcels of several orders in one query, in the order they were sent. */
export const parcelsOfOrders: (db: DB, orderIds: number[]) => Promise<Map<number, ParcelRow[]>> =
  byOrder(parcelsOfOrdersQuery);

const sentParcelsOfOrdersQuery = compiledForIds((db, ids) =>
  db
    .selectFrom('parcels')
    .select(['id', 'order_id', 'carrier', 'tracking_no'])
    .where('order_id', 'in', ids)
    .where('direction', '=', Direction.Send)
    .orderBy('order_id')
    .orderBy('id'),
);

/** The parcels sent to the buyer for several orders in one query, in the order they were sent. */
export const sentParcelsOfOrders: (db: DB, orderIds: number[]) => Promise<Map<number, SentParcelRow[]>> =
  byOrder(sentParcelsOfOrdersQuery);

/** The tracking events of several parcels in one query, each parcel's newest first. */
export function eventsOfParcels(db: DB, parcelIds: number[]): Promise<Map<number, ParcelEventRow[]>> {
  return loadGrouped(
    parcelIds,
    (ids) =>
      db
        .selectFrom('parcel_events')
        .selectAll()
        .where('parcel_id', 'in', ids)
        .orderBy('parcel_id')
        .orderBy('accept_time', 'desc')
        .orderBy('id', 'desc')
        .execute(),
    (r) => r.parcel_id,
  );
}

/** One of the user's own parcels; another user's is not found. */
export function ownParcel(db: DB, userId: number, parcelId: number) {
  return db
    .selectFrom('parcels')
    .innerJoin('orders', 'orders.id', 'parcels.order_id')
    .selectAll('parcels')
    .where('parcels.id', '=', parcelId)
    .where('orders.user_id', '=', userId)
    .executeTakeFirst();
}

export function findParcel(db: DB, parcelId: number) {
  return db.selectFrom('parcels').selectAll().where('id', '=', parcelId).executeTakeFirst();
}

export async function insertParcel(trx: DB, row: Insertable<Database['parcels']>): Promise<number> {
  const { id } = await trx.insertInto('parcels').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function insertParcelEvent(
  trx: DB,
  row: Insertable<Database['parcel_events']>,
): Promise<number> {
  const { id } = await trx.insertInto('parcel_events').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** The names of the parcel carriers the shop works with. */
export async function carrierNames(db: DB): Promise<Set<string>> {
  return new Set((await db.selectFrom('express_carriers').select('name').execute()).map((c) => c.name));
}

export function sellerActionsOf(db: DB, orderId: number) {
  return db.selectFrom('seller_actions').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
}

export interface SellerAction {
  action: string;
  orderId?: number | null;
  caseId?: number | null;
  parcelId?: number | null;
  from?: number | null;
  to?: number | null;
  detail?: Record<string, unknown>;
}

/**
 * Writes one line of the seller's action log, with the staff member whose call it is; call it inside
 * the change's own transaction.
 */
export async function logSellerAction(db: DB, now: number, a: SellerAction): Promise<void> {
  const actor = currentSeller();
  await db
    .insertInto('seller_actions')
    .values({
      action: a.action,
      order_id: a.orderId ?? null,
      case_id: a.caseId ?? null,
      parcel_id: a.parcelId ?? null,
      from_state: a.from ?? null,
      to_state: a.to ?? null,
      detail: a.detail ? JSON.stringify(a.detail) : '',
      created_at: now,
      staff_id: actor.staffId,
      staff_name: actor.name,
    })
    .execute();
}

/** The condition "the order's `shownState` is `state`", for a query on `orders`. */
export function shownStateIs(state: number, now: number) {
  return (eb: ExpressionBuilder<Database, 'orders'>): Expression<SqlBool> => {
    const overdue = eb.and([
      eb('orders.state', '=', OrderState.Unpaid),
      eb('orders.pay_deadline', '<=', now),
    ]);
    if (state === OrderState.Unpaid) return eb.and([eb('orders.state', '=', state), eb.not(overdue)]);
    if (state === OrderState.Closed) return eb.or([eb('orders.state', '=', state), overdue]);
    return eb('orders.state', '=', state);
  };
}

export interface BuyerPageFilter {
  /** the tab's state, or -1 for every order */
  state: number;
  /** only orders with an after-sales case */
  withCases: boolean;
  from: number | null;
  until: number | null;
  now: number;
  limit: number;
  offset: number;
}

// only what a listed order answers with: each column read is turned into JavaScript per order
const BUYER_PAGE_FIELDS = [
  'id',
  'order_no',
  'state',
  'pay_deadline',
  'created_at',
  'pay_time',
  'goods_amount',
  'express_fee',
  'preferential',
  'total_amount',
  'remark',
  'express_id',
  'is_comment',
  'done_at',
] as const;

/** A listed order: the columns of the buyer's page. */
export type BuyerPageRow = Pick<OrderRow, (typeof BUYER_PAGE_FIELDS)[number]>;

function buildBuyerOrderPage(db: DB, userId: number, f: BuyerPageFilter) {
  let q = db
    .selectFrom('orders')
    .select(jsonRow(db, BUYER_PAGE_FIELDS).as('row'))
    .where('user_id', '=', userId)
    .where('buyer_deleted_at', 'is', null);
  if (f.state === OrderState.Shipped) {
    // waiting for receipt: whatever has been sent, all of it or a first part
    q = q.where('state', 'in', [OrderState.PartlyShipped, OrderState.Shipped]);
  } else if (f.state !== -1) {
    q = q.where(shownStateIs(f.state, f.now));
  }
  if (f.withCases) {
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('aftersales_cases')
          .select('aftersales_cases.id')
          .whereRef('aftersales_cases.order_id', '=', 'orders.id'),
      ),
    );
  }
  if (f.from !== null) q = q.where('created_at', '>=', f.from);
  if (f.until !== null) q = q.where('created_at', '<', f.until);
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(f.limit).offset(f.offset);
}

// kept compiled for each shape of page (tab, with cases, dates given): at most a few dozen of them
const buyerPageQueries = new Map<string, ReturnType<typeof compiledBuyerPage>>();

// the tabs whose condition has a form of its own keep their state in the SQL; any other is a value
const hasOwnForm = (state: number) =>
  [-1, OrderState.Shipped, OrderState.Unpaid, OrderState.Closed].includes(state);

function compiledBuyerPage(f: BuyerPageFilter) {
  const ownForm = hasOwnForm(f.state);
  return compiledOnce(
    (
      db: DB,
      userId: number,
      state: number,
      now: number,
      from: number,
      until: number,
      limit: number,
      offset: number,
    ) =>
      buildBuyerOrderPage(db, userId, {
        state: ownForm ? f.state : state,
        withCases: f.withCases,
        from: f.from === null ? null : from,
        until: f.until === null ? null : until,
        now,
        limit,
        offset,
      }),
    [-2147480301, -2147480302, -2147480303, -2147480304, -2147480305, -2147480306, -2147480307],
  );
}

/** One page of the buyer's orders under a tab, newest first. */
export async function buyerOrderPage(db: DB, userId: number, f: BuyerPageFilter): Promise<BuyerPageRow[]> {
  const shape = `${hasOwnForm(f.state) ? f.state : 'one'} ${f.withCases} ${f.from !== null} ${f.until !== null}`;
  let run = buyerPageQueries.get(shape);
  if (!run) {
    run = compiledBuyerPage(f);
    buyerPageQueries.set(shape, run);
  }
  const rows = await run(db, userId, f.state, f.now, f.from ?? 0, f.until ?? 0, f.limit, f.offset);
  return rows.map((r) => fromJsonRow<BuyerPageRow>(BUYER_PAGE_FIELDS, r.row));
}

/** One page of every order for the seller, newest first, optionally in one shown state, with the total. */
export interface SellerOrderFilter {
  state?: number;
  /** only the orders placed in this live class's room */
  liveClassId?: number;
  /** only this shopper's orders */
  userId?: number;
  /** placed at or after / before (epoch ms) */
  from?: number;
  to?: number;
  /** a part of the order number, the receiver's name or phone, or the buyer's phone */
  keyword?: string;
  sort?: 'created' | 'paid' | 'amount';
  ascending?: boolean;
  now: number;
  limit: number;
  offset: number;
}

const ORDER_SORT = {
  created: 'orders.created_at',
  paid: 'orders.pay_time',
  amount: 'orders.total_amount',
} as const;

/** The seller's orders matching the filter, in its order (newest first by default), and their number. */
export async function sellerOrderPage(db: DB, f: SellerOrderFilter) {
  let q = db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id');
  if (f.state !== undefined) q = q.where(shownStateIs(f.state, f.now));
  if (f.liveClassId !== undefined) q = q.where('orders.live_class_id', '=', f.liveClassId);
  if (f.userId !== undefined) q = q.where('orders.user_id', '=', f.userId);
  if (f.from !== undefined) q = q.where('orders.created_at', '>=', f.from);
  if (f.to !== undefined) q = q.where('orders.created_at', '<', f.to);
  if (f.keyword) {
    const like = containsPattern(f.keyword);
    q = q.where((eb) =>
      eb.or([
        likeCi('orders.order_no', like),
        likeCi('orders.accept_name', like),
        likeCi('orders.accept_phone', like),
        likeCi('users.mobile', like),
      ]),
    );
  }
  const direction = f.ascending ? 'asc' : 'desc';
  const [orders, total] = await Promise.all([
    q
      .selectAll('orders')
      .select('users.mobile')
      .orderBy(sql.ref(ORDER_SORT[f.sort ?? 'created']), direction)
      .orderBy('orders.id', direction)
      .limit(f.limit)
      .offset(f.offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { orders, total: Number(total.n) };
}

/**
 * Takes the user's row lock for the rest of the transaction (a write that changes nothing), so
 * that the same user's orders are placed one at a time on PostgreSQL (SQLite's one writer runs
 * every transaction alone anyway).
 */
export const holdUserForOrderQuery = keptQuery(
  (trx: DB, userId: number) =>
    trx
      .updateTable('users')
      .set((eb) => ({ id: eb.ref('id') }))
      .where('id', '=', userId),
  [-2147470105],
);

/** How many of the user's unpaid orders have time to pay left (one row, `n`). */
export const openUnpaidCountQuery = keptQuery(
  (db: DB, userId: number, now: number) =>
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('state', '=', OrderState.Unpaid)
      .where('pay_deadline', '>', now),
  [-2147470106, -2147470107],
);

/** Whose an order is and its public number, for the notices its events write. */
export function orderOwnerAndNumber(db: DB, orderId: number) {
  return db
    .selectFrom('orders')
    .select(['user_id', 'order_no'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
}
