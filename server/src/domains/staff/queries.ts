/*
 * Reads and writes staff accounts and their console sessions. A login try is counted as a failure
 * up front by `reserveStaffTry` and stays counted until `clearStaffTries` wipes it, so a caller
 * must clear after a correct password. Sessions are keyed by a token's hash and joined to the
 * account at each lookup, so a disabled account or a changed role shows at the next one. No
 * function opens a transaction; steps that must hold together need the caller's.
 */
import { sql, type Selectable } from 'kysely';
import type { DB, StaffTables } from '../../db/schema.js';

/** The staff accounts and their console sessions. */
export type StaffRow = Selectable<StaffTables['staff']>;

/**
 * Disabled accounts are returned too, so the caller has to check `disabled` itself.
 */
export function findStaffByName(db: DB, username: string) {
  return db.selectFrom('staff').selectAll().where('username', '=', username).executeTakeFirst();
}

export function findStaff(db: DB, id: number) {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

export function countStaff(db: DB) {
  // Some drivers return a count as a string whatever the type argument says, hence the `Number`.
  return db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
    .then((r) => Number(r.n));
}

export function listStaff(db: DB) {
  return db.selectFrom('staff').selectAll().orderBy('id').execute();
}

/** Owners that may still log in, but `exceptId`: the last one may not be demoted or disabled. */
export async function otherActiveOwners(db: DB, exceptId: number): Promise<number> {
  const row = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'owner')
    .where('disabled', '=', 0)
    .where('id', '<>', exceptId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertStaff(
  db: DB,
  s: { username: string; name: string; role: string; passwordHash: string; now: number },
): Promise<number> {
  // The password set here is temporary: the account starts with `must_change_password` at 1.
  const row = await db
    .insertInto('staff')
    .values({
      username: s.username,
      name: s.name,
      role: s.role,
      password_hash: s.passwordHash,
      must_change_password: 1,
      created_at: s.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Leaves sessions alone; to sign the account out as well, call `deleteSessionsOf`.
 */
export function updateStaff(
  db: DB,
  id: number,
  values: Partial<{
    name: string;
    role: string;
    disabled: number;
    password_hash: string;
    must_change_password: number;
  }>,
) {
  return db.updateTable('staff').set(values).where('id', '=', id).execute();
}

/**
 * Counts one password try before the password is compared, so that requests at once cannot compare
 * more than `max`; the `max`th try within `windowMs` of the last failure locks the account for
 * `lockMs`. Answers true when a try was reserved, else the time the lock ends.
 */
export async function reserveStaffTry(
  db: DB,
  id: number,
  t: { now: number; windowMs: number; max: number; lockMs: number },
): Promise<true | number> {
  // Both `case` expressions read the row as it was before this update. With `max` 5 and 4 recent
  // failures, 4 + 1 reaches 5 and sets the lock; a stale count restarts at 1 instead.
  const stale = sql<boolean>`last_failed_at <= ${t.now - t.windowMs}`;
  const reserved = await db
    .updateTable('staff')
    .set({
      failures: sql<number>`case when ${stale} then 1 else failures + 1 end`,
      locked_until: sql<number>`case when ${stale} then 0 when failures + 1 >= ${t.max} then cast(${t.now + t.lockMs} as bigint) else 0 end`,
      last_failed_at: t.now,
    })
    .where('id', '=', id)
    .where('locked_until', '<=', t.now)
    .executeTakeFirst();
  // The try that sets the lock is itself still reserved; the ones after it are turned away.
  if (Number(reserved.numUpdatedRows) > 0) return true;
  const row = await db.selectFrom('staff').select('locked_until').where('id', '=', id).executeTakeFirst();
  // An account that does not exist also lands here and answers `now`.
  return row?.locked_until ?? t.now;
}

export function clearStaffTries(db: DB, id: number) {
  return db
    .updateTable('staff')
    .set({ failures: 0, last_failed_at: 0, locked_until: 0 })
    .where('id', '=', id)
    .execute();
}

export async function insertSession(
  db: DB,
  s: { staffId: number; tokenHash: string; now: number; expiresAt: number },
): Promise<void> {
  // Sweeps expired sessions of all accounts, not just this one.
  await db.deleteFrom('staff_sessions').where('expires_at', '<=', s.now).execute();
  await db
    .insertInto('staff_sessions')
    .values({ staff_id: s.staffId, token_hash: s.tokenHash, created_at: s.now, expires_at: s.expiresAt })
    .execute();
}

/** The live session of a cookie's hash, with its staff account. */
export function findSession(db: DB, tokenHash: string, now: number) {
  // `id` in the result is the account's; the session's comes as `session_id`.
  return db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .selectAll('staff')
    .select('staff_sessions.id as session_id')
    .where('staff_sessions.token_hash', '=', tokenHash)
    .where('staff_sessions.expires_at', '>', now)
    .where('staff.disabled', '=', 0)
    .executeTakeFirst();
}

export function deleteSession(db: DB, tokenHash: string) {
  return db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
}

export function deleteSessionsOf(db: DB, staffId: number) {
  return db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}
