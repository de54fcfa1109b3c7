import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sign, unsign } from '@fastify/cookie';
import { sql } from 'kysely';
import { refuse, type Refusal } from '../../http/envelope.js';
import type { AppDeps } from '../../deps.js';
import type { DB } from '../../db/schema.js';

/*
 * One-time codes: the picture code that guards a registration's SMS, and the SMS codes
 * themselves. Both are stored only as hashes.
 */

export const IMG_CODE_COOKIE = 'qs_imgcode';
const IMG_CODE_TTL_MS = 5 * 60_000;

export const SMS_CODE_TTL_MS = 10 * 60_000;
export const SMS_RESEND_MS = 60_000;
export const SMS_DAILY_MAX = 10;
export const SMS_MAX_ATTEMPTS = 5;

/** Login codes go only to registered phones; registration codes only behind a picture code. */
export type CodePurpose = 'login' | 'reg';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

const secrets = new WeakMap<AppDeps, string>();

/** The cookie-signing secret: the setting, else the one generated into the database on first start. */
export async function cookieSecret(deps: AppDeps): Promise<string> {
  if (deps.config.cookieSecret) return deps.config.cookieSecret;
  const known = secrets.get(deps);
  if (known) return known;
  const row = await deps.db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', 'COOKIE_SECRET')
    .executeTakeFirst();
  if (!row?.value) throw new Error('the cookie secret is missing from the settings table');
  secrets.set(deps, row.value);
  return row.value;
}

/** A new picture code: the picture, and the signed cookie value that binds it to this browser. */
export async function createImgCode(
  deps: AppDeps,
): Promise<{ svg: string; cookie: string; maxAgeSeconds: number }> {
  const picture = deps.providers.captcha.create();
  const key = randomBytes(24).toString('base64url');
  const now = deps.clock.now();
  await deps.db.deleteFrom('img_codes').where('expires_at', '<=', now).execute();
  await deps.db
    .insertInto('img_codes')
    .values({
      key_hash: sha256(key),
      answer_hash: sha256(`${key}:${picture.answer.toLowerCase()}`),
      expires_at: now + IMG_CODE_TTL_MS,
    })
    .execute();
  return {
    svg: picture.svg,
    cookie: sign(key, await cookieSecret(deps)),
    maxAgeSeconds: IMG_CODE_TTL_MS / 1000,
  };
}

/**
 * Checks a typed picture code against the one bound to the cookie. The code is used up by the
 * check, right or wrong, so it cannot be guessed at.
 */
export async function checkImgCode(
  deps: AppDeps,
  cookieValue: string | undefined,
  typed: string,
): Promise<Refusal | null> {
  const expired = refuse('图形验证码已失效, 请点击图片换一张');
  if (!cookieValue) return expired;
  const unsigned = unsign(cookieValue, await cookieSecret(deps));
  if (!unsigned.valid || !unsigned.value) return expired;
  const key = unsigned.value;
  const keyHash = sha256(key);
  const row = await deps.db
    .selectFrom('img_codes')
    .select(['answer_hash', 'expires_at'])
    .where('key_hash', '=', keyHash)
    .executeTakeFirst();
  if (!row) return expired;
  const taken = await deps.db.deleteFrom('img_codes').where('key_hash', '=', keyHash).executeTakeFirst();
  // a second request with the same cookie lost the race for it
  if (Number(taken.numDeletedRows) !== 1 || row.expires_at <= deps.clock.now()) return expired;
  if (!sameHex(sha256(`${key}:${typed.trim().toLowerCase()}`), row.answer_hash)) {
    return refuse('图形验证码错误, 请点击图片换一张后重新输入');
  }
  return null;
}

/** The shop's calendar day, in China time, that the daily cap counts. */
function shopDay(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
}

const codeHash = (salt: string, code: string) => sha256(`${salt}:${code}`);

/**
 * Makes a new code for the phone and hands it to the SMS provider, unless the phone had one less
 * than a minute ago or has had its fill for today. The checks and the new code are one
 * conditional update, so two requests at once cannot both pass.
 */
export async function sendSmsCode(
  deps: AppDeps,
  phone: string,
  purpose: CodePurpose,
): Promise<Refusal | null> {
  const { db } = deps;
  const now = deps.clock.now();
  const today = shopDay(now);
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

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  const updated = await db
    .updateTable('sms_codes')
    .set({
      purpose,
      code_salt: salt,
      code_hash: codeHash(salt, code),
      attempts: 0,
      used: 0,
      expires_at: now + SMS_CODE_TTL_MS,
      last_sent_at: now,
      // the right-hand sides see the row as it was, so day_key here is still the old day
      day_count: sql<number>`case when day_key = ${today} then day_count + 1 else 1 end`,
      day_key: today,
    })
    .where('phone', '=', phone)
    .where('last_sent_at', '<=', now - SMS_RESEND_MS)
    .where((eb) => eb.or([eb('day_key', '!=', today), eb('day_count', '<', SMS_DAILY_MAX)]))
    .executeTakeFirst();

  if (Number(updated.numUpdatedRows) !== 1) {
    const row = await db
      .selectFrom('sms_codes')
      .select(['last_sent_at'])
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    const wait = row.last_sent_at + SMS_RESEND_MS - now;
    if (wait > 0) return refuse(`请${Math.ceil(wait / 1000)}秒后再试`, { status: 429 });
    return refuse('该手机号今日获取验证码的次数已达上限, 请明天再试', { status: 429 });
  }

  try {
    await deps.providers.sms.sendCode(phone, code, deps.log);
  } catch (error) {
    deps.log.error({ err: error }, 'SMS provider failed');
    return refuse('短信发送失败, 请稍后再试', { status: 503 });
  }
  return null;
}

/**
 * Uses up the phone's code when it matches. A wrong code counts against it; after five wrong
 * tries it is burnt and a new one must be asked for.
 */
export async function useSmsCode(
  db: DB,
  now: number,
  phone: string,
  purpose: CodePurpose,
  typed: string,
): Promise<Refusal | null> {
  const code = typed.trim();
  if (!code) return refuse('请输入手机验证码');
  const stale = refuse('验证码已失效, 请重新获取');
  const row = await db
    .selectFrom('sms_codes')
    .select(['purpose', 'code_salt', 'code_hash', 'attempts', 'used', 'expires_at'])
    .where('phone', '=', phone)
    .executeTakeFirst();
  if (!row || row.used || row.purpose !== purpose || !row.code_hash) return stale;
  if (row.expires_at <= now) return refuse('验证码已过期, 请重新获取');

  // every update is conditional on the code still being the unused one we read
  const current = db
    .updateTable('sms_codes')
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .where('code_hash', '=', row.code_hash);

  if (sameHex(codeHash(row.code_salt, code), row.code_hash)) {
    const taken = await current.set({ used: 1 }).executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1 ? null : stale;
  }
  await current
    .set({
      attempts: sql<number>`attempts + 1`,
      used: sql<number>`case when attempts + 1 >= ${SMS_MAX_ATTEMPTS} then 1 else used end`,
    })
    .execute();
  const left = SMS_MAX_ATTEMPTS - (row.attempts + 1);
  return left > 0 ? refuse(`验证码错误, 还可尝试${left}次`) : refuse('验证码错误次数过多, 请重新获取');
}
