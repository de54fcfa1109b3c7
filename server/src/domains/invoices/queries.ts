import { sql, type Insertable, type Selectable } from 'kysely';
import type { Database, DB } from '../../db/schema.js';
import { containsPattern, likeCi } from '../../db/dialect.js';
import { OrderState } from '../orders/index.js';
import { InvoiceState } from './states.js';

export type InvoiceRow = Selectable<Database['invoices']>;

/** Paid orders: every state from paid to done but closed. */
const INVOICEABLE_STATES = [
  OrderState.Paid,
  OrderState.PartlyShipped,
  OrderState.Shipped,
  OrderState.Received,
  OrderState.Done,
];

/**
 * The shopper's paid orders that no invoice covers yet, each with what is left to invoice (fen):
 * what was paid less what after-sales cases have refunded. Orders with nothing left are not listed.
 * `numbers` narrows the list to those order numbers.
 */
export async function uninvoicedOrders(db: DB, userId: number, numbers?: string[]) {
  let q = db
    .selectFrom('orders')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('money_logs')
          .select(['order_id', (e) => e.fn.sum<number>('change_amount').as('refunded')])
          .where('kind', '=', 'refund')
          .groupBy('order_id')
          .as('refunds'),
      (join) => join.onRef('refunds.order_id', '=', 'orders.id'),
    )
    .select([
      'orders.id',
      'orders.order_no',
      'orders.created_at',
      sql<number>`orders.total_amount - coalesce(refunds.refunded, 0)`.as('amount'),
    ])
    .where('orders.user_id', '=', userId)
    .where('orders.state', 'in', INVOICEABLE_STATES)
    .where('orders.buyer_deleted_at', 'is', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('invoice_orders')
            .select('order_id')
            .whereRef('invoice_orders.order_id', '=', 'orders.id'),
        ),
      ),
    )
    .where(sql<boolean>`orders.total_amount - coalesce(refunds.refunded, 0) > 0`)
    .orderBy('orders.id', 'desc');
  if (numbers) q = q.where('orders.order_no', 'in', numbers.length ? numbers : ['']);
  const rows = await q.execute();
  return rows.map((r) => ({ ...r, amount: Number(r.amount) }));
}

export async function insertInvoice(trx: DB, row: Insertable<Database['invoices']>): Promise<number> {
  const { id } = await trx.insertInto('invoices').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * Links orders to an invoice; an order some other invoice already covers is skipped. Answers how
 * many were linked, so the caller can tell a request that lost a race.
 */
export async function linkOrders(
  trx: DB,
  invoiceId: number,
  orders: { id: number; amount: number }[],
): Promise<number> {
  const result = await trx
    .insertInto('invoice_orders')
    .values(orders.map((o) => ({ invoice_id: invoiceId, order_id: o.id, amount: o.amount })))
    .onConflict((oc) => oc.column('order_id').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}

export function userInvoices(db: DB, userId: number) {
  return db.selectFrom('invoices').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute();
}

export function findInvoice(db: DB, invoiceId: number) {
  return db.selectFrom('invoices').selectAll().where('id', '=', invoiceId).executeTakeFirst();
}

export interface SellerInvoiceFilter {
  state?: number;
  /** asked for at or after / before (epoch ms) */
  from?: number;
  to?: number;
  /** a part of the title, the code, the mail address, the invoice number or the buyer's phone */
  keyword?: string;
  /** oldest first; newest first otherwise */
  ascending?: boolean;
  limit: number;
  offset: number;
}

/** The invoice requests matching the filter, in its order, and their number. */
export async function sellerInvoicePage(db: DB, f: SellerInvoiceFilter) {
  let q = db.selectFrom('invoices').innerJoin('users', 'users.id', 'invoices.user_id');
  if (f.state !== undefined) q = q.where('invoices.state', '=', f.state);
  if (f.from !== undefined) q = q.where('invoices.created_at', '>=', f.from);
  if (f.to !== undefined) q = q.where('invoices.created_at', '<', f.to);
  if (f.keyword) {
    const like = containsPattern(f.keyword);
    q = q.where((eb) =>
      eb.or([
        likeCi('invoices.title', like),
        likeCi('invoices.code', like),
        likeCi('invoices.email', like),
        likeCi('invoices.invoice_no', like),
        likeCi('users.mobile', like),
      ]),
    );
  }
  const rows = await q
    .selectAll('invoices')
    .select('users.mobile')
    .orderBy('invoices.id', f.ascending ? 'asc' : 'desc')
    .limit(f.limit)
    .offset(f.offset)
    .execute();
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  return { rows, total: Number(total?.n ?? 0) };
}

/** The orders an invoice covers, with their goods lines. */
export async function invoicedOrders(db: DB, invoiceIds: number[]) {
  if (!invoiceIds.length) return { orders: [], lines: [] };
  const orders = await db
    .selectFrom('invoice_orders')
    .innerJoin('orders', 'orders.id', 'invoice_orders.order_id')
    .select(['invoice_orders.invoice_id', 'orders.id', 'orders.order_no', 'invoice_orders.amount'])
    .where('invoice_orders.invoice_id', 'in', invoiceIds)
    .orderBy('orders.id')
    .execute();
  const lines = orders.length
    ? await db
        .selectFrom('order_lines')
        .select(['order_id', 'goods_title', 'sku_title', 'price', 'quantity'])
        .where(
          'order_id',
          'in',
          orders.map((o) => o.id),
        )
        .orderBy('id')
        .execute()
    : [];
  return { orders, lines };
}

/** Invoices the shop still has to issue or send: asked for, or issued with a mailing that failed. */
export async function invoicesWaiting(db: DB): Promise<number> {
  const row = await db
    .selectFrom('invoices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', 'in', [InvoiceState.Asked, InvoiceState.Issued])
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
