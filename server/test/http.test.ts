/*
 * Drives a running test app through injected requests to pin down how endpoint declarations turn
 * into HTTP answers: input is read, checked and coerced, the login is looked up, the handler runs,
 * and its result goes out as a code/msg/data envelope. Probe endpoints are registered next to the
 * app's own ones so that each outcome, from a refusal to a crash, can be provoked on demand. One
 * app and one fake clock serve both groups, so sessions and advanced time carry over from test to
 * test. The second group works below HTTP as well, calling the session functions and reading the
 * session table directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { Type } from '@sinclair/typebox';
import { endpoint, registerEndpoints } from '../src/http/route.js';
import { ok, refuse } from '../src/http/envelope.js';
import { endSessions, issueToken } from '../src/http/auth.js';
import {
  body,
  fakeClock,
  getQuery,
  postForm,
  postJson,
  signIn,
  startTestApp,
  type TestApp,
} from './helpers.js';

/**
 * Two required and two optional fields give each kind of validation message a field to fail on: a
 * whole number, a non-empty text, a boolean and a number with a lower bound.
 */
const Probe = Type.Object({
  id: Type.Integer(),
  name: Type.String({ minLength: 1 }),
  flag: Type.Optional(Type.Boolean()),
  price: Type.Optional(Type.Number({ minimum: 0 })),
});

// endpoints that exist only in this test, declared exactly as a domain declares its own
const probes = [
  endpoint({
    word: 'Probe',
    methods: ['GET', 'POST'],
    input: Probe,
    auth: 'optional',
    // Echoing the input lets a test see the values after merging and coercion. With an optional
    // login the user may be absent, which shows as null.
    handler: (input, { user }) => ok({ input, userId: user?.id ?? null }),
  }),
  endpoint({
    word: 'ProbeLogin',
    methods: ['POST'],
    input: Probe,
    auth: 'required',
    // An id of 0 satisfies the schema, so the refusal comes from the handler and not from
    // validation.
    handler: (input, { user }) => (input.id === 0 ? refuse('不行') : ok({ userId: user.id })),
  }),
  endpoint({
    word: 'ProbeBoom',
    methods: ['GET'],
    input: Type.Object({}),
    auth: 'none',
    // The message holds words that the 500 test later searches for in the answer.
    handler: () => {
      throw new Error('secret internals at /srv/db');
    },
  }),
  endpoint({
    word: 'ProbeStrayRefusal',
    methods: ['GET'],
    input: Type.Object({}),
    auth: 'none',
    // a refusal thrown instead of returned
    handler: () => {
      // The 409 given here has to survive the throw; losing it would turn the answer into a
      // generic failure.
      throw refuse('库存不足', { status: 409 });
    },
  }),
  endpoint({
    word: 'ProbeLimited',
    methods: ['POST'],
    input: Type.Object({}),
    auth: 'none',
    rateLimit: { max: 2, timeWindow: 60_000 },
    // With two calls allowed in 60,000 ms, the third of three quick calls is the first one turned
    // away.
    handler: () => ok(),
  }),
];

/**
 * Time moves only forward for the tests that share this clock: an advance of 60,001 ms also runs
 * out the logins made by earlier tests.
 */
const clock = fakeClock();
let t: TestApp;
beforeAll(async () => {
  // The limits are small on purpose: a 4,000-character name overshoots 2,048 bytes, and a token
  // living 60,000 ms has run out after an advance of 60,001.
  t = await startTestApp({ bodyLimitBytes: 2048, tokenTtlMs: 60_000 }, { clock });
  // Registration needs the started app, because the probes are given that app's own dependencies.
  registerEndpoints(t.app, t.app.deps, probes);
});
afterAll(() => t.close());

