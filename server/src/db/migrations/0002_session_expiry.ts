/* eslint-disable @typescript-eslint/no-explicit-any -- a migration works on the tables as they were then, not on today's types */
import type { Kysely } from 'kysely';

// expired logins are pruned by their expiry time
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('user_sessions_expires').on('user_sessions').column('expires_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('user_sessions_expires').execute();
}
