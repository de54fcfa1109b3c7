import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sign, unsign } from '@fastify/cookie';
import { ok, refuse, type Answer, type Refusal } from '../../http/envelope.js';
import type { AppDeps } from '../../deps.js';
import type { DB } from '../../db/schema.js';
import {
  deleteExpiredImgCodes,
  ensureSmsRow,
  findImgCode,
  findSmsCode,
  insertImgCode,
  issueSmsCode,
  lastSmsSentAt,
  reserveSmsTry,
  takeImgCode,
  useUpSmsCode,
} from './code-queries.js';
import { readSetting } from '../../db/settings.js';
import { findUserByMobile } from './queries.js';
import { alreadyRegistered, checkMobile, notRegistered } from './rules.js';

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
  const value = await readSetting(deps.db, 'COOKIE_SECRET');
  if (!value) throw new Error('the cookie secret is missing from the settings table');
  secrets.set(deps, value);
  return value;
}

/** A new picture code: the picture, and the signed cookie value that binds it to this browser. */
export async function createImgCode(
  deps: AppDeps,
): Promise<{ svg: string; cookie: string; maxAgeSeconds: number }> {
  const picture = deps.providers.captcha.create();
  const key = randomBytes(24).toString('base64url');
  const now = deps.clock.now();
  await deleteExpiredImgCodes(deps.db, now);
  await insertImgCode(deps.db, {
    key_hash: sha256(key),
    answer_hash: sha256(`${key}:${picture.answer.toLowerCase()}`),
    expires_at: now + IMG_CODE_TTL_MS,
  });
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
  const row = await findImgCode(deps.db, keyHash);
  if (!row) return expired;
  // a second request with the same cookie lost the race for it
  if (!(await takeImgCode(deps.db, keyHash)) || row.expires_at <= deps.clock.now()) return expired;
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
  await ensureSmsRow(db, phone, purpose, today);

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  const issued = await issueSmsCode(db, phone, {
    purpose,
    salt,
    hash: codeHash(salt, code),
    now,
    expiresAt: now + SMS_CODE_TTL_MS,
    today,
    sentBefore: now - SMS_RESEND_MS,
    dailyMax: SMS_DAILY_MAX,
  });

  if (!issued) {
    const wait = (await lastSmsSentAt(db, phone)) + SMS_RESEND_MS - now;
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
 * Uses up the phone's code when it matches. Each try is counted before the code is compared, so
 * requests at once cannot compare more than five; after five wrong tries it is burnt and a new one
 * must be asked for.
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
  const row = await findSmsCode(db, phone);
  if (!row || row.used || row.purpose !== purpose || !row.code_hash) return stale;
  if (row.expires_at <= now) return refuse('验证码已过期, 请重新获取');

  const attempts = await reserveSmsTry(db, phone, row.code_hash, SMS_MAX_ATTEMPTS);
  if (attempts === undefined) return refuse('验证码错误次数过多, 请重新获取');
  if (sameHex(codeHash(row.code_salt, code), row.code_hash)) {
    return (await useUpSmsCode(db, phone, row.code_hash)) ? null : stale;
  }
  const left = SMS_MAX_ATTEMPTS - attempts;
  if (left > 0) return refuse(`验证码错误, 还可尝试${left}次`);
  await useUpSmsCode(db, phone, row.code_hash);
  return refuse('验证码错误次数过多, 请重新获取');
}

/** `sendsms`: a login code for a registered phone, or a registration code behind a picture code. */
export async function requestSmsCode(
  deps: AppDeps,
  phone: string,
  purpose: CodePurpose,
  checkPicture: () => Promise<Refusal | null>,
): Promise<Answer> {
  const bad = checkMobile(phone);
  if (bad) return bad;
  const mobile = phone.trim();
  if (purpose === 'reg') {
    const wrongPicture = await checkPicture();
    if (wrongPicture) return wrongPicture;
  }
  const user = await findUserByMobile(deps.db, mobile);
  if (purpose === 'reg' && user) return alreadyRegistered();
  if (purpose === 'login' && !user) return notRegistered();
  const refused = await sendSmsCode(deps, mobile, purpose);
  return refused ?? ok(null, undefined, '验证码已发送, 10分钟内有效');
}
