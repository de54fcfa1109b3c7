import { sql, type Insertable } from 'kysely';
import type { Database, DB } from '../../db/schema.js';
import type { CodePurpose } from './codes.js';

/* Picture codes and SMS codes, stored as hashes only. */

export async function deleteExpiredImgCodes(db: DB, now: number) {
  await db.deleteFrom('img_codes').where('expires_at', '<=', now).execute();
}

export async function insertImgCode(db: DB, row: Insertable<Database['img_codes']>) {
  await db.insertInto('img_codes').values(row).execute();
}

export function findImgCode(db: DB, keyHash: string) {
  return db
    .selectFrom('img_codes')
    .select(['answer_hash', 'expires_at'])
    .where('key_hash', '=', keyHash)
    .executeTakeFirst();
}

/** Deletes the picture code; answers whether this call was the one that took it. */
export async function takeImgCode(db: DB, keyHash: string): Promise<boolean> {
  const taken = await db.deleteFrom('img_codes').where('key_hash', '=', keyHash).executeTakeFirst();
  return Number(taken.numDeletedRows) === 1;
}

/** Gives the phone its one row of code state, spent and unsent, unless it has one. */
export async function ensureSmsRow(db: DB, phone: string, purpose: CodePurpose, today: string) {
  await db
    .insertInto('sms_codes')
    .values({
      phone,
      purpose,
      code_salt: '',
      code_hash: '',
      attempts: 0,
      used: 1,
      expires_at: 0,
      last_sent_at: 0,
      day_key: today,
      day_count: 0,
    })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
}

export interface NewSmsCode {
  purpose: CodePurpose;
  salt: string;
  hash: string;
  now: number;
  expiresAt: number;
  today: string;
  /** the phone's last code must have been sent at or before this */
  sentBefore: number;
  dailyMax: number;
}

/**
 * Puts a new code on the phone's row when its last one was sent early enough and today's count is
 * below the cap, in one conditional update; answers whether it did.
 */
export async function issueSmsCode(db: DB, phone: string, code: NewSmsCode): Promise<boolean> {
  const { today } = code;
  const updated = await db
    .updateTable('sms_codes')
    .set({
      purpose: code.purpose,
      code_salt: code.salt,
      code_hash: code.hash,
      attempts: 0,
      used: 0,
      expires_at: code.expiresAt,
      last_sent_at: code.now,
      // the right-hand sides see the row as it was, so day_key here is still the old day
      day_count: sql<number>`case when day_key = ${today} then day_count + 1 else 1 end`,
      day_key: today,
    })
    .where('phone', '=', phone)
    .where('last_sent_at', '<=', code.sentBefore)
    .where((eb) => eb.or([eb('day_key', '!=', today), eb('day_count', '<', code.dailyMax)]))
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

export async function lastSmsSentAt(db: DB, phone: string): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['last_sent_at'])
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  return row.last_sent_at;
}

export function findSmsCode(db: DB, phone: string) {
  return db
    .selectFrom('sms_codes')
    .select(['purpose', 'code_salt', 'code_hash', 'attempts', 'used', 'expires_at'])
    .where('phone', '=', phone)
    .executeTakeFirst();
}

// every change is conditional on the code still being the unused one the caller read
const currentCode = (db: DB, phone: string, codeHash: string) =>
  db
    .updateTable('sms_codes')
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .where('code_hash', '=', codeHash);

/** Marks the code used; answers whether it was still the phone's unused code. */
export async function useUpSmsCode(db: DB, phone: string, codeHash: string): Promise<boolean> {
  const taken = await currentCode(db, phone, codeHash).set({ used: 1 }).executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/**
 * Counts one try against the code, unless it has had `maxAttempts`; answers the count with this
 * try, or undefined when none was left (or the code is no longer the unused one).
 */
export async function reserveSmsTry(
  db: DB,
  phone: string,
  codeHash: string,
  maxAttempts: number,
): Promise<number | undefined> {
  const row = await currentCode(db, phone, codeHash)
    .set({ attempts: sql<number>`attempts + 1` })
    .where('attempts', '<', maxAttempts)
    .returning('attempts')
    .executeTakeFirst();
  return row?.attempts;
}
