import type { TestApp } from './helpers.js';
import { body } from './helpers.js';
import { ADMIN_TOKEN } from './aftersales-fixture.js';
import { ensureOwnerAccount, type Role } from '../src/domains/staff/index.js';

/* Console sessions for the seller API tests: log in, then call with the cookie and the CSRF header. */

export const NEW_PASSWORD = 'new-pass-2026';

export interface Console {
  cookie: string;
  csrf: string;
}

/** The session cookie a login or password change answered with ("name=value"). */
export function sessionCookie(res: { headers: Record<string, unknown> }): string {
  const header = res.headers['set-cookie'];
  const all = Array.isArray(header) ? header : [header];
  const found = all.find((c): c is string => typeof c === 'string' && c.startsWith('qs_console='));
  if (!found) throw new Error('no session cookie');
  return found.split(';')[0];
}

/** A console login; `address` is the client's address (the test client's own when absent). */
export async function login(t: TestApp, username: string, password: string, address?: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/admin/api/session',
    ...(address ? { remoteAddress: address } : {}),
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ username, password }),
  });
  const json = body(res);
  const session: Console | null =
    json.code === 1 ? { cookie: sessionCookie(res), csrf: json.data.csrf } : null;
  return { res, json, session };
}

/** A seller call with a console session; `csrf: false` leaves the CSRF header out. */
export async function consoleCall(
  t: TestApp,
  session: Console,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  payload?: unknown,
  options: { csrf?: boolean } = {},
) {
  const res = await t.app.inject({
    method,
    url: `/admin/api${url}`,
    headers: {
      cookie: session.cookie,
      ...(options.csrf === false ? {} : { 'x-csrf-token': session.csrf }),
      ...(payload !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    ...(payload !== undefined ? { payload: JSON.stringify(payload) } : {}),
  });
  return { res, json: body(res) };
}

/** The owner `admin`, logged in with a changed password. */
export async function ownerSession(t: TestApp): Promise<Console> {
  const first = await ensureOwnerAccount(t.app.deps);
  if (!first) throw new Error('the owner exists already');
  const { session } = await login(t, 'admin', first);
  if (!session) throw new Error('owner login failed');
  const { res, json } = await consoleCall(t, session, 'POST', '/session/password', {
    oldPassword: first,
    newPassword: NEW_PASSWORD,
  });
  if (json.code !== 1) throw new Error(`password not changed: ${json.msg}`);
  return { cookie: sessionCookie(res), csrf: json.data.csrf };
}

/** A staff account of `role` added by the bearer token, logged in past its first password change. */
export async function staffSession(t: TestApp, username: string, role: Role): Promise<Console> {
  const created = await t.app.inject({
    method: 'POST',
    url: '/admin/api/staff',
    headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
    payload: JSON.stringify({ username, name: username, role, password: 'first-pass-1' }),
  });
  if (body(created).code !== 1) throw new Error(`staff not added: ${body(created).msg}`);
  const { session } = await login(t, username, 'first-pass-1');
  if (!session) throw new Error('staff login failed');
  const { res, json } = await consoleCall(t, session, 'POST', '/session/password', {
    oldPassword: 'first-pass-1',
    newPassword: NEW_PASSWORD,
  });
  if (json.code !== 1) throw new Error(`password not changed: ${json.msg}`);
  return { cookie: sessionCookie(res), csrf: json.data.csrf };
}
