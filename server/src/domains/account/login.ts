import { ok, refuse, type Answer } from '../../http/envelope.js';
import { issueToken } from '../../http/auth.js';
import type { AppDeps } from '../../deps.js';
import { verifyPassword } from './passwords.js';
import { useSmsCode } from './codes.js';
import { clearLoginLock, countLoginFailure, findUserByMobile, lockedUntil, lockLogin } from './queries.js';
import { checkMobile, notRegistered } from './rules.js';
import { imid } from './wire.js';

const LOCK_AFTER_FAILURES = 5;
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

/**
 * `Userlogin`: phone and password. Five wrong passwords lock the password login for 15 minutes;
 * the code login stays open, so the owner of the phone is never locked out by someone else.
 */
export async function loginWithPassword(deps: AppDeps, phone: string, password: string): Promise<Answer> {
  const bad = checkMobile(phone);
  if (bad) return bad;
  if (!password) return refuse('密码不能为空');
  const user = await findUserByMobile(deps.db, phone.trim());
  if (!user) return notRegistered();
  const now = deps.clock.now();
  const until = await lockedUntil(deps.db, user.id);
  if (until !== undefined && until > now) {
    const minutes = Math.ceil((until - now) / 60_000);
    return refuse(`密码错误次数过多, 请${minutes}分钟后再试`, { status: 429 });
  }
  if (await verifyPassword(password, user.password_hash)) {
    await clearLoginLock(deps.db, user.id);
    return loggedIn(deps, user.id);
  }
  // failures older than the lock time are forgotten
  const failures = await countLoginFailure(deps.db, user.id, now, now - LOCK_MS);
  if (failures >= LOCK_AFTER_FAILURES) {
    await lockLogin(deps.db, user.id, now + LOCK_MS);
    return refuse('密码错误次数过多, 请15分钟后再试', { status: 429 });
  }
  return refuse(`密码错误, 还可尝试${LOCK_AFTER_FAILURES - failures}次`);
}
