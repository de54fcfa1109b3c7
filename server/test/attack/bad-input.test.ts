import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { declaredRoutes, type DeclaredRoute } from '../../src/http/route.js';
import { startTestApp, type TestApp } from '../helpers.js';
import { startPayGateways } from '../pay-gateways.js';
import { addFreightTemplate, addUser } from '../orders-fixture.js';
import { placeOrder } from '../aftersales-fixture.js';
import {
  SELLER_TOKEN,
  inject,
  refused,
  sample,
  shopperToken,
  snapshot,
  startAttackShop,
  unsafe,
  type Schema,
} from './fixture.js';

/*
 * Bad input at every route, made from the route's own schema: each field in turn gets each value
 * of a table of bad values, sent as a form, as JSON and in the query, the other fields holding
 * sound values so that the bad one is the reason for the answer. No answer may be a 5xx or show
 * a stack or SQL, and a group of refused calls may change no row.
 */

const BAD_VALUES: [string, unknown][] = [
  ['empty', ''],
  ['blank', '   '],
  ['word', 'abc'],
  ['negative', -1],
  ['zero', 0],
  ['fraction', 1.5],
  ['past 2^53', 2 ** 53 + 2],
  ['past int32', 2147483648],
  ['Infinity', 'Infinity'],
  ['-Infinity', '-Infinity'],
  ['1e999', '1e999'],
  ['NaN', 'NaN'],
  ['hex', '0x1f'],
  ['NUL', 'a\u0000b'],
  ['control characters', 'a\u0007\u001b\u007fb'],
  ['lone surrogate', 'a\ud800b'],
  ['true', true],
  ['null', null],
  ['array', [1, 'x']],
  ['object', { a: 1 }],
  ['__proto__', JSON.parse('{"__proto__":{"polluted":1},"constructor":{"prototype":{"x":1}}}')],
  ['quote', "1' or '1'='1"],
  ['path', '../../../etc/passwd'],
  ['markup', '<img src=x onerror=alert(1)>'],
  ['10k text', '长'.repeat(10_000)],
];

const BROKEN_BODIES: [string, string][] = [
  ['application/json', '{"a":'],
  ['application/json', '[1,2,3]'],
  ['application/json', '"text"'],
  ['application/json', 'null'],
  ['application/json', '{"__proto__":{"x":1}}'],
  ['application/json; charset=latin1', '{"a":1}'],
  ['application/x-www-form-urlencoded', '%zz=%&a[b][c]=1&&=='],
  ['application/x-www-form-urlencoded', 'a=1&a=2&a[]=3'],
  ['text/plain', 'hello'],
  ['application/xml', '<a/>'],
  ['multipart/form-data', '--x\r\n'],
  [
    'multipart/form-data; boundary=zz',
    '--zz\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--zz--\r\n',
  ],
];

/** Form and query texts for a record: arrays as repeated keys, objects with brackets. */
function formText(record: Record<string, unknown>): string {
  const out = new URLSearchParams();
  for (const [k, v] of Object.entries(record)) {
    if (Array.isArray(v)) for (const item of v) out.append(k, String(item));
    else if (v && typeof v === 'object')
      for (const [ik, iv] of Object.entries(v)) out.append(`${k}[${ik}]`, String(iv));
    else out.append(k, v === null ? '' : String(v));
  }
  return out.toString();
}

/** One route and the part of the request its input is read from. */
interface Target {
  method: string;
  route: DeclaredRoute;
  /** the schema of the fields under attack */
  input: Schema;
  part: 'querystring' | 'body' | 'params';
  seller: boolean;
}

function targets(routes: readonly DeclaredRoute[]): Target[] {
  const out: Target[] = [];
  for (const route of routes) {
    for (const method of route.methods.filter((m) => m !== 'HEAD')) {
      for (const part of ['querystring', 'body', 'params'] as const) {
        const input = route.schema[part] as Schema | undefined;
        if (input?.properties && Object.keys(input.properties).length) {
          out.push({ method, route, input, part, seller: route.url.startsWith('/admin/') });
        }
      }
    }
  }
  return out;
}

