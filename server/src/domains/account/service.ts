/*
 * Handles a user's own account: text codes, login, registration, profile, deletion requests and
 * the fixed texts. Input is checked first and a problem comes back as a returned refusal, while
 * unexpected database errors are thrown. A code sent by requestSmsCode is later spent by
 * loginWithCode or register, under the same purpose it was sent for. Both logins look the user up
 * by trimmed phone and finish in loggedIn; the password login also keeps its failure count and
 * lock in `login_locks`. Writes that belong together share one transaction.
 */
import { sql, type Selectable, type Updateable } from 'kysely';
import { ok, refuse, type Answer, type Refusal } from '../../http/envelope.js';
import { endSessions, issueToken, type AuthUser } from '../../http/auth.js';
import { ownFilePath } from '../files/index.js';
import { isUniqueViolation } from '../../db/dialect.js';
import type { AppDeps } from '../../deps.js';
import type { Database, DB } from '../../db/schema.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { sendSmsCode, useSmsCode, type CodePurpose } from './codes.js';
import { orderCounters as countOrders } from '../orders/index.js';
import { usableCouponCount } from '../coupons/index.js';
import { addPoints } from '../points/index.js';

const LOCK_AFTER_FAILURES = 5;
const LOCK_MS = 15 * 60_000;

const MOBILE = /^1[3-9]\d{9}$/;
/**
 * Counts UTF-16 units, unlike `chars`, so an emoji takes two of the 20. It is applied when a
 * password is set, not at login.
 */
const PASSWORD = /^\S{6,20}$/;

type UserRow = Selectable<Database['users']>;

export const imid = (userId: number) => `qs${userId}`;

/** Length in characters as a reader counts them (a Chinese character is one). */
const chars = (text: string) => [...text].length;

/**
 * Returns null when the number is acceptable. The trimmed text is tested but not handed back, so
 * callers must trim again before using the phone in a query.
 */
export function checkMobile(phone: string): Refusal | null {
  if (!phone.trim()) return refuse('手机号码不能为空');
  return MOBILE.test(phone.trim()) ? null : refuse('请输入正确的手机号码');
}

function checkNewPassword(password: string): Refusal | null {
  return PASSWORD.test(password) ? null : refuse('密码需为6到20位字符, 不能含空格');
}

async function findByMobile(db: DB, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

const notRegistered = () => refuse('该手机号未注册, 请先注册');
const alreadyRegistered = () => refuse('该手机号已注册, 请直接登录');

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
  // The picture check comes before the lookup, so a registration request with a wrong picture code
  // is not told whether the phone is registered.
  if (purpose === 'reg') {
    const wrongPicture = await checkPicture();
    if (wrongPicture) return wrongPicture;
  }
  const user = await findByMobile(deps.db, mobile);
  if (purpose === 'reg' && user) return alreadyRegistered();
  if (purpose === 'login' && !user) return notRegistered();
  const refused = await sendSmsCode(deps, mobile, purpose);
  return refused ?? ok(null, undefined, '验证码已发送, 10分钟内有效');
}

/**
 * The shared last step of both logins. Call it only after the code or password has been accepted,
 * since it issues a token without checking anything.
 */
async function loggedIn(deps: AppDeps, userId: number): Promise<Answer> {
  const token = await issueToken(deps, userId);
  return ok(token, { IMID: imid(userId) }, '登录成功');
}

