/*
 * Captures what the server logs and checks three things: that secrets stay out, that lines of one
 * request share an id, and which line a request gets at which level. The first two tests share an
 * app at debug level with two probe endpoints added, one that logs its input and one that throws.
 * The last group starts a server for each case, because the log level and the slow limit are
 * start-up settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import { endpoint, registerEndpoints } from '../src/http/route.js';
import { ok } from '../src/http/envelope.js';
import type { ServerConfig } from '../src/config.js';
import { signIn, startTestApp, type TestApp } from './helpers.js';

/**
 * Everything the shared app has logged since it started. It is never emptied, so a test that wants
 * only its own lines notes the length first.
 */
const lines: string[] = [];
let t: TestApp;

beforeAll(async () => {
  // at debug every request is logged: the most the log ever holds
  t = await startTestApp({ logLevel: 'debug' }, { logStream: { write: (line) => void lines.push(line) } });
  registerEndpoints(t.app, t.app.deps, [
    endpoint({
      word: 'ProbeSignIn',
      methods: ['POST'],
      input: Type.Object({ mobile: Type.String(), password: Type.String(), code: Type.String() }),
      auth: 'optional',
      // a careless handler that logs what it was given
      handler: (input, { req }) => {
        // The password sits one level down and the token at the top, so hiding has to work at both
        // depths.
        req.log.info({ input: { password: input.password }, token: req.headers.token }, 'signing in');
        return ok();
      },
    }),
    endpoint({
      word: 'ProbeCrash',
      methods: ['POST'],
      input: Type.Object({ password: Type.String() }),
      auth: 'none',
      // An error the server does not expect, which makes it write two lines for one request: the
      // error itself and the failed request.
      handler: () => {
        throw new Error('database went away');
      },
    }),
  ]);
});
afterAll(() => t.close());

it('logs requests without their token, query values, passwords or codes', async () => {
  const { token } = await signIn(t.app);
  // The token is a real one from signing in; the other values are distinctive enough that finding
  // one in the log means it leaked.
  const secrets = { token, password: 'Hunter2-Secret', code: '739214', mobile: '13912345678' };
  // Code and mobile travel in both the query and the body, the password in the body and the token
  // in a header, so each way in is tried on a request that succeeds and on one that crashes.
  for (const url of ['/api/ProbeSignIn', '/api/ProbeCrash']) {
    await t.app.inject({
      method: 'POST',
      url: `${url}?code=${secrets.code}&mobile=${secrets.mobile}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      payload: `password=${secrets.password}&mobile=${secrets.mobile}&code=${secrets.code}`,
    });
  }
  // An unknown address takes the not-found path, and here the token is in the query instead of the
  // header.
  await t.app.inject({ method: 'GET', url: `/api/Nope?token=${token}` });

  // The raw text is searched, not parsed fields, so a secret inside a nested object or an error
  // stack is found too.
  const log = lines.join('');
  // the log is written: the requests, the careless line and the crash are all there
  expect(log).toContain('"path":"/api/ProbeSignIn"');
  expect(log).toContain('signing in');
  expect(log).toContain('database went away');
  // The mark shows that a value was replaced. Without this check, a log that had dropped the
  // careless line's fields would pass as well.
  expect(log).toContain('[hidden]');
  for (const [name, value] of Object.entries(secrets)) expect(log, name).not.toContain(value);
});

it('names the request on every line it writes, each request by an id of its own', async () => {
  const from = lines.length;
  for (let i = 0; i < 2; i++) {
    await t.app.inject({ method: 'POST', url: '/api/ProbeCrash', payload: { password: 'x' } });
  }
  // Each write is parsed as one complete JSON object, then narrowed to the two messages a crash
  // leaves.
  const written = lines
    .slice(from)
    .map((line) => JSON.parse(line) as { msg: string; reqId?: string })
    .filter((line) => ['unexpected error', 'request failed'].includes(line.msg));
  const byRequest = new Map<string | undefined, typeof written>();
  // A Map keeps its keys in the order they first appear, giving one group per request id.
  for (const line of written) byRequest.set(line.reqId, [...(byRequest.get(line.reqId) ?? []), line]);
  // Two groups of two: an id shared by both requests, or missing from both, would collapse them
  // into one group of four. Messages are sorted because their order within a request is not what
  // is tested.
  expect([...byRequest.values()].map((group) => group.map((line) => line.msg).sort())).toEqual([
    ['request failed', 'unexpected error'],
    ['request failed', 'unexpected error'],
  ]);
  expect([...byRequest.keys()].every((id) => typeof id === 'string' && id !== '')).toBe(true);
});

describe('the request lines', () => {
  /** The request lines a fresh server writes for one request. */
  async function requestLines(overrides: Partial<ServerConfig>, method: 'GET' | 'POST', url: string) {
    const written: string[] = [];
    const s = await startTestApp(overrides, { logStream: { write: (line) => void written.push(line) } });
    try {
      await s.app.inject({ method, url });
    } finally {
      // Closes the server even when the request throws, and before the lines are read.
      await s.close();
    }
    // Only lines that carry this request's path are kept, which leaves out what the server logs
    // while starting and stopping.
    return written
      .map(
        (line) => JSON.parse(line) as { msg: string; level: number; status?: number; req?: { path: string } },
      )
      .filter((line) => line.req?.path === url);
  }

  // Log lines carry their level as a number, so the table compares with these.
  const INFO = 30;
  const DEBUG = 20;
  it.each([
    ['a quick answer, at info', { logLevel: 'info' }, 'GET', '/api/GetConfig', []],
    [
      'a quick answer, at debug',
      { logLevel: 'debug' },
      'GET',
      '/api/GetConfig',
      [['request completed', DEBUG, 200]],
    ],
    [
      'a slow answer',
      { logLevel: 'info', logSlowMs: 0 },
      'GET',
      '/api/GetConfig',
      [['slow request', INFO, 200]],
    ],
    ['an unknown word', { logLevel: 'info' }, 'GET', '/api/Nope', [['request failed', INFO, 404]]],
    [
      'a call without login',
      { logLevel: 'info' },
      'POST',
      '/api/UploadFile',
      [['request failed', INFO, 401]],
    ],
  ] as const)('%s', async (_, overrides, method, url, expected) => {
    const got = await requestLines(overrides, method, url);
    // The full list is compared, so an unwanted extra line fails too. The quick answer at info
    // expects no line at all, and a slow limit of 0 makes an ordinary answer count as slow.
    expect(got.map((line) => [line.msg, line.level, line.status])).toEqual(expected);
  });
});
