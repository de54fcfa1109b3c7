/* eslint-disable @typescript-eslint/no-explicit-any -- a migration works on the tables as they were then, not on today's types */
import { sql, type Kysely } from 'kysely';
import { autoIdType } from '../dialect.js';

/*
 * Real payment providers: which one a payment order went through ('' = the sandbox), the refunds
 * sent to a provider (one per after-sales case), and the WeChat openid of each user who has one.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('payments')
    .addColumn('gateway', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createTable('payment_refunds')
    .addColumn('id', sql.raw(autoIdType(db)))
    .addColumn('case_id', 'integer', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('gateway', 'varchar(20)', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('refund_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('wechat_openids')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('openid', 'varchar(64)', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('wechat_openids').execute();
  await db.schema.dropTable('payment_refunds').execute();
  await db.schema.alterTable('payments').dropColumn('gateway').execute();
}
