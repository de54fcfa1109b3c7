import { compiledOnce } from './compiled.js';
import type { DB } from './schema.js';

// The logins behind the shoppers' tokens; `http/auth.ts` holds the rules, these the SQL.

export async function forgetExpiredSessions(db: DB, now: number): Promise<void> {
  await db.deleteFrom('user_sessions').where('expires_at', '<=', now).execute();
}

export async function insertSession(
  db: DB,
  session: { token_hash: string; user_id: number; created_at: number; expires_at: number },
): Promise<void> {
  await db.insertInto('user_sessions').values(session).execute();
}

// kept compiled: every signed-in request runs it, and building it cost more than running it
const liveSessionQuery = compiledOnce(
  (db: DB, tokenHash: string, now: number) =>
    db
      .selectFrom('user_sessions')
      .select(['id', 'user_id'])
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now),
  ['\u0000token-hash', -2147480101],
);

export async function liveSession(db: DB, tokenHash: string, now: number) {
  const [row] = await liveSessionQuery(db, tokenHash, now);
  return row;
}

/** Ends every login of a user, except optionally the one making the request. */
export async function endSessions(db: DB, userId: number, keepSessionId?: number): Promise<void> {
  let q = db.deleteFrom('user_sessions').where('user_id', '=', userId);
  if (keepSessionId !== undefined) q = q.where('id', '!=', keepSessionId);
  await q.execute();
}

/** Ends one login. */
export async function endSession(db: DB, sessionId: number): Promise<void> {
  await db.deleteFrom('user_sessions').where('id', '=', sessionId).execute();
}
