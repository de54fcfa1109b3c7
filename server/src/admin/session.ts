import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps.js';
import { isRefusal, refuse, type Answer } from '../http/envelope.js';
import { sendAnswer } from '../http/route.js';
import { actAsSeller, type SellerActor } from '../http/seller-actor.js';
import {
  changeOwnPassword,
  consoleSession,
  csrfMatches,
  currentSession,
  endConsoleSession,
  isRole,
  roleRefusal,
  staffLogin,
  type CallKind,
  type ConsoleLogin,
  type StaffRow,
} from '../domains/staff/index.js';
import { sharedCounters } from '../providers/counters.js';
import { sellerGate } from './token.js';

/** The console's login cookie: sent only to the seller API, never to scripts, never from another site. */
export const CONSOLE_COOKIE = 'qs_console';
/** The header every changing call of a console session must carry: the session's CSRF token. */
export const CSRF_HEADER = 'x-csrf-token';

const PREFIX = '/admin/api';

/**
 * Wrong console logins one address may make, whichever accounts they name, before it is turned away
 * for the rest of the window: the per-account lockout alone lets one address try a password on
 * every account in turn.
 */
export const LOGIN_ADDRESS_TRIES = 20;
export const LOGIN_ADDRESS_WINDOW_MS = 15 * 60_000;

/** Who is calling the seller API: a staff member's console session, or the bearer token (the owner's scripts). */
export interface SellerCaller {
  staff: StaffRow | null;
  /** the console cookie's token, for the session's own calls */
  session: string | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    sellerCaller: SellerCaller | null;
  }
}

/**
 * Which kind each seller call is, by its path under /admin/api; the first match wins, and a call no
 * line names is the owner's alone.
 */
const KIND_OF_PATH: [RegExp, CallKind][] = [
  [/^\/session(\/|$)/, 'session'],
  [/^\/dashboard(\/|$)/, 'dashboard'],
  [/^\/uploads(\/|$)/, 'upload'],
  [/^\/(goods|skus|point-goods)(\/|$)/, 'goods'],
  [
    /^\/(categories|brands|banners|home-sections|channel-banners|channel-tiles|freight-templates|doctors|texts)(\/|$)/,
    'catalogue',
  ],
  [/^\/(articles|comments|messages)(\/|$)/, 'content'],
  [/^\/coupons(\/|$)/, 'coupons'],
  [/^\/live\/(banned-words$|chat-rooms$|classes\/:id\/(chat|mute|unmute)$)/, 'chat'],
  [/^\/live(\/|$)/, 'live'],
  [/^\/(orders|parcels|point-orders|point-parcels)(\/|$)/, 'orders'],
  [/^\/(cases|return-address)(\/|$)/, 'aftersales'],
  [/^\/invoices(\/|$)/, 'invoices'],
  [/^\/users\/:id\/(points|balance)$/, 'money'],
  [/^\/(users|cancellations)(\/|$)/, 'shoppers'],
  [/^\/withdrawals(\/|$)/, 'money'],
];

/** The kind of the seller call declared at `url` (its route pattern, e.g. /admin/api/orders/:number). */
export function callKind(url: string | undefined): CallKind {
  const path = url?.startsWith(PREFIX) ? url.slice(PREFIX.length) : (url ?? '');
  return KIND_OF_PATH.find(([pattern]) => pattern.test(path))?.[1] ?? 'staff';
}

/** The actor the seller's log records for a caller. */
export function actorOf(caller: SellerCaller | null): SellerActor {
  const staff = caller?.staff;
  return staff
    ? { staffId: staff.id, name: staff.name || staff.username }
    : { staffId: null, name: 'API令牌' };
}

const isLogin = (req: FastifyRequest) =>
  req.method === 'POST' && req.routeOptions.url === `${PREFIX}/session`;
const changes = (req: FastifyRequest) => req.method !== 'GET' && req.method !== 'HEAD';

/**
 * The check in front of every seller call. A bearer token is the owner's scripts, checked as before.
 * Otherwise the console cookie must name a live session; a changing call must carry the session's
 * CSRF token; an account whose password is the generated or reset one may do nothing but change it;
 * and the account's role must allow the kind of call.
 */