/** The address with sound path parameters, and the sound values of the other parts. */
function soundParts(target: Target) {
  const params = (target.route.schema.params as Schema | undefined) ?? { properties: {} };
  const paramValues = sample(params) as Record<string, unknown>;
  return {
    params: paramValues,
    query: sample((target.route.schema.querystring as Schema | undefined) ?? { type: 'object' }) as Record<
      string,
      unknown
    >,
    body: sample((target.route.schema.body as Schema | undefined) ?? { type: 'object' }) as Record<
      string,
      unknown
    >,
  };
}

/** A path segment; a text that cannot be UTF-8 goes as the broken bytes it would be. */
function pathText(raw: string): string {
  try {
    return encodeURIComponent(raw).slice(0, 2000);
  } catch {
    return '%ED%A0%80';
  }
}

function urlOf(target: Target, params: Record<string, unknown>): string {
  return target.route.url.replace(/:(\w+)/g, (_m, name: string) =>
    encodeURIComponent(String(params[name] ?? 1)),
  );
}

/** The requests that put `value` into `field`: as JSON, as a form and in the query, as the route reads it. */
function requests(target: Target, field: string, value: unknown, token: string): InjectOptions[] {
  const sound = soundParts(target);
  const headers = target.seller ? { authorization: `Bearer ${SELLER_TOKEN}` } : { token };
  const method = target.method as InjectOptions['method'];
  if (target.part === 'params') {
    const raw =
      typeof value === 'string' || typeof value === 'number' ? String(value) : JSON.stringify(value);
    const url = target.route.url.replace(`:${field}`, pathText(raw));
    return [
      {
        method,
        url: urlOf({ ...target, route: { ...target.route, url } }, sound.params),
        headers,
        payload: target.method === 'GET' ? undefined : sound.body,
      },
    ];
  }
  const url = urlOf(target, sound.params);
  const record = { ...(target.part === 'body' ? sound.body : sound.query), [field]: value };
  const asQuery = `${url}?${formText(record)}`;
  if (target.part === 'querystring') return [{ method, url: asQuery, headers }];
  return [
    {
      method,
      url,
      headers: { ...headers, 'content-type': 'application/json' },
      payload: JSON.stringify(record),
    },
    {
      method,
      url,
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: formText(record),
    },
    // a POST reads the query under its body
    { method, url: asQuery, headers },
  ];
}

let t: TestApp;
let token: string;
const problems: string[] = [];

async function send(label: string, req: InjectOptions) {
  const res = await inject(t, req);
  const why = unsafe(res);
  if (why) problems.push(`${label}: ${why}`);
  if (res.statusCode === 401 && !label.includes('token')) token = await shopperToken(t);
  return res;
}

beforeAll(async () => {
  t = await startAttackShop();
  token = await shopperToken(t);
});
afterAll(() => t.close());

