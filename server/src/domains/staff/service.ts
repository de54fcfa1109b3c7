import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AppDeps } from '../../deps.js';
import { isUniqueViolation } from '../../db/dialect.js';
import { fieldRefusal, notFound, ok, refuse, type Answer, type Refusal } from '../../http/envelope.js';
import { inTransaction } from '../../http/transaction.js';
import { hashPassword, verifyPassword } from '../account/index.js';
import { logSellerAction } from '../orders/index.js';
import {
  clearStaffTries,
  countStaff,
  deleteSession,
  deleteSessionsOf,
  findSession,
  findStaff,
  findStaffByName,
  insertSession,
  insertStaff,
  listStaff,
  otherActiveOwners,
  reserveStaffTry,
  updateStaff,
  type StaffRow,
} from './queries.js';
import type { Role } from './roles.js';
import { staffRecord } from './wire.js';

/** The owner account the first start creates. */
export const OWNER_USERNAME = 'admin';
export const LOCK_AFTER_TRIES = 5;
export const LOCK_MS = 15 * 60_000;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** The CSRF token of a session: derived from its cookie, so nothing more is stored and a reload can ask for it again. */
export function csrfOf(sessionToken: string): string {
  return createHash('sha256').update(`csrf:${sessionToken}`).digest('base64url');
}