export function sellerCheck(deps: AppDeps): (req: FastifyRequest) => Promise<Answer | null> {
  const tokenGate = sellerGate(deps);
  return async (req) => {
    req.sellerCaller = null;
    if (isLogin(req)) return null;
    const cookie = req.cookies[CONSOLE_COOKIE];
    if (req.headers.authorization || !cookie) {
      const refused = await tokenGate(req);
      if (refused) return refused;
      req.sellerCaller = { staff: null, session: null };
      return null;
    }
    const staff = await consoleSession(deps, cookie);
    if (!staff) return refuse('登录已过期, 请重新登录', { status: 401 });
    if (changes(req) && !csrfMatches(cookie, headerText(req.headers[CSRF_HEADER]))) {
      return refuse('请求缺少安全校验, 请刷新页面后重试', { status: 403 });
    }
    const kind = callKind(req.routeOptions.url);
    if (staff.must_change_password && kind !== 'session') {
      return refuse('请先修改初始密码', { status: 403 });
    }
    const refused = isRole(staff.role)
      ? roleRefusal(staff.role, kind)
      : refuse('账号角色无效', { status: 403 });
    if (refused) return refused;
    req.sellerCaller = { staff, session: cookie };
    return null;
  };
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function setSessionCookie(req: FastifyRequest, reply: FastifyReply, login: ConsoleLogin) {
  void reply.setCookie(CONSOLE_COOKIE, login.token, {
    path: '/admin',
    httpOnly: true,
    sameSite: 'strict',
    secure: req.protocol === 'https',
    maxAge: Math.floor(login.maxAgeMs / 1000),
  });
}

function clearSessionCookie(reply: FastifyReply) {
  void reply.clearCookie(CONSOLE_COOKIE, { path: '/admin', httpOnly: true, sameSite: 'strict' });
}

/** The console's own session calls: log in, who am I (and the CSRF token again), log out, change password. */
export function registerSessionRoutes(admin: FastifyInstance, deps: AppDeps) {
  const Login = Type.Object({
    username: Type.String({ minLength: 1, maxLength: 40 }),
    password: Type.String({ minLength: 1, maxLength: 200 }),
  });
  // counted where every process of the shop sees them (Redis when there is one)
  const addressTries = sharedCounters(deps.providers.pubsub.commands, () => deps.clock.now());
  admin.post('/session', { schema: { body: Login } }, async (req, reply) => {
    // each try is counted before the password is compared, so a burst of tries at once cannot
    // outrun the limit; a right one is taken back
    const key = `console-login:${req.ip}`;
    if ((await addressTries.hit(key, LOGIN_ADDRESS_WINDOW_MS)) > LOGIN_ADDRESS_TRIES) {
      const minutes = LOGIN_ADDRESS_WINDOW_MS / 60_000;
      return sendAnswer(reply, refuse(`该网络登录失败次数过多, 请${minutes}分钟后再试`, { status: 429 }));
    }
    const result = await staffLogin(deps, req.body as { username: string; password: string });
    if (isRefusal(result)) return sendAnswer(reply, result);
    await addressTries.takeBack(key);
    setSessionCookie(req, reply, result);
    return sendAnswer(reply, result.answer);
  });

  const ownSession = (req: FastifyRequest) => {
    const caller = req.sellerCaller;
    return caller?.staff && caller.session ? { staff: caller.staff, session: caller.session } : null;
  };
  const noSession = () => refuse('这是控制台的登录, 令牌调用不适用', { status: 400 });

  admin.get('/session', async (req, reply) => {
    const own = ownSession(req);
    return sendAnswer(reply, own ? currentSession(deps, own.staff, own.session) : noSession());
  });
  admin.post('/session/logout', async (req, reply) => {
    const own = ownSession(req);
    if (!own) return sendAnswer(reply, noSession());
    clearSessionCookie(reply);
    return sendAnswer(reply, await endConsoleSession(deps, own.session));
  });
  const Password = Type.Object({
    oldPassword: Type.String({ minLength: 1, maxLength: 200 }),
    newPassword: Type.String({ maxLength: 200 }),
  });
  admin.post('/session/password', { schema: { body: Password } }, async (req, reply) => {
    const own = ownSession(req);
    if (!own) return sendAnswer(reply, noSession());
    const result = await actAsSeller(actorOf(req.sellerCaller), () =>
      changeOwnPassword(deps, own.staff, req.body as { oldPassword: string; newPassword: string }),
    );
    if (isRefusal(result)) return sendAnswer(reply, result);
    setSessionCookie(req, reply, result);
    return sendAnswer(reply, result.answer);
  });
}