describe('route helper', () => {
  it('reads GET from the query and coerces numbers and booleans, ignoring unknown fields', async () => {
    // Query values are text, so id '5' and flag 'true' must come back as 5 and true. The
    // undeclared x must not make the request fail.
    const { res, json } = await getQuery(t.app, 'Probe', { id: '5', name: 'a', flag: 'true', x: 'y' });
    expect(res.statusCode).toBe(200);
    expect(json).toMatchObject({ code: 1, data: { input: { id: 5, name: 'a', flag: true }, userId: null } });
  });

  it('reads POST from a form or JSON body laid over the query string', async () => {
    const form = await t.app.inject({
      method: 'POST',
      url: '/api/Probe?id=1&name=fromQuery',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'id=7&price=12.5',
    });
    // The body wins field by field: id is 7 and not 1, while name, missing from the body, stays as
    // the query gave it. The form text 12.5 arrives as a number.
    expect(body(form).data.input).toEqual({ id: 7, name: 'fromQuery', price: 12.5 });
    const { json } = await postJson(t.app, 'Probe', { id: 8, name: 'j', flag: false });
    expect(json.data.input).toEqual({ id: 8, name: 'j', flag: false });
  });

  it('takes a POST without a body as an empty record', async () => {
    // Fastify's own JSON parser rejects an empty body sent with a JSON content type, so this case
    // needs handling of its own in the app.
    for (const headers of [
      {},
      { 'content-type': 'application/json' },
      { 'content-type': 'application/x-www-form-urlencoded' },
    ]) {
      const res = await t.app.inject({ method: 'POST', url: '/api/GetConfig', headers });
      expect(res.statusCode, JSON.stringify(headers)).toBe(200);
      expect(body(res).code).toBe(1);
    }
    // With no body to lay over it, the query string alone supplies the input.
    const res = await t.app.inject({ method: 'POST', url: '/api/Probe?id=3&name=q' });
    expect(body(res).data.input).toEqual({ id: 3, name: 'q' });
  });

  it('answers each kind of bad input with an envelope, never the framework default', async () => {
    // A plain string in msg is matched as a substring, so a case may give just the part of the
    // message that matters.
    const cases: { what: string; send: InjectOptions; status: number; msg: string | RegExp }[] = [
      { what: 'missing field', send: { url: '/api/Probe?name=a' }, status: 400, msg: '缺少参数 id' },
      {
        what: 'not a number',
        send: { url: '/api/Probe?id=abc&name=a' },
        status: 400,
        msg: '参数 id 应为整数',
      },
      { what: 'empty text', send: { url: '/api/Probe?id=1&name=' }, status: 400, msg: '参数 name 不能为空' },
      {
        what: 'below minimum',
        send: { url: '/api/Probe?id=1&name=a&price=-1' },
        status: 400,
        msg: '参数 price 不能小于 0',
      },
      {
        what: 'not a boolean',
        send: { url: '/api/Probe?id=1&name=a&flag=maybe' },
        status: 400,
        msg: '参数 flag 应为 true 或 false',
      },
      {
        what: 'malformed JSON',
        send: {
          method: 'POST',
          url: '/api/Probe',
          headers: { 'content-type': 'application/json' },
          payload: '{"id":',
        },
        status: 400,
        msg: '请求格式错误',
      },
      {
        what: 'JSON that is not a record',
        send: {
          method: 'POST',
          url: '/api/Probe',
          headers: { 'content-type': 'application/json' },
          payload: '[1,2]',
        },
        status: 400,
        msg: '缺少参数 id',
      },
      {
        what: 'prototype poisoning',
        send: {
          method: 'POST',
          url: '/api/Probe',
          headers: { 'content-type': 'application/json' },
          payload: '{"id":1,"name":"a","__proto__":{"x":1}}',
        },
        status: 400,
        msg: '请求格式错误',
      },
      {
        what: 'wrong content type',
        send: {
          method: 'POST',
          url: '/api/Probe',
          headers: { 'content-type': 'text/plain' },
          payload: 'id=1',
        },
        status: 415,
        msg: '不支持的提交格式',
      },
      {
        what: 'oversized body',
        send: {
          method: 'POST',
          url: '/api/Probe',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `id=1&name=${'x'.repeat(4000)}`,
        },
        status: 413,
        msg: '提交的内容过大',
      },
      { what: 'unknown word (GET)', send: { url: '/api/Nope' }, status: 404, msg: '接口不存在' },
      {
        what: 'unknown word (POST)',
        send: { method: 'POST', url: '/api/Nope', payload: {} },
        status: 404,
        msg: '接口不存在',
      },
      {
        what: 'method the word lacks',
        send: { method: 'DELETE', url: '/api/Probe' },
        status: 404,
        msg: '接口不存在',
      },
      { what: 'outside the API', send: { url: '/nothing/here' }, status: 404, msg: '接口不存在' },
      { what: 'undecodable path', send: { url: '/api/%E0%A4%A' }, status: 400, msg: '请求格式错误' },
    ];
    for (const c of cases) {
      // GET comes before the spread, so a case that names its own method overrides it.
      const res = await t.app.inject({ method: 'GET', ...c.send });
      expect(res.statusCode, c.what).toBe(c.status);
      expect(res.headers['content-type'], c.what).toMatch(/^application\/json/);
      const json = body(res);
      // Comparing the exact key set catches Fastify's default error body, which carries
      // statusCode, error and message instead.
      expect(Object.keys(json).sort(), c.what).toEqual(['code', 'data', 'msg']);
      expect(json.code, c.what).toBe(0);
      expect(json.msg, c.what).toMatch(c.msg);
    }
  });

  it('answers a bad percent-encoding in a form with an envelope', async () => {
    // Neither value decodes: %ZZ is not hexadecimal, and %E4%B8 is a three-byte UTF-8 character
    // cut after two bytes. The request still has to reach validation, which then complains about
    // id.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Probe',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'id=%ZZ&name=%E4%B8',
    });
    expect(res.statusCode).toBe(400);
    expect(body(res)).toMatchObject({ code: 0, msg: '参数 id 应为整数' });
  });

  it('answers an unexpected failure with a generic 500 envelope and no details', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/ProbeBoom' });
    expect(res.statusCode).toBe(500);
    expect(body(res)).toEqual({ code: 0, msg: '服务器繁忙, 请稍后再试', data: null });
    // The raw text is searched too, for the thrown message and for the "at " that begins a stack
    // frame.
    expect(res.body).not.toMatch(/secret|srv|at /);
  });

  it('answers a refusal that was thrown as that refusal, never as a 500', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/ProbeStrayRefusal' });
    expect(res.statusCode).toBe(409);
    expect(body(res)).toEqual({ code: 0, msg: '库存不足', data: null });
  });

  it('turns a business refusal into code 0 with its message', async () => {
    const { token } = await signIn(t.app);
    // The token and both fields are valid here, so the handler is the only place left that can
    // refuse. A refusal without a status of its own answers 400.
    const { res, json } = await postForm(t.app, 'ProbeLogin', { id: 0, name: 'a' }, token);
    expect(res.statusCode).toBe(400);
    expect(json).toEqual({ code: 0, msg: '不行', data: null });
  });

  it('honours an endpoint rate limit, answering 429 with the envelope', async () => {
    const statuses: number[] = [];
    let last = '';
    // The loop runs one call past the limit of two and keeps the last body, which should be the
    // 429 envelope.
    for (let i = 0; i < 3; i++) {
      const res = await t.app.inject({ method: 'POST', url: '/api/ProbeLimited' });
      statuses.push(res.statusCode);
      last = res.body;
    }
    expect(statuses).toEqual([200, 200, 429]);
    expect(JSON.parse(last)).toEqual({ code: 0, msg: '操作过于频繁, 请稍后再试', data: null });
    // other endpoints are not limited
    for (let i = 0; i < 4; i++) expect((await getQuery(t.app, 'GetConfig')).res.statusCode).toBe(200);
  });
});

