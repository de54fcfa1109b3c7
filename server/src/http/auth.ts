import { hash, randomBytes } from 'node:crypto';
import type { AppDeps } from '../deps.js';
import type { DB } from '../db/schema.js';
import { forgetExpiredSessions, insertSession, liveSession } from '../db/sessions.js';

export { endSession, endSessions } from '../db/sessions.js';

export interface AuthUser {
  id: number;
  sessionId: number;
}

/** Tokens are random and only their hash is stored, so a leaked database holds no usable login. */
export function hashToken(token: string): string {
  // the one-shot form: every signed-in request hashes its token, and a Hash object per call costs more
  return hash('sha256', token, 'hex');
}

/** Starts a login for the user and answers the token the app keeps. */
export async function issueToken(deps: AppDeps, userId: number, db: DB = deps.db): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = deps.clock.now();
  // a login is a good moment to forget the logins that have run out (indexed, so cheap)
  await forgetExpiredSessions(db, now);
  await insertSession(db, {
    token_hash: hashToken(token),
    user_id: userId,
    created_at: now,
    expires_at: now + deps.config.tokenTtlMs,
  });
  return token;
}

/** The user behind a token, or null when it is missing, unknown or expired. */
export async function resolveUser(
  deps: AppDeps,
  header: string | string[] | undefined,
): Promise<AuthUser | null> {
  const token = Array.isArray(header) ? header[0] : header;
  // tokens we issue are 43 characters; anything far longer is not worth hashing
  if (!token || token.length > 200) return null;
  const row = await liveSession(deps.db, hashToken(token), deps.clock.now());
  return row ? { id: row.user_id, sessionId: row.id } : null;
}
