import { ok, refuse, type Answer } from '../../http/envelope.js';
import { endSession, issueToken, type AuthUser } from '../../http/auth.js';
import type { AppDeps } from '../../deps.js';
import { randomBytes } from 'node:crypto';
import { hashPassword, verifyPassword } from './passwords.js';
import { useSmsCode } from './codes.js';
import { clearLoginLock, findUserByMobile, reserveLoginTry } from './queries.js';
import { checkMobile, notRegistered } from './rules.js';
import { imid } from './wire.js';

const LOCK_AFTER_TRIES = 5;
const LOCK_MS = 15 * 60_000;

async function loggedIn(deps: AppDeps, userId: number): Promise<Answer> {
  const token = await issueToken(deps, userId);
  return ok(token, { IMID: imid(userId) }, '登录成功');
}

/** `UserPhonelogin`: a registered phone and its current login code. */
export async function loginWithCode(deps: AppDeps, phone: string, typedCode: string): Promise<Answer> {
  const bad = checkMobile(phone);
  if (bad) return bad;
  const user = await findUserByMobile(deps.db, phone.trim());
  if (!user) return notRegistered();
  const refused = await useSmsCode(deps.db, deps.clock.now(), user.mobile, 'login', typedCode);
  return refused ?? loggedIn(deps, user.id);
}

// compared against when the phone is unknown, so that an unknown phone takes as long as a wrong password
let decoyHash: Promise<string> | undefined;

/**
 * `Userlogin`: phone and password. Five tries lock the password login for 15 minutes; the code
 * login stays open, so the owner of the phone is never locked out by someone else. A try is
 * counted before the password is compared, so no number of requests at once compares more than
 * five. A wrong password and an unknown phone get the same answer.
 */
export async function loginWithPassword(deps: AppDeps, phone: string, password: string): Promise<Answer> {
  const bad = checkMobile(phone);
  if (bad) return bad;
  if (!password) return refuse('密码不能为空');
  const user = await findUserByMobile(deps.db, phone.trim());
  const wrong = refuse('手机号或密码错误');
  if (!user) {
    decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
    await verifyPassword(password, await decoyHash);
    return wrong;
  }
  const now = deps.clock.now();
  const reserved = await reserveLoginTry(deps.db, user.id, {
    now,
    forgetBefore: now - LOCK_MS,
    max: LOCK_AFTER_TRIES,
    lockMs: LOCK_MS,
  });
  if (reserved !== true) {
    const minutes = Math.max(1, Math.ceil((reserved - now) / 60_000));
    return refuse(`密码错误次数过多, 请${minutes}分钟后再试`, { status: 429 });
  }
  if (!(await verifyPassword(password, user.password_hash))) return wrong;
  await clearLoginLock(deps.db, user.id);
  return loggedIn(deps, user.id);
}

/** `UserLogout`: the token it is sent with stops working; the user's other logins go on. */
export async function logout(deps: AppDeps, user: AuthUser): Promise<Answer> {
  await endSession(deps.db, user.sessionId);
  return ok(null, undefined, '已退出登录');
}