describe('login tokens', () => {
  it('answers 请登录 for a missing, empty, unknown or expired token, before looking at the input', async () => {
    const { token } = await signIn(t.app);
    // A good token must work first; otherwise the 401 answers below could come from something
    // other than the token.
    expect((await postForm(t.app, 'ProbeLogin', { id: 1, name: 'a' }, token)).json.code).toBe(1);

    // This login is made before the clock moves, so its token is 1 ms past its lifetime when used.
    const expired = await signIn(t.app);
    clock.advance(60_001);
    const tokens: [string, string | undefined][] = [
      ['missing', undefined],
      ['empty', ''],
      ['unknown', 'x'.repeat(43)],
      ['far too long', 'x'.repeat(5000)],
      ['expired', expired.token],
    ];
    // The label is passed to each expectation, so a failure tells which kind of token broke.
    for (const [what, bad] of tokens) {
      // the input is wrong too: the login still comes first
      const { res, json } = await postForm(t.app, 'ProbeLogin', { name: '' }, bad);
      expect(res.statusCode, what).toBe(401);
      expect(json, what).toEqual({ code: 0, msg: '请登录', data: null });
    }
  });

  it('gives an optional login as null for a bad token and the user for a good one', async () => {
    const { userId, token } = await signIn(t.app);
    // Where the login is optional, an unknown token does not fail the request; it counts as
    // nobody.
    expect((await getQuery(t.app, 'Probe', { id: 1, name: 'a' }, 'nonsense')).json.data.userId).toBeNull();
    expect((await getQuery(t.app, 'Probe', { id: 1, name: 'a' }, token)).json.data.userId).toBe(userId);
  });

  it('stores only a hash of the token, forgets run-out logins on the next login, and ends sessions', async () => {
    const { db } = t.app.deps;
    const a = await signIn(t.app);
    const rows = await db
      .selectFrom('user_sessions')
      .select('token_hash')
      .where('user_id', '=', a.userId)
      .execute();
    expect(rows).toHaveLength(1);
    // Checking for containment, not just inequality, also catches a token stored with something
    // added around it.
    expect(rows[0].token_hash).not.toContain(a.token);

    clock.advance(60_001);
    const before = await db.selectFrom('user_sessions').select('id').execute();
    // More than one row is needed to show that the clean-up reaches beyond one user. Since this
    // user has a single row, the others come from logins of earlier tests on the same app.
    expect(before.length).toBeGreaterThan(1);
    // Issuing a token removes the run-out rows of other users too, which leaves only the new
    // session.
    const fresh = await issueToken(t.app.deps, a.userId);
    const after = await db.selectFrom('user_sessions').select(['id', 'user_id']).execute();
    expect(after).toHaveLength(1);

    const second = await issueToken(t.app.deps, a.userId);
    // The last argument names the session to spare: the fresh token goes on working while the
    // second one of the same user is ended.
    await endSessions(db, a.userId, after[0].id);
    expect((await postForm(t.app, 'ProbeLogin', { id: 1, name: 'a' }, fresh)).json.code).toBe(1);
    expect((await postForm(t.app, 'ProbeLogin', { id: 1, name: 'a' }, second)).json.msg).toBe('请登录');
  });
});
