/* eslint-disable @typescript-eslint/no-explicit-any -- a migration works on the tables as they were then, not on today's types */
import type { Kysely } from 'kysely';

// A file stored once by content is owned by everyone who uploaded it; the hourly allowance per
// uploader is one row counted in a fixed window.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('upload_owners')
    .addColumn('file_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('upload_owners_pk', ['file_name', 'user_id'])
    .execute();
  await db.schema
    .createTable('upload_quotas')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('files', 'integer', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .execute();
  // the uploads the daily clean-up looks at are the ones older than its grace time
  await db.schema.createIndex('uploads_created').on('uploads').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('uploads_created').execute();
  await db.schema.dropTable('upload_quotas').execute();
  await db.schema.dropTable('upload_owners').execute();
}
