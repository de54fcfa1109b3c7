import { get, post, setCsrf, type Reply } from './client';

/** 店主 everything; 运营 goods, content, coupons, live; 客服 orders, after-sales, invoices, chat. */
export type Role = 'owner' | 'operator' | 'service';
export const ROLE_NAMES: Record<Role, string> = { owner: '店主', operator: '运营', service: '客服' };

export interface Staff {
  id: number;
  username: string;
  name: string;
  role: Role;
  /** 1 on the owner's generated password and on a password the owner reset: change it first */
  mustChangePassword: number;
}

interface SessionAnswer {
  staff: Staff;
  csrf: string;
}

/** The server holds no session for this browser (never signed in, expired, ended elsewhere). */
export const noSession = (reply: Reply<unknown>) => reply.kind === 'refused' && reply.status === 401;

/** Login, who-am-I and a password change all answer the session with its CSRF token. */
async function keepCsrf(reply: Promise<Awaited<ReturnType<typeof get<SessionAnswer>>>>) {
  const r = await reply;
  if (r.kind === 'done') setCsrf(r.data.csrf);
  return r;
}

export const login = (username: string, password: string) =>
  keepCsrf(post<SessionAnswer>('/session', { username, password }));

export const current = () => keepCsrf(get<SessionAnswer>('/session'));

/**
 * Ends this session. A 401 means the server had already ended it; any other failure leaves it open
 * (and its CSRF token kept), so the console must not look signed out.
 */
export async function logout() {
  const reply = await post<null>('/session/logout');
  const ended = reply.kind === 'done' || noSession(reply);
  if (ended) setCsrf('');
  return { ended, reply };
}

/** Ends every other session of the account; this one goes on with a new cookie and CSRF token. */
export const changePassword = (oldPassword: string, newPassword: string) =>
  keepCsrf(post<SessionAnswer>('/session/password', { oldPassword, newPassword }));
