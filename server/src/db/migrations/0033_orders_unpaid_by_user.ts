import type { Kysely } from 'kysely';

/*
 * A shopper's unpaid orders still within their time to pay, counted for every order placed (the
 * cap on unpaid orders) and for the user centre's counters: without this the count read all of the
 * shopper's orders, or every unpaid order of the shop, and grew with them.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration works on the tables as they were then
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('orders_user_state_deadline')
    .on('orders')
    .columns(['user_id', 'state', 'pay_deadline'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_user_state_deadline').execute();
}
