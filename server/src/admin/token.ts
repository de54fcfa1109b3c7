import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps.js';
import { addSettingOnce, readSetting } from '../db/settings.js';
import { refuse, type Answer } from '../http/envelope.js';
import { sharedCounters } from '../providers/counters.js';

/** The settings row that holds the SHA-256 of the generated seller token (never the token itself). */
export const ADMIN_TOKEN_HASH_KEY = 'ADMIN_TOKEN_SHA256';

const sha256 = (text: string) => createHash('sha256').update(text).digest();

/** Shortest `ADMIN_TOKEN` accepted: a guessable seller token opens every order and refund. */
export const ADMIN_TOKEN_MIN_LENGTH = 32;
/** Failed seller-token attempts one address may make in a window before it is turned away. */
export const SELLER_TRIES = 10;
export const SELLER_TRIES_WINDOW_MS = 10 * 60_000;

/**
 * When no `ADMIN_TOKEN` is set and none was generated before, generates one and stores its hash.
 * Answers the new token so that the start-up can show it this once; null when there was one.
 */
export async function ensureAdminToken(deps: AppDeps): Promise<string | null> {
  if (deps.config.adminToken) return null;
  const token = randomBytes(32).toString('base64url');
  const stored = await addSettingOnce(deps.db, ADMIN_TOKEN_HASH_KEY, sha256(token).toString('hex'));
  return stored ? token : null;
}

async function expectedHash(deps: AppDeps): Promise<Buffer | null> {
  if (deps.config.adminToken) return sha256(deps.config.adminToken);
  const value = await readSetting(deps.db, ADMIN_TOKEN_HASH_KEY);
  return value && /^[0-9a-f]{64}$/.test(value) ? Buffer.from(value, 'hex') : null;
}

/** Whether an `Authorization: Bearer <token>` header carries the seller's token; compared in constant time. */
export async function isSellerToken(deps: AppDeps, header: string | undefined): Promise<boolean> {
  const m = /^Bearer +(\S{1,200})$/i.exec(header ?? '');
  if (!m) return false;
  const expected = await expectedHash(deps);
  if (!expected) return false;
  return timingSafeEqual(sha256(m[1]), expected);
}

/**
 * The check in front of every seller call: the token, and no more than `SELLER_TRIES` failed
 * attempts per client address in `SELLER_TRIES_WINDOW_MS`. Answers the refusal, or null to go on.
 * Refuses to be built over an `ADMIN_TOKEN` shorter than `ADMIN_TOKEN_MIN_LENGTH`, so the server
 * does not start with one.
 */
export function sellerGate(deps: AppDeps): (req: FastifyRequest) => Promise<Answer | null> {
  const set = deps.config.adminToken;
  if (set && set.length < ADMIN_TOKEN_MIN_LENGTH) {
    throw new Error(
      `ADMIN_TOKEN is ${set.length} characters long; it must have at least ${ADMIN_TOKEN_MIN_LENGTH} ` +
        '(or leave it empty to have one generated)',
    );
  }
  // counted in Redis when there is one, so that ten wrong guesses are ten whichever process took them
  const failures = sharedCounters(deps.providers.pubsub.commands, () => deps.clock.now());
  return async (req) => {
    const key = `seller-token:${req.ip}`;
    if ((await failures.read(key)) >= SELLER_TRIES) {
      return refuse('操作过于频繁, 请稍后再试', { status: 429 });
    }
    if (await isSellerToken(deps, req.headers.authorization)) return null;
    await failures.hit(key, SELLER_TRIES_WINDOW_MS);
    return refuse('管理令牌无效', { status: 401 });
  };
}
