/* eslint-disable @typescript-eslint/no-explicit-any -- a migration works on the tables as they were then, not on today's types */
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';

/*
 * Public order numbers: every number handed out is kept in order_numbers (so cash and point
 * orders never share one), and each order carries its own. Orders placed before get theirs from
 * the time they were placed. Also the buyer's deletion of a closed or completed order.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('order_numbers')
    .addColumn('number', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.alterTable('orders').addColumn('order_no', 'varchar(20)').execute();
  // set when the buyer deletes the order: gone from the buyer's lists, still the seller's
  await db.schema.alterTable('orders').addColumn('buyer_deleted_at', 'bigint').execute();

  const old = await db.selectFrom('orders').select(['id', 'created_at']).orderBy('id').execute();
  for (const o of old) {
    for (;;) {
      // the minute of placing in China time, then four random digits
      const t = new Date(Number(o.created_at) + 8 * 3600_000).toISOString();
      const number = t.slice(0, 16).replace(/\D/g, '') + String(randomInt(10_000)).padStart(4, '0');
      const taken = await db
        .insertInto('order_numbers')
        .values({ number, created_at: Number(o.created_at) })
        .onConflict((oc) => oc.column('number').doNothing())
        .executeTakeFirst();
      if (Number(taken.numInsertedOrUpdatedRows) !== 1) continue;
      await db.updateTable('orders').set({ order_no: number }).where('id', '=', o.id).execute();
      break;
    }
  }
  await db.schema.createIndex('orders_order_no').on('orders').column('order_no').unique().execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_order_no').execute();
  await db.schema.alterTable('orders').dropColumn('buyer_deleted_at').execute();
  await db.schema.alterTable('orders').dropColumn('order_no').execute();
  await db.schema.dropTable('order_numbers').execute();
}