/** `UserPhonelogin`: a registered phone and its current login code. */
export async function loginWithCode(deps: AppDeps, phone: string, typedCode: string): Promise<Answer> {
  const bad = checkMobile(phone);
  if (bad) return bad;
  const user = await findByMobile(deps.db, phone.trim());
  if (!user) return notRegistered();
  // A null result means the code was accepted, and only then does `??` go on to issue a token.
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
  const user = await findByMobile(deps.db, phone.trim());
  if (!user) return notRegistered();
  const now = deps.clock.now();
  const lock = await deps.db
    .selectFrom('login_locks')
    .select('locked_until')
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  // A row with `locked_until` 0 only counts failures and does not block. The wait is rounded up,
  // so 61 seconds left is shown as 2 minutes, and it is never shown as 0. The lock is tested
  // before the password, so even the right password is refused while it lasts.
  if (lock && lock.locked_until > now) {
    const minutes = Math.ceil((lock.locked_until - now) / 60_000);
    return refuse(`密码错误次数过多, 请${minutes}分钟后再试`, { status: 429 });
  }
  if (await verifyPassword(password, user.password_hash)) {
    // Removing the row clears the count, so earlier mistakes do not add to later ones after a
    // successful login.
    await deps.db.deleteFrom('login_locks').where('user_id', '=', user.id).execute();
    return loggedIn(deps, user.id);
  }
  const failures = await countFailure(deps.db, user.id, now);
  // The fifth failure sets the lock and resets the count. When the lock has run out, the last
  // failure is at least 15 minutes old, so the next wrong password counts as 1 and leaves 4 tries.
  if (failures >= LOCK_AFTER_FAILURES) {
    await deps.db
      .updateTable('login_locks')
      .set({ failures: 0, locked_until: now + LOCK_MS })
      .where('user_id', '=', user.id)
      .execute();
    return refuse('密码错误次数过多, 请15分钟后再试', { status: 429 });
  }
  return refuse(`密码错误, 还可尝试${LOCK_AFTER_FAILURES - failures}次`);
}

/** Counts a wrong password; failures older than the lock time are forgotten. */
async function countFailure(db: DB, userId: number, now: number): Promise<number> {
  // The window is measured from the latest failure, not the first. Wrong passwords at minutes 0,
  // 10 and 20 count as 3, because no gap reaches 15 minutes.
  const forgetBefore = now - LOCK_MS;
  // The database does the adding inside one upsert, so two wrong passwords at the same moment are
  // both counted. On conflict `locked_until` is left as it was.
  await db
    .insertInto('login_locks')
    .values({ user_id: userId, failures: 1, last_failed_at: now, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        failures: sql<number>`case when login_locks.last_failed_at <= ${forgetBefore} then 1 else login_locks.failures + 1 end`,
        last_failed_at: now,
      }),
    )
    .execute();
  const row = await db
    .selectFrom('login_locks')
    .select('failures')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.failures;
}

/**
 * All fields are raw text from the request. A `topID` that is not one to nine digits simply means
 * no inviter and does not stop the registration.
 */
export interface Registration {
  phone: string;
  SmsCode: string;
  password: string;
  topID: string;
}

/**
 * `UserReg`: a new account for a phone that proves itself with its registration code. The
 * inviter named by `topID` earns blue diamonds in the same transaction.
 */
