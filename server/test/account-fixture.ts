import type { FastifyInstance, InjectOptions } from 'fastify';
import { localSms } from '../src/providers/sms.js';
import { localCaptcha } from '../src/providers/captcha.js';
import { IMG_CODE_COOKIE } from '../src/domains/account/codes.js';
import type { ServerConfig } from '../src/config.js';
import type { BuildOptions } from '../src/app.js';
import { body, fakeClock, startTestApp } from './helpers.js';

/** A shop on a fresh database whose SMS and picture codes the test can read. */
export async function startAccountApp(overrides: Partial<ServerConfig> = {}, options: BuildOptions = {}) {
  const clock = fakeClock();
  const sms = localSms();
  const captcha = localCaptcha();
  const t = await startTestApp(overrides, { clock, providers: { sms, captcha }, ...options });
  let address = 0;

  /** Calls an endpoint as the app does (form body), from its own client address unless given one. */
  async function call(
    word: string,
    form: Record<string, string | number> = {},
    opts: { token?: string; cookie?: string; ip?: string; method?: 'GET' | 'POST' } = {},
  ) {
    const method = opts.method ?? 'POST';
    const data = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString();
    const req: InjectOptions = {
      method,
      url: `/api/${word}${method === 'GET' && data ? `?${data}` : ''}`,
      remoteAddress: opts.ip ?? `10.0.${Math.floor(++address / 250)}.${address % 250}`,
      headers: {
        ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        ...(opts.token !== undefined ? { token: opts.token } : {}),
      },
      ...(method === 'POST' ? { payload: data } : {}),
      ...(opts.cookie ? { cookies: { [IMG_CODE_COOKIE]: opts.cookie } } : {}),
    };
    const res = await app().inject(req);
    return { res, json: body(res) };
  }
  const app = (): FastifyInstance => t.app;

  /** A picture code: the cookie that binds it and the characters drawn. */
  async function picture() {
    const res = await app().inject({ method: 'GET', url: '/api/ImgCode?t=0.5' });
    const cookie = res.cookies.find((c) => c.name === IMG_CODE_COOKIE);
    if (!cookie) throw new Error('no picture-code cookie');
    return { res, cookie: cookie.value, answer: captcha.lastAnswer() as string };
  }

  /** Registers a phone through the picture code and the SMS code, as the registration page does. */
  async function register(phone: string, password: string, topID: string | number = 0) {
    const pic = await picture();
    const sent = await call('sendsms', { phone, imgcode: pic.answer }, { cookie: pic.cookie });
    if (sent.json.code !== 1) throw new Error(`sendsms refused: ${sent.json.msg}`);
    // the next send for this phone must not be refused for coming too soon
    clock.advance(61_000);
    return call('UserReg', { phone, SmsCode: sms.lastCode(phone) ?? '', password, topID });
  }

  async function loginWithPassword(phone: string, password: string) {
    return call('Userlogin', loginClient({ userName: phone, password }));
  }

  async function loginWithCode(phone: string) {
    const sent = await call('sendsms', { phone });
    if (sent.json.code !== 1) throw new Error(`sendsms refused: ${sent.json.msg}`);
    clock.advance(61_000);
    return call('UserPhonelogin', loginClient({ phone, SmsCode: sms.lastCode(phone) ?? '' }));
  }

  /** A registered user with a login token. */
  async function newUser(phone: string, password = 'secret123') {
    const reg = await register(phone, password);
    if (reg.json.code !== 1) throw new Error(`UserReg refused: ${reg.json.msg}`);
    const login = await loginWithPassword(phone, password);
    return { phone, password, token: login.json.data as string, imid: login.json.IMID as string };
  }

  return { t, app, clock, sms, captcha, call, picture, register, loginWithPassword, loginWithCode, newUser };
}

/** The fields the app's login calls send beside phone and secret. */
export function loginClient(fields: Record<string, string>) {
  return {
    ...fields,
    userType: 1,
    loginSrc: 'app',
    version: '1.3.1',
    Cid: '',
    phonetype: 'android',
    topID: 0,
  };
}
