import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AppDeps } from '../deps.js';

/** The settings row that holds the SHA-256 of the generated seller token (never the token itself). */
export const ADMIN_TOKEN_HASH_KEY = 'ADMIN_TOKEN_SHA256';

const sha256 = (text: string) => createHash('sha256').update(text).digest();

/**
 * When no `ADMIN_TOKEN` is set and none was generated before, generates one and stores its hash.
 * Answers the new token so that the start-up can show it this once; null when there was one.
 */
export async function ensureAdminToken(deps: AppDeps): Promise<string | null> {
  if (deps.config.adminToken) return null;
  const token = randomBytes(32).toString('base64url');
  const result = await deps.db
    .insertInto('settings')
    .values({ key: ADMIN_TOKEN_HASH_KEY, value: sha256(token).toString('hex') })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1 ? token : null;
}

async function expectedHash(deps: AppDeps): Promise<Buffer | null> {
  if (deps.config.adminToken) return sha256(deps.config.adminToken);
  const row = await deps.db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', ADMIN_TOKEN_HASH_KEY)
    .executeTakeFirst();
  return row && /^[0-9a-f]{64}$/.test(row.value) ? Buffer.from(row.value, 'hex') : null;
}

/** Whether an `Authorization: Bearer <token>` header carries the seller's token; compared in constant time. */
export async function isSellerToken(deps: AppDeps, header: string | undefined): Promise<boolean> {
  const m = /^Bearer +(\S{1,200})$/i.exec(header ?? '');
  if (!m) return false;
  const expected = await expectedHash(deps);
  if (!expected) return false;
  return timingSafeEqual(sha256(m[1]), expected);
}