export async function register(deps: AppDeps, input: Registration): Promise<Answer> {
  const bad = checkMobile(input.phone) ?? checkNewPassword(input.password);
  if (bad) return bad;
  if (!input.SmsCode.trim()) return refuse('请输入手机验证码');
  const mobile = input.phone.trim();
  // An early answer that saves the hashing. It does not guarantee uniqueness: two requests can
  // both get past it, and the catch below settles that case.
  if (await findByMobile(deps.db, mobile)) return alreadyRegistered();

  // Hashed before the transaction opens, so the transaction is not held open during the work.
  const passwordHash = await hashPassword(input.password);
  const inviterId = /^\d{1,9}$/.test(input.topID.trim()) ? Number(input.topID) : 0;
  const now = deps.clock.now();
  try {
    return await deps.db.transaction().execute(async (trx) => {
      const wrongCode = await useSmsCode(trx, now, mobile, 'reg', input.SmsCode);
      // Returning, unlike throwing, commits the transaction, so anything useSmsCode wrote through
      // `trx` is kept. A later throw rolls back the spent code together with the account.
      if (wrongCode) return wrongCode;
      // An id that matches no user leaves `inviter` undefined; the account is still created, with
      // a null `inviter_id` and no reward.
      const inviter =
        inviterId > 0
          ? await trx.selectFrom('users').select('id').where('id', '=', inviterId).executeTakeFirst()
          : undefined;
      const created = await trx
        .insertInto('users')
        .values({
          mobile,
          password_hash: passwordHash,
          created_at: now,
          user_name: `用户${mobile.slice(-4)}`,
          inviter_id: inviter?.id ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const reward = deps.config.inviteRewardPoints;
      // With a reward of 0 or less the inviter is still recorded on the new account, but no points
      // are added.
      if (inviter && reward > 0) {
        await addPoints(trx, inviter.id, reward, {
          kind: 'invite',
          remark: '邀请好友注册奖励',
          refId: String(created.id),
          now,
        });
      }
      return ok(null, undefined, '注册成功, 请登录');
    });
  } catch (error) {
    // another registration of the same phone committed first
    if (isUniqueViolation(error)) return alreadyRegistered();
    throw error;
  }
}

// the user centre's counters come from the orders and coupons domains
export const orderCounters = (db: DB, userId: number, now: number) => countOrders(db, userId, now);
export const couponCount = (db: DB, userId: number, now: number) => usableCouponCount(db, userId, now);

/** An address the app can show: stored paths are made absolute on the shop's origin. */
const shownFile = (stored: string, base: string) => (stored ? base + stored : '');

/** `GetUserInfo`: the user record, never with a password. */
export async function userInfo(deps: AppDeps, user: AuthUser, base: string): Promise<Answer> {
  const row = await deps.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirst();
  if (!row) return refuse('用户不存在', { status: 404 });
  const [buyOrder, couponNum] = await Promise.all([
    orderCounters(deps.db, row.id, deps.clock.now()),
    couponCount(deps.db, row.id, deps.clock.now()),
  ]);
  // The fields are picked by hand instead of spreading the row, which keeps `password_hash` out. A
  // new column stays hidden until it is added here.
  return ok({
    UserID: row.id,
    UserName: row.user_name,
    HeadImg: shownFile(row.head_img, base),
    RealName: row.real_name,
    mobile: row.mobile,
    IDCard: row.id_card,
    province: row.province,
    City: row.city,
    Area: row.area,
    street: row.street,
    group_id: row.group_id,
    point: row.point,
    couponNum,
    buyOrder,
  });
}

/**
 * An absent field is left unchanged, while an empty one clears the stored value. `password`
 * differs: empty counts as not sent.
 */
export interface ProfileInput {
  userName?: string;
  UserName?: string;
  RealName?: string;
  IDCard?: string;
  HeadImg?: string;
  province?: string;
  City?: string;
  Area?: string;
  street?: string;
  password?: string;
  oldPassword?: string;
}

/**
 * Drives the length check and the copy in updateProfile. `as const` keeps the names literal, so
 * they can index both the input and the column changes.
 */
const profileTexts = [
  { field: 'RealName', column: 'real_name', label: '姓名', max: 20 },
  { field: 'province', column: 'province', label: '省份', max: 20 },
  { field: 'City', column: 'city', label: '城市', max: 20 },
  { field: 'Area', column: 'area', label: '区县', max: 20 },
  { field: 'street', column: 'street', label: '街道地址', max: 100 },
] as const;

/**
 * `SetUserInfo`: only the profile fields and the password change; the phone number and
 * everything else stay as they are whatever is sent. A new password ends the user's other logins.
 */
export async function updateProfile(
  deps: AppDeps,
  user: AuthUser,
  input: ProfileInput,
  base: string,
): Promise<Answer> {
  // Changes are only collected here and written at the end, so a refusal at any check leaves the
  // whole record untouched.
  const changes: Updateable<Database['users']> = {};
  const name = input.userName ?? input.UserName;
  if (name !== undefined) {
    if (chars(name.trim()) > 20) return refuse('用户名不能超过20个字');
    changes.user_name = name.trim();
  }
  for (const { field, column, label, max } of profileTexts) {
    const value = input[field];
    if (value === undefined) continue;
    if (chars(value.trim()) > max) return refuse(`${label}不能超过${max}个字`);
    changes[column] = value.trim();
  }
  if (input.IDCard !== undefined) {
    const idCard = input.IDCard.trim().toUpperCase();
    // Upper-casing first lets a final lower-case x pass. Empty text skips the pattern and clears
    // the number.
    if (idCard && !/^(\d{15}|\d{17}[\dX])$/.test(idCard)) return refuse('身份证号码格式不正确');
    changes.id_card = idCard;
  }
  if (input.HeadImg !== undefined) {
    const head = await ownPicture(deps.db, input.HeadImg, base);
    // Compare with null, not truthiness: an empty string is valid and removes the picture.
    if (head === null) return refuse('头像图片无效, 请重新上传');
    changes.head_img = head;
  }
  const changesPassword = input.password !== undefined && input.password !== '';
  if (changesPassword) {
    const password = input.password as string;
    const bad = checkNewPassword(password);
    if (bad) return bad;
    const current = await deps.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    // The old password is demanded only if one is stored; an account without one can set its first
    // directly.
    if (current.password_hash) {
      if (!input.oldPassword) return refuse('请输入原密码');
      if (!(await verifyPassword(input.oldPassword, current.password_hash))) return refuse('原密码错误');
    }
    changes.password_hash = await hashPassword(password);
  }
  // An update without columns would not be valid SQL, so an empty request is answered as saved.
  if (Object.keys(changes).length === 0) return ok(null, undefined, '保存成功');

  // The new password and the ended logins commit together or not at all.
  await deps.db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set(changes).where('id', '=', user.id).execute();
    if (changesPassword) await endSessions(trx, user.id, user.sessionId);
  });
  return ok(null, undefined, changesPassword ? '密码修改成功, 请重新登录' : '保存成功');
}