export function csrfMatches(sessionToken: string, header: string | undefined): boolean {
  if (!header) return false;
  const expected = Buffer.from(csrfOf(sessionToken));
  const given = Buffer.from(header);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** A new console login: the cookie's token (only its hash is kept) and what the console is told. */
export interface ConsoleLogin {
  token: string;
  maxAgeMs: number;
  answer: Answer;
}

async function startSession(deps: AppDeps, staff: StaffRow): Promise<ConsoleLogin> {
  const token = randomBytes(32).toString('base64url');
  const now = deps.clock.now();
  const maxAgeMs = deps.config.adminSessionMs;
  await insertSession(deps.db, {
    staffId: staff.id,
    tokenHash: sha256(token),
    now,
    expiresAt: now + maxAgeMs,
  });
  return { token, maxAgeMs, answer: ok(sessionRecord(staff, token, now)) };
}

function sessionRecord(staff: StaffRow, token: string, now: number) {
  return { staff: staffRecord(staff, now), csrf: csrfOf(token) };
}

/** "8 to 64 characters, with letters and digits"; answers the refusal or null. */
export function passwordRefusal(password: string): Refusal | null {
  if (password.length < 8 || password.length > 64 || !/[A-Za-z]/.test(password) || !/\d/.test(password)) {
    return refuse('密码应为8-64位, 且同时包含字母和数字');
  }
  return null;
}

/**
 * On a database with no staff yet, creates the owner `admin` with a generated password and answers
 * that password, to be shown this once; null when there are staff already.
 */
export async function ensureOwnerAccount(deps: AppDeps): Promise<string | null> {
  if ((await countStaff(deps.db)) > 0) return null;
  const password = `${randomBytes(9).toString('base64url')}7a`;
  try {
    await insertStaff(deps.db, {
      username: OWNER_USERNAME,
      name: '店主',
      role: 'owner',
      passwordHash: await hashPassword(password),
      now: deps.clock.now(),
    });
  } catch (error) {
    // another process of the same shop created it at the same moment
    if (isUniqueViolation(error)) return null;
    throw error;
  }
  return password;
}

// compared against when the name is unknown, so that an unknown name takes as long as a wrong password
let decoyHash: Promise<string> | undefined;

/**
 * A console login by name and password. Five failed tries within 15 minutes lock the account for
 * 15 minutes; a try is counted before the password is compared. A wrong password, an unknown name
 * and a disabled account get the same answer.
 */
export async function staffLogin(
  deps: AppDeps,
  input: { username: string; password: string },
): Promise<ConsoleLogin | Refusal> {
  const wrong = refuse('账号或密码错误');
  const staff = await findStaffByName(deps.db, input.username.trim());
  if (!staff) {
    decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
    await verifyPassword(input.password, await decoyHash);
    return wrong;
  }
  const now = deps.clock.now();
  const reserved = await reserveStaffTry(deps.db, staff.id, {
    now,
    windowMs: LOCK_MS,
    max: LOCK_AFTER_TRIES,
    lockMs: LOCK_MS,
  });
  if (reserved !== true) {
    const minutes = Math.max(1, Math.ceil((reserved - now) / 60_000));
    return refuse(`密码错误次数过多, 请${minutes}分钟后再试`, { status: 429 });
  }
  if (!(await verifyPassword(input.password, staff.password_hash)) || staff.disabled) return wrong;
  await clearStaffTries(deps.db, staff.id);
  return startSession(deps, staff);
}

/** The staff account of a console cookie whose session is live, or null. */
export async function consoleSession(deps: AppDeps, token: string): Promise<StaffRow | null> {
  if (!token || token.length > 200) return null;
  const found = await findSession(deps.db, sha256(token), deps.clock.now());
  if (!found) return null;
  const { session_id: _session, ...staff } = found;
  return staff;
}

export function currentSession(deps: AppDeps, staff: StaffRow, token: string): Answer {
  return ok(sessionRecord(staff, token, deps.clock.now()));
}

export async function endConsoleSession(deps: AppDeps, token: string): Promise<Answer> {
  await deleteSession(deps.db, sha256(token));
  return ok(null, undefined, '已退出登录');
}

/**
 * One's own password change: every session of the account ends, this one too, and a new one
 * begins for the browser that changed it.
 */
export async function changeOwnPassword(
  deps: AppDeps,
  staff: StaffRow,
  input: { oldPassword: string; newPassword: string },
): Promise<ConsoleLogin | Refusal> {
  if (!(await verifyPassword(input.oldPassword, staff.password_hash))) return refuse('原密码错误');
  const bad = passwordRefusal(input.newPassword);
  if (bad) return bad;
  if (input.newPassword === input.oldPassword) return refuse('新密码不能与原密码相同');
  const hash = await hashPassword(input.newPassword);
  await inTransaction(deps.db, async (trx) => {
    await updateStaff(trx, staff.id, { password_hash: hash, must_change_password: 0 });
    await deleteSessionsOf(trx, staff.id);
    await logSellerAction(trx, deps.clock.now(), { action: 'staff-password', detail: { staffId: staff.id } });
  });
  return startSession(deps, { ...staff, password_hash: hash, must_change_password: 0 });
}

export async function staffList(deps: AppDeps): Promise<Answer> {
  const now = deps.clock.now();
  const rows = await listStaff(deps.db);
  return ok(
    rows.map((s) => staffRecord(s, now)),
    { count: rows.length },
  );
}

export async function createStaff(
  deps: AppDeps,
  input: { username: string; name: string; role: Role; password: string },
): Promise<Answer> {
  const username = input.username.trim();
  if (!/^[A-Za-z0-9_.-]{3,40}$/.test(username)) {
    return fieldRefusal('username', '账号应为3-40位字母、数字、下划线、点或横线');
  }
  const bad = passwordRefusal(input.password);
  if (bad) return fieldRefusal('password', bad.msg);
  const passwordHash = await hashPassword(input.password);
  const now = deps.clock.now();
  try {
    return await inTransaction(deps.db, async (trx) => {
      if (await findStaffByName(trx, username)) return fieldRefusal('username', '账号已存在', 409);
      const id = await insertStaff(trx, {
        username,
        name: input.name.trim(),
        role: input.role,
        passwordHash,
        now,
      });
      await logSellerAction(trx, now, {
        action: 'staff-create',
        detail: { staffId: id, username, role: input.role },
      });
      const row = await findStaff(trx, id);
      return ok(row && staffRecord(row, now), undefined, '已添加');
    });
  } catch (error) {
    if (isUniqueViolation(error)) return fieldRefusal('username', '账号已存在', 409);
    throw error;
  }
}

/**
 * The owner's edit of an account: name, role, disabled, or a new password it must change at the next
 * login. A disabled account's and a re-passworded account's sessions end; the shop keeps at least
 * one owner who can log in.
 */
export async function editStaff(
  deps: AppDeps,
  actorId: number | null,
  id: number,
  input: { name?: string; role?: Role; disabled?: boolean; password?: string },
): Promise<Answer> {
  if (input.password !== undefined) {
    const bad = passwordRefusal(input.password);
    if (bad) return bad;
  }
  const passwordHash = input.password !== undefined ? await hashPassword(input.password) : undefined;
  const now = deps.clock.now();
  return inTransaction(deps.db, async (trx) => {
    const staff = await findStaff(trx, id);
    if (!staff) return notFound('账号不存在');
    const losesOwner =
      staff.role === 'owner' &&
      !staff.disabled &&
      ((input.role !== undefined && input.role !== 'owner') || input.disabled === true);
    if (losesOwner && (await otherActiveOwners(trx, id)) === 0)
      return refuse('至少要保留一个可登录的店主账号');
    if (actorId === id && (input.disabled === true || (input.role && input.role !== staff.role))) {
      return refuse('不能停用自己或修改自己的角色');
    }
    await updateStaff(trx, id, {
      ...(input.name !== undefined ? { name: input.name.trim() } : {}),
      ...(input.role !== undefined ? { role: input.role } : {}),
      ...(input.disabled !== undefined ? { disabled: input.disabled ? 1 : 0 } : {}),
      ...(passwordHash ? { password_hash: passwordHash, must_change_password: 1 } : {}),
    });
    if (input.disabled || passwordHash) await deleteSessionsOf(trx, id);
    if (passwordHash) await clearStaffTries(trx, id);
    await logSellerAction(trx, now, {
      action: 'staff-edit',
      detail: {
        staffId: id,
        ...(input.name !== undefined ? { name: input.name } : {}),
        ...(input.role !== undefined ? { role: input.role } : {}),
        ...(input.disabled !== undefined ? { disabled: input.disabled } : {}),
        ...(passwordHash ? { password: 'reset' } : {}),
      },
    });
    const row = await findStaff(trx, id);
    return ok(row && staffRecord(row, now), undefined, '已保存');
  });
}
