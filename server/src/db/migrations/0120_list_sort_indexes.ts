/* eslint-disable @typescript-eslint/no-explicit-any -- a migration works on the tables as they were then, not on today's types */
import type { Kysely } from 'kysely';

/*
 * Indexes in the order the lists are read, newest first: a page is then read off the index in
 * order instead of sorting all of a shopper's orders (or notices, or every order for the seller).
 */
const INDEXES: [name: string, table: string, columns: string[]][] = [
  ['orders_user_created', 'orders', ['user_id', 'created_at', 'id']],
  ['orders_created', 'orders', ['created_at', 'id']],
  ['messages_user_kind_created', 'messages', ['user_id', 'kind', 'created_at', 'id']],
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, columns] of INDEXES) {
    await db.schema.createIndex(name).on(table).columns(columns).execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
}
