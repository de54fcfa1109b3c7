/* eslint-disable @typescript-eslint/no-explicit-any -- a migration works on the tables as they were then, not on today's types */
import type { Kysely } from 'kysely';

/*
 * The live class an order was placed from (none for orders from the checkout page), so the shop
 * can see what each broadcast sold. No foreign key: the classes come later and may be deleted,
 * while the order's record of where it came from stays.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('live_class_id', 'integer').execute();
  await db.schema.createIndex('orders_live_class').on('orders').column('live_class_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_live_class').execute();
  await db.schema.alterTable('orders').dropColumn('live_class_id').execute();
}
