/* eslint-disable @typescript-eslint/no-explicit-any -- a migration works on the tables as they were then, not on today's types */
import { sql, type Kysely } from 'kysely';
import { autoIdType } from '../dialect.js';

/*
 * What happens to an order after payment: its parcels and their tracking events, after-sales
 * cases, the user's money log (refunds land there), the seller's action log, and the marks an
 * order and its goods lines get when they are completed and reviewed.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const id = sql.raw(autoIdType(db));

  // direction 1: from the shop to the buyer; 2: goods the buyer sends back in an after-sales case
  await db.schema
    .createTable('parcels')
    .addColumn('id', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('direction', 'integer', (c) => c.notNull())
    .addColumn('case_id', 'integer')
    .addColumn('carrier', 'varchar(40)', (c) => c.notNull())
    .addColumn('tracking_no', 'varchar(60)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('parcels_order').on('parcels').columns(['order_id', 'id']).execute();

  await db.schema
    .createTable('parcel_events')
    .addColumn('id', id)
    .addColumn('parcel_id', 'integer', (c) => c.notNull().references('parcels.id').onDelete('cascade'))
    .addColumn('accept_time', 'bigint', (c) => c.notNull())
    .addColumn('station', 'varchar(300)', (c) => c.notNull())
    // set on an event that opens a stage ("揽收", "在途", "签收" …)
    .addColumn('status', 'varchar(10)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('parcel_events_parcel')
    .on('parcel_events')
    .columns(['parcel_id', 'accept_time'])
    .execute();

  // one row per application: the buyer's request and the seller's answers to it
  await db.schema
    .createTable('aftersales_cases')
    .addColumn('id', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    // 1 refund with return of the goods, 2 refund without return
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('return_money', 'integer', (c) => c.notNull())
    .addColumn('buy_reason', 'varchar(100)', (c) => c.notNull())
    .addColumn('buy_text', 'text', (c) => c.notNull())
    // picture paths joined by ","
    .addColumn('buy_images', 'text', (c) => c.notNull())
    .addColumn('buy_at', 'bigint', (c) => c.notNull())
    // the seller's answer to the application: 0 none yet, 1 agreed, 2 refused
    .addColumn('sell_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sell_reason', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('sell_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sell_images', 'text', (c) => c.notNull().defaultTo(''))
    // the seller's answer on paying the refund: 0 none yet, 1 agreed, 2 refused
    .addColumn('pay_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sell_pay_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sell_pay_images', 'text', (c) => c.notNull().defaultTo(''))
    // the seller's latest step
    .addColumn('sell_at', 'bigint')
    // where returned goods go, copied when the seller agrees
    .addColumn('return_person', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('return_phone', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('return_province', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('return_city', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('return_area', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('return_address', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('aftersales_cases_order')
    .on('aftersales_cases')
    .columns(['order_id', 'id'])
    .execute();
  await db.schema
    .createIndex('aftersales_cases_state')
    .on('aftersales_cases')
    .columns(['state', 'id'])
    .execute();
  // an order has at most one case that is not closed: two applications racing cannot both open
  // one, and a refunded order cannot be refunded again
  await db.schema
    .createIndex('aftersales_cases_one_live')
    .on('aftersales_cases')
    .column('order_id')
    .unique()
    .where(sql.ref('state'), '<>', 8)
    .execute();

  // every change of a user's money; refunds are positive
  await db.schema
    .createTable('money_logs')
    .addColumn('id', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('change_amount', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('kind_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('money_logs_user').on('money_logs').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('seller_actions')
    .addColumn('id', id)
    .addColumn('action', 'varchar(30)', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('case_id', 'integer')
    .addColumn('parcel_id', 'integer')
    .addColumn('from_state', 'integer')
    .addColumn('to_state', 'integer')
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('seller_actions_order')
    .on('seller_actions')
    .columns(['order_id', 'id'])
    .execute();

  await db.schema.alterTable('orders').addColumn('shipped_at', 'bigint').execute();
  await db.schema.alterTable('orders').addColumn('done_at', 'bigint').execute();
  await db.schema
    .alterTable('orders')
    .addColumn('is_comment', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // the review written for this goods line
  await db.schema.alterTable('order_lines').addColumn('review_id', 'integer').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('order_lines').dropColumn('review_id').execute();
  for (const c of ['is_comment', 'done_at', 'shipped_at']) {
    await db.schema.alterTable('orders').dropColumn(c).execute();
  }
  for (const t of ['seller_actions', 'money_logs', 'aftersales_cases', 'parcel_events', 'parcels']) {
    await db.schema.dropTable(t).execute();
  }
}
