import { del, get, post, put, setCsrf } from './client';

/** 店主 everything; 运营 goods, content, coupons, live; 客服 orders, after-sales, invoices, chat. */
export type Role = 'owner' | 'operator' | 'service';
export const ROLE_NAMES: Record<Role, string> = { owner: '店主', operator: '运营', service: '客服' };

export interface Staff {
  id: number;
  username: string;
  role: Role;
  /** set on the owner's generated password and on a password the owner reset: change it first */
  mustChangePassword: boolean;
}

interface SessionAnswer {
  staff: Staff;
  csrf: string;
}

export async function login(username: string, password: string) {
  const reply = await post<SessionAnswer>('/session', { username, password });
  if (reply.kind === 'done') setCsrf(reply.data.csrf);
  return reply;
}

export async function current() {
  const reply = await get<SessionAnswer>('/session');
  if (reply.kind === 'done') setCsrf(reply.data.csrf);
  return reply;
}

export async function logout() {
  const reply = await del<null>('/session');
  setCsrf('');
  return reply;
}

/** Ends every session of the account, this one included: the console logs in again. */
export const changePassword = (oldPassword: string, newPassword: string) =>
  put<null>('/session/password', { oldPassword, newPassword });