describe('generated bad input', () => {
  it(
    'answers every field of every route, given every bad value in every encoding, with a 4xx or a plain answer, and refused calls change nothing',
    { timeout: 240_000 },
    async () => {
      const all = targets(declaredRoutes(t.app));
      // every shop word with input and the seller API are reached
      expect(all.filter((x) => x.route.url.startsWith('/api/')).length).toBeGreaterThan(30);
      expect(all.filter((x) => x.seller).length).toBeGreaterThan(5);
      let groups = 0;
      let unchanged = 0;
      for (const target of all) {
        for (const field of Object.keys(target.input.properties)) {
          const before = await snapshot(t.app.deps.db);
          let allRefused = true;
          for (const [name, value] of BAD_VALUES) {
            for (const req of requests(target, field, value, token)) {
              const res = await send(`${target.method} ${target.route.url} ${field}=${name}`, req);
              if (!refused(res)) allRefused = false;
            }
          }
          groups++;
          if (!allRefused) continue;
          const after = await snapshot(t.app.deps.db);
          if (after !== before)
            problems.push(`${target.method} ${target.route.url} ${field}: a refused call changed rows`);
          else unchanged++;
        }
      }
      expect(problems).toEqual([]);
      // the row check is not vacuous: most groups of calls were refused whole and checked
      expect(unchanged).toBeGreaterThan(groups / 2);
    },
  );

  it('answers a 1 MB text in any field with a 4xx', async () => {
    const huge = 'x'.repeat(1024 * 1024);
    for (const target of targets(declaredRoutes(t.app)).filter((x) => x.part === 'body')) {
      const field = Object.keys(target.input.properties)[0];
      const [json, form] = requests(target, field, huge, token);
      for (const req of [json, form]) {
        const res = await send(`${target.method} ${target.route.url} ${field}=1MB`, req);
        expect(res.statusCode, target.route.url).toBeGreaterThanOrEqual(400);
      }
    }
    expect(problems).toEqual([]);
  });

  it('answers broken bodies, wrong content types, wrong methods and bad tokens with a 4xx', async () => {
    const bodies = BROKEN_BODIES;
    const tokens = ['', 'null', 'undefined', 'x'.repeat(5000), "' or 1=1 --", '令牌', '\u0000'];
    for (const route of declaredRoutes(t.app)) {
      const url = route.url.replace(/:(\w+)/g, '1');
      const seller = route.url.startsWith('/admin/');
      const auth = seller ? { authorization: `Bearer ${SELLER_TOKEN}` } : { token };
      for (const [type, payload] of bodies) {
        await send(`POST ${url} ${type}`, {
          method: 'POST',
          url,
          headers: { ...auth, 'content-type': type },
          payload,
        });
      }
      for (const method of ['PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const) {
        if (!route.methods.includes(method)) await send(`${method} ${url}`, { method, url, headers: auth });
      }
      for (const bad of tokens) {
        const headers = seller ? { authorization: `Bearer ${bad}` } : { token: bad };
        const res = await send(`${route.methods[0]} ${url} token=${bad.slice(0, 10)}`, {
          method: route.methods[0] as InjectOptions['method'],
          url,
          headers,
        });
        if (seller) expect(res.statusCode).toBeGreaterThanOrEqual(400);
      }
    }
    expect(problems).toEqual([]);
  });

  it('treats any text as a keyword as a plain search', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'binary', maxLength: 60 }), async (keyword) => {
        const res = await inject(t, {
          method: 'GET',
          url: `/api/Goodslist?${new URLSearchParams({ keyword, pageindex: '1' })}`,
        });
        expect(unsafe(res)).toBeNull();
        // a text without control characters is searched for, whatever it holds (%, _, quotes)
        if (!/[^\P{Cc}\t\n\r]/u.test(keyword)) expect(JSON.parse(res.body).code).toBe(1);
        return true;
      }),
      { numRuns: 150 },
    );
  });
});

/*
 * The providers' notifications are no endpoint words (the provider signs the raw body), so the
 * sweep above does not see them: they get the same bad values here, on a shop with both providers
 * against the loopback gateway and an order offered to each. Garbage without the provider's
 * signature is refused; garbage the provider itself signed (the bad value in one field of a paid
 * notification of the order) may be taken or refused, but neither kind answers a 5xx or moves a row.
 */
