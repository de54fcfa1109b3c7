/* eslint-disable @typescript-eslint/no-explicit-any -- a migration works on the tables as they were then, not on today's types */
import { sql, type Kysely } from 'kysely';
import { autoIdType } from '../dialect.js';

/*
 * Invoices the shoppers ask for and the orders each covers. An order is invoiced at most once:
 * invoice_orders.order_id is unique, so of two requests racing for one order only one is kept.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const id = sql.raw(autoIdType(db));
  await db.schema
    .createTable('invoices')
    .addColumn('id', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 1 personal title, 2 company title
    .addColumn('title_type', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('code', 'varchar(18)', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'varchar(100)', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    // 0 asked, 1 issued (numbered, its PDF made), 2 sent
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('invoice_no', 'varchar(30)')
    .addColumn('pdf_path', 'varchar(300)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('issued_at', 'bigint')
    .addColumn('sent_at', 'bigint')
    .execute();
  await db.schema.createIndex('invoices_user').on('invoices').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('invoices_state').on('invoices').columns(['state', 'id']).execute();

  await db.schema
    .createTable('invoice_orders')
    .addColumn('invoice_id', 'integer', (c) => c.notNull().references('invoices.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    // what this order adds to the invoice, in fen, as it was when asked for
    .addColumn('amount', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('invoice_orders_invoice').on('invoice_orders').column('invoice_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('invoice_orders').execute();
  await db.schema.dropTable('invoices').execute();
}
