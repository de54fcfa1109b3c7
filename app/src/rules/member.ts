/*
 * Rules of the user record (`GetUserInfo`) that several pages share: the member-level picture
 * and how the record's optional texts are shown.
 */

/** The user record of `GetUserInfo`, as far as the app reads it. */
export interface UserRecord {
  UserID?: number;
  /** nothing or "null" means none */
  UserName?: string | null;
  HeadImg?: string;
  RealName?: string | null;
  mobile?: string;
  IDCard?: string;
  province?: string;
  City?: string;
  Area?: string;
  street?: string;
  /** member level 1 to 5 */
  group_id?: number;
  /** blue diamonds held */
  point?: number;
  couponNum?: number;
  buyOrder?: OrderCounters;
  password?: string;
  paypwd?: string;
  [field: string]: unknown;
}

export interface OrderCounters {
  /** orders waiting for payment */
  noPay?: number;
  /** orders shipped and waiting for receipt */
  yifahuo?: number;
}

const LEVELS = [1, 2, 3, 4, 5] as const;
export type MemberLevel = (typeof LEVELS)[number];

/** The member level 1 to 5 of a `group_id`; anything else counts as level 1. */
export function memberLevel(groupId: unknown): MemberLevel {
  const n = typeof groupId === 'string' && groupId.trim() !== '' ? Number(groupId) : groupId;
  return LEVELS.find((level) => level === n) ?? 1;
}

/** The member-level picture of a `group_id`, as a path of the app's pictures. */
export function memberStar(groupId: unknown): string {
  return `static/img/star${memberLevel(groupId)}.svg`;
}

/** The server sends a missing name either as nothing or as the text "null"; both mean none. */
export function userText(value: unknown): string {
  if (value === null || value === undefined || value === 'null') return '';
  return String(value);
}

/** The record without its passwords, as it may be kept on the phone. */
export function withoutPasswords<T extends Record<string, unknown>>(
  record: T,
): Omit<T, 'password' | 'paypwd'> {
  const { password: _password, paypwd: _paypwd, ...rest } = record;
  return rest;
}