describe('bad input at the payment notifications', () => {
  let shop: TestApp;
  let gw: Awaited<ReturnType<typeof startPayGateways>>;
  let orderNo = '';
  beforeAll(async () => {
    gw = await startPayGateways();
    shop = await startTestApp({ ...gw.settings(), logLevel: 'silent' });
    await addFreightTemplate(shop);
    const buyer = await addUser(shop);
    orderNo = (await placeOrder(shop, buyer, [5000])).id;
    for (const payType of [1, 2]) {
      const offered = await shop.app.inject({
        method: 'POST',
        url: '/api/OrderAppPay',
        headers: { token: buyer.token, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `OrderID=${orderNo}&payType=${payType}`,
      });
      expect(JSON.parse(offered.body)).toMatchObject({ code: 1, payState: 0 });
    }
  });
  afterAll(async () => {
    await shop?.close();
    await gw?.close();
  });

  const WECHAT = '/pay/notify/wechat';
  const ALIPAY = '/pay/notify/alipay';
  const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
  const asText = (v: unknown) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));
  // header values must be printable ASCII to be sent at all
  const headerSafe = BAD_VALUES.filter(([, v]) => /^[\x20-\x7e]*$/.test(asText(v)));
  /** whether the provider hears a refusal, in its own terms */
  const refusedNotice = (url: string, res: { statusCode: number; body: string }) =>
    (res.statusCode >= 400 && res.statusCode < 500) || (url === ALIPAY && res.body === 'fail');

  it('refuses unsigned, forged and broken notifications, and changes nothing for signed garbage', async () => {
    const problems: string[] = [];
    const before = await snapshot(shop.app.deps.db);
    async function notify(
      label: string,
      url: string,
      req: Omit<InjectOptions, 'url' | 'method'>,
      signed = false,
    ) {
      const res = await inject(shop, { method: 'POST', url, ...req });
      const why = unsafe(res);
      if (why) problems.push(`${label}: ${why}`);
      else if (!signed && !refusedNotice(url, res))
        problems.push(`${label}: taken (${res.statusCode} ${res.body})`);
    }

    for (const url of [WECHAT, ALIPAY])
      for (const [type, payload] of BROKEN_BODIES)
        await notify(`${url} ${type}`, url, { headers: { 'content-type': type }, payload });

    const good = gw.wechatNotification(orderNo, 6000, Date.now());
    for (const header of [
      'wechatpay-timestamp',
      'wechatpay-nonce',
      'wechatpay-serial',
      'wechatpay-signature',
    ])
      for (const [name, value] of headerSafe)
        await notify(`${WECHAT} ${header}=${name}`, WECHAT, {
          headers: { ...good.headers, [header]: asText(value) },
          payload: good.body,
        });
    for (const [name, value] of BAD_VALUES) {
      // signed by the platform, so the body itself is what is read
      const body = JSON.stringify({ event_type: 'TRANSACTION.SUCCESS', resource: value });
      await notify(`${WECHAT} resource=${name}`, WECHAT, {
        headers: { ...gw.signedByWechat(body), 'content-type': 'application/json' },
        payload: body,
      });
      for (const field of ['out_trade_no', 'appid', 'mchid', 'trade_state', 'amount']) {
        const resource = { [field]: field === 'amount' ? { total: value, currency: 'CNY' } : value };
        const n = gw.wechatNotification(orderNo, 6000, Date.now(), { resource });
        await notify(`${WECHAT} ${field}=${name}`, WECHAT, { headers: n.headers, payload: n.body }, true);
      }
      for (const field of ['out_trade_no', 'total_amount', 'app_id', 'trade_status']) {
        const form = gw.alipayNotification(orderNo, 6000, { fields: { [field]: asText(value) } });
        await notify(
          `${ALIPAY} ${field}=${name}`,
          ALIPAY,
          { headers: { 'content-type': FORM }, payload: form },
          true,
        );
      }
      const forged = new URLSearchParams(gw.alipayNotification(orderNo, 6000));
      forged.set('sign', asText(value));
      await notify(`${ALIPAY} sign=${name}`, ALIPAY, {
        headers: { 'content-type': FORM },
        payload: forged.toString(),
      });
      await notify(`${ALIPAY} form with ${name}`, ALIPAY, {
        headers: { 'content-type': FORM },
        payload: formText({
          out_trade_no: orderNo,
          total_amount: '60.00',
          trade_status: 'TRADE_SUCCESS',
          sign: value,
        }),
      });
    }
    expect(problems).toEqual([]);
    expect(await snapshot(shop.app.deps.db)).toBe(before);
    // the order was there to be paid: the provider's good notification still pays it
    const paid = await inject(shop, {
      method: 'POST',
      url: ALIPAY,
      headers: { 'content-type': FORM },
      payload: gw.alipayNotification(orderNo, 6000),
    });
    expect(paid.body).toBe('success');
  });
});
