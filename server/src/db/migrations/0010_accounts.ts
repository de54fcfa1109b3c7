/* eslint-disable @typescript-eslint/no-explicit-any -- a migration works on the tables as they were then, not on today's types */
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { autoIdType } from '../dialect.js';

/**
 * The columns added to users, kept in one list so that up and down cannot disagree on them. Each
 * is not null, and a table that already has rows accepts such a column only with a default, hence
 * the fallback: a user from before this migration ends up with group_id 1, point 0 and empty
 * texts.
 */
const profileColumns: [
  name: string,
  type: 'varchar(20)' | 'varchar(40)' | 'varchar(300)' | 'integer',
  fallback: string | number,
][] = [
  ['user_name', 'varchar(40)', ''],
  ['real_name', 'varchar(40)', ''],
  ['head_img', 'varchar(300)', ''],
  ['id_card', 'varchar(20)', ''],
  ['province', 'varchar(40)', ''],
  ['city', 'varchar(40)', ''],
  ['area', 'varchar(40)', ''],
  ['street', 'varchar(300)', ''],
  ['group_id', 'integer', 1],
  ['point', 'integer', 0],
];

export async function up(db: Kysely<any>): Promise<void> {
  const id = autoIdType(db);
  // one column per statement: SQLite adds only one at a time
  for (const [name, type, fallback] of profileColumns) {
    await db.schema
      .alterTable('users')
      .addColumn(name, type, (c) => c.notNull().defaultTo(fallback))
      .execute();
  }
  // Kept out of profileColumns because it may be null, which stands for no inviter. It is a plain
  // integer without a reference, so deleting the inviting user leaves the number in place.
  await db.schema.alterTable('users').addColumn('inviter_id', 'integer').execute();

  // The phone is the primary key, so a number has one row whatever the purpose, and a new code has
  // to overwrite the previous one. The day_key and day_count in that same row must survive the
  // overwrite for a count per day to hold.
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('purpose', 'varchar(10)', (c) => c.notNull())
    .addColumn('code_salt', 'varchar(32)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
    .addColumn('day_key', 'varchar(10)', (c) => c.notNull())
    .addColumn('day_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Only hashes of the key and of the answer are stored, so a check has to hash what it receives
  // and compare.
  await db.schema
    .createTable('img_codes')
    .addColumn('key_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('answer_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Lets expired rows be found by range without scanning the table.
  await db.schema.createIndex('img_codes_expires').on('img_codes').column('expires_at').execute();

  // user_id is both primary key and reference: at most one row per user, removed with the user. A
  // row inserted with user_id alone starts at zero failures and a locked_until of 0, a moment long
  // past.
  await db.schema
    .createTable('login_locks')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_failed_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  // is_default is an integer because SQLite has no boolean type. The table accepts several default
  // rows for one user, so code that sets one has to clear the others.
  await db.schema
    .createTable('user_addresses')
    .addColumn('id', sql.raw(id))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('accept_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('phone', 'varchar(30)', (c) => c.notNull())
    .addColumn('province', 'varchar(40)', (c) => c.notNull())
    .addColumn('city', 'varchar(40)', (c) => c.notNull())
    .addColumn('area', 'varchar(40)', (c) => c.notNull())
    .addColumn('address', 'varchar(300)', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('user_addresses_user').on('user_addresses').column('user_id').execute();

  // Each row keeps the change and the balance it led to: a change of -30 on 100 points is stored
  // with balance_after 70. The row and users.point therefore have to be written in one transaction
  // to stay in step.
  await db.schema
    .createTable('point_logs')
    .addColumn('id', sql.raw(id))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('change_point', 'integer', (c) => c.notNull())
    .addColumn('balance_after', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('remark', 'varchar(200)', (c) => c.notNull())
    .addColumn('ref_id', 'varchar(40)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // With id second, one user's log is read in order of entry, forwards or backwards, straight from
  // the index.
  await db.schema.createIndex('point_logs_user').on('point_logs').columns(['user_id', 'id']).execute();

  // user_id is not unique, so a user can have several requests over time. handled_at stays null
  // until a value is set, and the cascade removes the requests when the user's row is deleted.
  await db.schema
    .createTable('account_cancel_requests')
    .addColumn('id', sql.raw(id))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('handled_at', 'bigint')
    .execute();

  // The id is a plain integer, not autoIdType, so on PostgreSQL an insert must name it: the ids
  // are chosen by the code that writes the texts.
  await db.schema
    .createTable('about_texts')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // every shop signs its picture-code cookies with its own secret, made once when the database is
  // created; the COOKIE_SECRET setting overrides it
  await db
    .insertInto('settings')
    .values({ key: 'COOKIE_SECRET', value: randomBytes(32).toString('base64url') })
    .execute();
}

/**
 * The settings table belongs to an earlier migration and stays; only the row added here goes. If
 * it were left behind, running up again would fail on the duplicate key.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('settings').where('key', '=', 'COOKIE_SECRET').execute();
  for (const t of [
    'about_texts',
    'account_cancel_requests',
    'point_logs',
    'user_addresses',
    'login_locks',
    'img_codes',
    'sms_codes',
  ]) {
    // These tables reference users but not each other, so each can be dropped while users still
    // stands.
    await db.schema.dropTable(t).execute();
  }
  // inviter_id is wrapped in an array of its own so that the same destructuring serves it and the
  // ten listed columns. Each is dropped in its own statement, as SQLite takes one per alter.
  for (const [name] of [...profileColumns, ['inviter_id']]) {
    await db.schema
      .alterTable('users')
      .dropColumn(name as string)
      .execute();
  }
}
