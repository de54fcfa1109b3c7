/* eslint-disable @typescript-eslint/no-explicit-any -- a migration works on the tables as they were then, not on today's types */
import { sql, type Kysely } from 'kysely';
import { autoIdType } from '../dialect.js';

/*
 * Freight templates, coupons and the coupons each shopper holds, orders with their goods lines
 * and the payment orders handed to the payment provider.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const id = sql.raw(autoIdType(db));

  // grade_n is the least goods total from which fee_n applies; the highest grade reached wins
  await db.schema
    .createTable('freight_templates')
    .addColumn('id', id)
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('grade1', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fee1', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('grade2', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fee2', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('grade3', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fee3', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // the coupons the shop offers; what a shopper holds is a row of user_coupons
  await db.schema
    .createTable('coupons')
    .addColumn('id', id)
    .addColumn('kind', 'integer', (c) => c.notNull()) // 1 shopping, 2 consultation
    .addColumn('name', 'varchar(60)', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('is_limit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('min_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('out_time', 'bigint', (c) => c.notNull())
    .addColumn('total_num', 'integer', (c) => c.notNull().defaultTo(0)) // left to claim
    .addColumn('max_num', 'integer', (c) => c.notNull().defaultTo(1)) // most one shopper may hold
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1)) // 1 offered, 0 withdrawn
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('user_coupons')
    .addColumn('id', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id'))
    // validity of this copy, fixed when it was handed out
    .addColumn('out_time', 'bigint', (c) => c.notNull())
    .addColumn('is_used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_id', 'integer')
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('user_coupons_user').on('user_coupons').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('orders')
    .addColumn('id', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_amount', 'integer', (c) => c.notNull())
    .addColumn('express_fee', 'integer', (c) => c.notNull())
    .addColumn('preferential', 'integer', (c) => c.notNull())
    .addColumn('total_amount', 'integer', (c) => c.notNull())
    .addColumn('express_id', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('user_coupon_id', 'integer')
    .addColumn('remark', 'varchar(200)')
    // the delivery address as it was when the order was placed
    .addColumn('accept_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('accept_phone', 'varchar(30)', (c) => c.notNull())
    .addColumn('province', 'varchar(40)', (c) => c.notNull())
    .addColumn('city', 'varchar(40)', (c) => c.notNull())
    .addColumn('area', 'varchar(40)', (c) => c.notNull())
    .addColumn('address', 'varchar(300)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // an unpaid order closes by itself at this time
    .addColumn('pay_deadline', 'bigint', (c) => c.notNull())
    .addColumn('pay_time', 'bigint')
    .addColumn('pay_provider', 'varchar(20)')
    .addColumn('closed_at', 'bigint')
    .execute();
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('orders_unpaid').on('orders').columns(['state', 'pay_deadline']).execute();

  // goods lines keep the title, SKU, price and picture of the moment of purchase
  await db.schema
    .createTable('order_lines')
    .addColumn('id', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('sku_id', 'integer', (c) => c.notNull())
    .addColumn('goods_title', 'varchar(200)', (c) => c.notNull())
    .addColumn('sku_title', 'varchar(100)', (c) => c.notNull())
    .addColumn('picture', 'varchar(300)', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_lines_order').on('order_lines').columns(['order_id', 'id']).execute();

  await db.schema
    .createTable('payments')
    .addColumn('id', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('provider', 'varchar(20)', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('nonce', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('transaction_id', 'varchar(100)')
    .execute();
  await db.schema.createIndex('payments_order').on('payments').column('order_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['payments', 'order_lines', 'orders', 'user_coupons', 'coupons', 'freight_templates']) {
    await db.schema.dropTable(t).execute();
  }
}
