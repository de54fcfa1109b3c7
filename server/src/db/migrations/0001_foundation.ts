/* eslint-disable @typescript-eslint/no-explicit-any -- a migration works on the tables as they were then, not on today's types */
import { sql, type Kysely } from 'kysely';
import { autoIdType } from '../dialect.js';

/**
 * Builds the tables one awaited statement at a time, users before user_sessions because the latter
 * references it, and then fills the two reference lists. Times are bigint because PostgreSQL's
 * integer ends at 2147483647, too small for milliseconds since 1970.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const id = autoIdType(db);
  await db.schema
    .createTable('users')
    .addColumn('id', sql.raw(id))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The sessions go with their user through the cascade. The unique token_hash also gives the
  // index that finds a session by its hash.
  await db.schema
    .createTable('user_sessions')
    .addColumn('id', sql.raw(id))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither engine indexes a referencing column by itself; without this, deleting a user would
  // scan every session.
  await db.schema.createIndex('user_sessions_user').on('user_sessions').column('user_id').execute();
  // The primary key on key is what the conflict clause of takeJobTurn relies on. Its prefix
  // JOB_TURN: takes 9 of the 100 characters, which leaves 91 for a job's name on PostgreSQL.
  await db.schema
    .createTable('settings')
    .addColumn('key', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('seed_runs')
    .addColumn('name', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('ran_at', 'bigint', (c) => c.notNull())
    .execute();
  // Only file_name is unique, so two rows may share a hash. user_id may be null and references
  // nothing, so an upload's row outlives its user.
  await db.schema
    .createTable('uploads')
    .addColumn('id', sql.raw(id))
    .addColumn('hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('file_name', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('mime', 'varchar(40)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('express_carriers')
    .addColumn('id', sql.raw(id))
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('cancel_reasons')
    .addColumn('id', sql.raw(id))
    .addColumn('reason', 'varchar(100)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // reference data every shop needs, demo or not; the seller changes it later
  await db
    .insertInto('express_carriers')
    .values(
      ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', '中国邮政EMS'].map(
        (name, i) => ({ name, sort: i }),
      ),
    )
    .execute();
  // The position in the list becomes sort, so the first reason gets 0 and the last of the six gets
  // 5.
  await db
    .insertInto('cancel_reasons')
    .values(
      ['商品质量问题', '商品与描述不符', '收到商品破损', '发错货或漏发', '不想要了', '其他原因'].map(
        (reason, i) => ({
          reason,
          sort: i,
        }),
      ),
    )
    .execute();
}

/**
 * Drops in the reverse of the order of creation, since user_sessions must go before the users it
 * references. All rows are lost, and the indexes go with their tables.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of [
    'cancel_reasons',
    'express_carriers',
    'uploads',
    'seed_runs',
    'settings',
    'user_sessions',
    'users',
  ]) {
    await db.schema.dropTable(t).execute();
  }
}
