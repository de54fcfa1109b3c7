/* eslint-disable @typescript-eslint/no-explicit-any -- a migration works on the tables as they were then, not on today's types */
import { sql, type Kysely } from 'kysely';
import { autoIdType } from '../dialect.js';

/*
 * The points store: goods paid in blue diamonds, their orders (numbered from the shared
 * order_numbers, so one number names one order of either kind), the parcels those orders leave
 * in with their tracking events, and the shoppers' withdrawal requests.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const id = sql.raw(autoIdType(db));

  await db.schema
    .createTable('point_goods')
    .addColumn('id', id)
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('sub_title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    // blue diamonds
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull())
    .addColumn('sold', 'integer', (c) => c.notNull().defaultTo(0))
    // stored picture paths, the first the main one, joined by ","
    .addColumn('pictures', 'varchar(2000)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // 1 on the shelf, 0 off it
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('point_orders')
    .addColumn('id', id)
    .addColumn('order_no', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('point_goods.id'))
    // the goods as it was exchanged
    .addColumn('goods_title', 'varchar(100)', (c) => c.notNull())
    .addColumn('picture', 'varchar(500)', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('accept_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('accept_phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('province', 'varchar(40)', (c) => c.notNull())
    .addColumn('city', 'varchar(40)', (c) => c.notNull())
    .addColumn('area', 'varchar(40)', (c) => c.notNull())
    .addColumn('address', 'varchar(300)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('shipped_at', 'bigint')
    .addColumn('done_at', 'bigint')
    .addColumn('closed_at', 'bigint')
    .execute();
  await db.schema.createIndex('point_orders_user').on('point_orders').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('point_parcels')
    .addColumn('id', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('point_orders.id').onDelete('cascade'))
    .addColumn('carrier', 'varchar(40)', (c) => c.notNull())
    .addColumn('tracking_no', 'varchar(60)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('point_parcels_order')
    .on('point_parcels')
    .columns(['order_id', 'id'])
    .execute();

  await db.schema
    .createTable('point_parcel_events')
    .addColumn('id', id)
    .addColumn('parcel_id', 'integer', (c) => c.notNull().references('point_parcels.id').onDelete('cascade'))
    .addColumn('accept_time', 'bigint', (c) => c.notNull())
    .addColumn('station', 'varchar(300)', (c) => c.notNull())
    .addColumn('status', 'varchar(10)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('point_parcel_events_parcel')
    .on('point_parcel_events')
    .columns(['parcel_id', 'accept_time'])
    .execute();

  // 0 waiting for the shop, 1 paid out, 2 refused (the diamonds went back)
  await db.schema
    .createTable('point_withdrawals')
    .addColumn('id', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('points', 'integer', (c) => c.notNull())
    // fen paid out, at the rate of the day it was asked for
    .addColumn('money', 'integer', (c) => c.notNull())
    .addColumn('bank_name', 'varchar(20)', (c) => c.notNull())
    .addColumn('account_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('account_code', 'varchar(60)', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('handled_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('point_withdrawals_user')
    .on('point_withdrawals')
    .columns(['user_id', 'id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of [
    'point_withdrawals',
    'point_parcel_events',
    'point_parcels',
    'point_orders',
    'point_goods',
  ]) {
    await db.schema.dropTable(t).execute();
  }
}
