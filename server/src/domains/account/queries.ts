import { sql, type Insertable, type Updateable } from 'kysely';
import type { Database, DB } from '../../db/schema.js';

/*
 * The accounts' own tables: users, password-login locks, cancellation requests, the fixed texts
 * and the generated secrets in the settings. Codes live in code-queries.ts, addresses in
 * address-queries.ts.
 */

export function findUser(db: DB, userId: number) {
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
}

export function findUserByMobile(db: DB, mobile: string) {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/** The id of the user, when there is one. */
export async function existingUserId(db: DB, userId: number): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
  return row?.id;
}

/** What an invitation card shows of its user. */
export function invitingUser(db: DB, userId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'user_name', 'head_img'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

export async function insertUser(trx: DB, row: Insertable<Database['users']>): Promise<number> {
  const created = await trx.insertInto('users').values(row).returning('id').executeTakeFirstOrThrow();
  return created.id;
}

export async function updateUser(trx: DB, userId: number, changes: Updateable<Database['users']>) {
  await trx.updateTable('users').set(changes).where('id', '=', userId).execute();
}

export async function passwordHashOf(db: DB, userId: number): Promise<string> {
  const row = await db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.password_hash;
}

export async function mobileOf(db: DB, userId: number): Promise<string> {
  const row = await db
    .selectFrom('users')
    .select('mobile')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.mobile;
}

export async function clearLoginLock(db: DB, userId: number) {
  await db.deleteFrom('login_locks').where('user_id', '=', userId).execute();
}

export interface LoginTries {
  now: number;
  /** tries whose last one was at or before this are forgotten */
  forgetBefore: number;
  max: number;
  lockMs: number;
}

/**
 * Reserves one password try before the password is compared, in one conditional update, so that
 * requests at once cannot compare more than `max` passwords. The `max`th try locks the login for
 * `lockMs`. Answers true when a try was reserved, else the time the lock ends.
 */
export async function reserveLoginTry(db: DB, userId: number, t: LoginTries): Promise<true | number> {
  await db
    .insertInto('login_locks')
    .values({ user_id: userId, failures: 0, last_failed_at: 0, locked_until: 0 })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  // the right-hand sides see the row as it was
  const stale = sql<boolean>`last_failed_at <= ${t.forgetBefore}`;
  const reserved = await db
    .updateTable('login_locks')
    .set({
      failures: sql<number>`case when ${stale} then 1 else failures + 1 end`,
      locked_until: sql<number>`case when ${stale} then 0 when failures + 1 >= ${t.max} then cast(${t.now + t.lockMs} as bigint) else 0 end`,
      last_failed_at: t.now,
    })
    .where('user_id', '=', userId)
    .where('locked_until', '<=', t.now)
    .executeTakeFirst();
  if (Number(reserved.numUpdatedRows) === 1) return true;
  const row = await db
    .selectFrom('login_locks')
    .select('locked_until')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.locked_until ?? t.now;
}

export async function hasPendingCancelRequest(trx: DB, userId: number): Promise<boolean> {
  const row = await trx
    .selectFrom('account_cancel_requests')
    .select('id')
    .where('user_id', '=', userId)
    .where('state', '=', 0)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertCancelRequest(trx: DB, row: Insertable<Database['account_cancel_requests']>) {
  await trx.insertInto('account_cancel_requests').values(row).execute();
}

export function findAboutText(db: DB, id: number) {
  return db
    .selectFrom('about_texts')
    .select(['id', 'title', 'content'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Stores a fixed text under its id, replacing the one there. */
export async function upsertAboutText(db: DB, row: Insertable<Database['about_texts']>) {
  const { title, content, updated_at } = row;
  await db
    .insertInto('about_texts')
    .values(row)
    .onConflict((oc) => oc.column('id').doUpdateSet({ title, content, updated_at }))
    .execute();
}