/** "" (no picture) or the stored path of a picture uploaded to this shop; null for anything else. */
async function ownPicture(db: DB, address: string, base: string): Promise<string | null> {
  if (address.trim() === '') return '';
  const stored = ownFilePath(address, base);
  if (!stored) return null;
  // Uploads are keyed by bare file name, so `/uploads/a.png` is looked up as `a.png`. A missing
  // row or a non-image type gives null.
  const upload = await db
    .selectFrom('uploads')
    .select('mime')
    .where('file_name', '=', stored.slice('/uploads/'.length))
    .executeTakeFirst();
  return upload?.mime.startsWith('image/') ? stored : null;
}

/** `UserCancelApply`: records the request for the shop and ends every login of the user. */
export async function applyForDeletion(deps: AppDeps, user: AuthUser): Promise<Answer> {
  await deps.db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('users')
      .select('mobile')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    const pending = await trx
      .selectFrom('account_cancel_requests')
      .select('id')
      .where('user_id', '=', user.id)
      .where('state', '=', 0)
      .executeTakeFirst();
    // Applying again while a request is pending adds no second row, but still ends the logins.
    if (!pending) {
      await trx
        .insertInto('account_cancel_requests')
        .values({
          user_id: user.id,
          mobile: row.mobile,
          state: 0,
          created_at: deps.clock.now(),
          handled_at: null,
        })
        .execute();
    }
    // No session id is passed, unlike in updateProfile, so the current login ends too.
    await endSessions(trx, user.id);
  });
  return ok(null, undefined, '账号注销申请提交成功');
}

/** `AboutsInfo`: one fixed text by id. */
export async function aboutText(db: DB, id: number): Promise<Answer> {
  const row = await db
    .selectFrom('about_texts')
    .select(['id', 'title', 'content'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return refuse('内容不存在', { status: 404 });
  return ok({ id: row.id, Title: row.title, NewContent: row.content });
}
