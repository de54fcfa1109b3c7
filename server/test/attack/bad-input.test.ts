import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { declaredRoutes, type DeclaredRoute } from '../../src/http/route.js';
import type { TestApp } from '../helpers.js';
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
    const bodies: [string, string][] = [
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
