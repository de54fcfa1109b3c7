import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

/*
 * A shopper's own order list skips the orders they deleted; with that condition in the index, a
 * later page on SQLite skips the orders before it in the index alone instead of reading each one's
 * row (page 50 of 20 000 orders: ~80 → ~20 µs of SQL). PostgreSQL reads each skipped row from the
 * table whichever index it walks, so there the index would only cost every order's writes.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration works on the tables as they were then
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  await db.schema
    .createIndex('orders_user_created_kept')
    .on('orders')
    .columns(['user_id', 'created_at', 'id'])
    .where(sql.ref('buyer_deleted_at'), 'is', null)
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_user_created_kept').ifExists().execute();
}
