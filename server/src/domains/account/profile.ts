/*
 * Reads and edits the logged-in user's own record. An edit is gathered first: each field that was
 * sent is checked and added to one set of column changes, and the first bad value refuses the
 * whole request before anything is written. The gathered changes then go to the database in one
 * transaction, together with the ending of sessions and the notice that a new password brings.
 */
import type { Updateable } from 'kysely';
import { ok, refuse, type Answer } from '../../http/envelope.js';
import { endSessions, type AuthUser } from '../../http/auth.js';
import type { AppDeps } from '../../deps.js';
import type { Database, DB } from '../../db/schema.js';
import { ownFilePath, uploadedBy, uploadsNamed } from '../files/index.js';
import { orderCounters } from '../orders/index.js';
import { usableCouponCount } from '../coupons/index.js';
import { NoticeKind, writeNotice } from '../notices/index.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { findUser, passwordHashOf, updateUser } from './queries.js';
import { chars, checkNewPassword } from './rules.js';
import { userRecord } from './wire.js';

/** `GetUserInfo`: the user record with the user centre's counters. */
export async function userInfo(deps: AppDeps, user: AuthUser, base: string): Promise<Answer> {
  const row = await findUser(deps.db, user.id);
  if (!row) return refuse('用户不存在', { status: 404 });
  const [buyOrder, couponNum] = await Promise.all([
    orderCounters(deps.db, row.id, deps.clock.now()),
    usableCouponCount(deps.db, row.id, deps.clock.now()),
  ]);
  return ok(userRecord(row, base, { couponNum, buyOrder }));
}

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
 * The literal types from "as const" let input[field] and changes[column] type-check. The limits
 * count characters, not bytes.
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
  const changes: Updateable<Database['users']> = {};
  // userName wins when both spellings are sent, even if it is empty, since ?? passes over only
  // null and undefined.
  const name = input.userName ?? input.UserName;
  if (name !== undefined) {
    if (chars(name.trim()) > 20) return refuse('用户名不能超过20个字');
    changes.user_name = name.trim();
  }
  for (const { field, column, label, max } of profileTexts) {
    const value = input[field];
    // A field left out keeps its column, while one sent blank is trimmed to "" and empties it.
    if (value === undefined) continue;
    if (chars(value.trim()) > max) return refuse(`${label}不能超过${max}个字`);
    changes[column] = value.trim();
  }
  if (input.IDCard !== undefined) {
    const idCard = input.IDCard.trim().toUpperCase();
    // An empty value passes and clears the column. Otherwise it takes 15 digits, or 17 followed by
    // a digit or X; a typed x was raised to X above.
    if (idCard && !/^(\d{15}|\d{17}[\dX])$/.test(idCard)) return refuse('身份证号码格式不正确');
    changes.id_card = idCard;
  }
  if (input.HeadImg !== undefined) {
    const head = await ownPicture(deps.db, user.id, input.HeadImg, base);
    // Only null means refusal. "" is a valid result that removes the picture, so a test for
    // falsiness would be wrong here.
    if (head === null) return refuse('头像图片无效, 请重新上传');
    changes.head_img = head;
  }
  // A blank password counts as not sent, so a form that posts the field empty still saves the
  // rest.
  const changesPassword = input.password !== undefined && input.password !== '';
  if (changesPassword) {
    const password = input.password as string;
    const bad = checkNewPassword(password);
    if (bad) return bad;
    const currentHash = await passwordHashOf(deps.db, user.id);
    // With no stored hash there is nothing to compare, so the old password is asked for only when
    // one exists.
    if (currentHash) {
      if (!input.oldPassword) return refuse('请输入原密码');
      if (!(await verifyPassword(input.oldPassword, currentHash))) return refuse('原密码错误');
    }
    changes.password_hash = await hashPassword(password);
  }
  // An UPDATE that sets no columns is not valid SQL, so a request without changes succeeds here.
  if (Object.keys(changes).length === 0) return ok(null, undefined, '保存成功');

  await deps.db.transaction().execute(async (trx) => {
    await updateUser(trx, user.id, changes);
    if (changesPassword) await endSessions(trx, user.id, user.sessionId);
    if (changesPassword)
      await writeNotice(trx, user.id, NoticeKind.Account, PASSWORD_CHANGED, deps.clock.now());
  });
  return ok(null, undefined, changesPassword ? '密码修改成功, 请重新登录' : '保存成功');
}

const PASSWORD_CHANGED = {
  title: '登录密码已修改',
  lines: ['您的登录密码刚刚修改成功，其他设备上的登录已退出。', '如非本人操作，请立即联系客服。'],
};

/**
 * "" (no picture), the user's current picture, or the stored path of a picture this user uploaded;
 * null for anything else, someone else's upload included.
 */
async function ownPicture(db: DB, userId: number, address: string, base: string): Promise<string | null> {
  if (address.trim() === '') return '';
  const stored = ownFilePath(address, base);
  if (!stored) return null;
  // The upload lookups go by bare name: "/uploads/a.png" becomes "a.png".
  const name = stored.slice('/uploads/'.length);
  const [upload] = await uploadsNamed(db, [name]);
  if (!upload?.mime.startsWith('image/')) return null;
  if (await uploadedBy(db, userId, name)) return stored;
  // A picture someone else uploaded is still accepted when it is already on this user's record, so
  // sending the profile back unchanged does not fail.
  return (await findUser(db, userId))?.head_img === stored ? stored : null;
}
