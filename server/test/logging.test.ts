import { afterAll, beforeAll, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import { endpoint, registerEndpoints } from '../src/http/route.js';
import { ok } from '../src/http/envelope.js';
import { signIn, startTestApp, type TestApp } from './helpers.js';

const lines: string[] = [];
let t: TestApp;

beforeAll(async () => {
  t = await startTestApp({ logLevel: 'info' }, { logStream: { write: (line) => void lines.push(line) } });
  registerEndpoints(t.app, t.app.deps, [
    endpoint({
      word: 'ProbeSignIn',
      methods: ['POST'],
      input: Type.Object({ mobile: Type.String(), password: Type.String(), code: Type.String() }),
      auth: 'optional',
      // a careless handler that logs what it was given
      handler: (input, { req }) => {
        req.log.info({ input: { password: input.password }, token: req.headers.token }, 'signing in');
        return ok();
      },
    }),
    endpoint({
      word: 'ProbeCrash',
      methods: ['POST'],
      input: Type.Object({ password: Type.String() }),
      auth: 'none',
      handler: () => {
        throw new Error('database went away');
      },
    }),
  ]);
});
afterAll(() => t.close());

it('logs requests without their token, query values, passwords or codes', async () => {
  const { token } = await signIn(t.app);
  const secrets = { token, password: 'Hunter2-Secret', code: '739214', mobile: '13912345678' };
  for (const url of ['/api/ProbeSignIn', '/api/ProbeCrash']) {
    await t.app.inject({
      method: 'POST',
      url: `${url}?code=${secrets.code}&mobile=${secrets.mobile}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      payload: `password=${secrets.password}&mobile=${secrets.mobile}&code=${secrets.code}`,
    });
  }
  await t.app.inject({ method: 'GET', url: `/api/Nope?token=${token}` });

  const log = lines.join('');
  // the log is written: the requests, the careless line and the crash are all there
  expect(log).toContain('"path":"/api/ProbeSignIn"');
  expect(log).toContain('signing in');
  expect(log).toContain('database went away');
  expect(log).toContain('[hidden]');
  for (const [name, value] of Object.entries(secrets)) expect(log, name).not.toContain(value);
});
