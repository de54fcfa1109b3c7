/*
 * Checks what several servers have to agree on: who takes a turn of a periodic job, settled in the
 * database, and how many guesses or requests an address has left, counted in Redis. For the
 * latter, two apps share one Redis and get requests in alternation, so limits kept by each server
 * alone would not be reached. Those tests also share their counters, which is why each uses
 * addresses of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { takeJobTurn } from '../src/db/leases.js';
import { SELLER_TRIES } from '../src/admin/token.js';
import { LOGIN_ADDRESS_TRIES } from '../src/admin/session.js';
import { ensureOwnerAccount } from '../src/domains/staff/index.js';
import { login } from './console-fixture.js';
import { ADMIN_TOKEN } from './aftersales-fixture.js';
import { engineName, startTestApp, type TestApp } from './helpers.js';
import { hasRedis, startRedis, type Running } from './processes.js';

describe('turns of a periodic job on one database', () => {
  it('go to exactly one of the processes asking at once, once a period', async () => {
    const t = await startTestApp();
    try {
      const db = t.app.deps.db;
      // Five holders ask at once with the same `now`. The time is passed in, so no test has to
      // wait for a period to end.
      const ask = (now: number) =>
        Promise.all(
          ['a', 'b', 'c', 'd', 'e'].map((holder) => takeJobTurn(db, 'test-job', holder, now, 1000)),
        );
      const winners = (turns: boolean[]) => turns.filter(Boolean).length;
      const start = 1_700_000_000_000;
      // the first turn (the row is made), again in the same period, at its end, and long after
      expect(winners(await ask(start))).toBe(1);
      expect(winners(await ask(start + 999))).toBe(0);
      expect(winners(await ask(start + 1000))).toBe(1);
      // The turn given at start + 1000 opened a new period, and this is only 500 ms into it.
      expect(winners(await ask(start + 1500))).toBe(0);
      expect(winners(await ask(start + 10 * 3600_000))).toBe(1);
      // another job's turns are its own
      expect(await takeJobTurn(db, 'other-job', 'a', start, 1000)).toBe(true);
    } finally {
      await t.close();
    }
  });
});

// what Redis holds does not depend on the engine: once, in the SQLite pass
describe.runIf(hasRedis && engineName === 'sqlite')('two servers on one Redis', () => {
  let redis: Running;
  const servers: TestApp[] = [];

  beforeAll(async () => {
    redis = await startRedis();
    const redisUrl = `redis://127.0.0.1:${redis.port}`;
    for (let i = 0; i < 2; i += 1) servers.push(await startTestApp({ redisUrl, adminToken: ADMIN_TOKEN }));
  }, 30000);

  afterAll(async () => {
    // The servers close before Redis stops, so none of them loses it while still running.
    for (const t of servers) await t.close();
    await redis?.stop();
  });

  const status = async (t: TestApp, url: string, authorization = '', remoteAddress = '203.0.113.9') =>
    (await t.app.inject({ method: 'GET', url, remoteAddress, headers: { authorization } })).statusCode;

  it('count wrong seller tokens together, whichever server takes the guess', async () => {
    const guesses = [];
    // The guesses alternate, so each server sees only about half of SELLER_TRIES.
    for (let i = 0; i < SELLER_TRIES; i += 1) {
      guesses.push(await status(servers[i % 2], '/admin/api/orders', `Bearer guess-${i}`));
    }
    expect(guesses).toEqual(Array(SELLER_TRIES).fill(401));
    // Once the tries are used up, even the right token is refused from this address, on both
    // servers. The same token still works from another address.
    expect(await status(servers[0], '/admin/api/orders', `Bearer ${ADMIN_TOKEN}`)).toBe(429);
    expect(await status(servers[1], '/admin/api/orders', `Bearer ${ADMIN_TOKEN}`)).toBe(429);
    expect(await status(servers[1], '/admin/api/orders', `Bearer ${ADMIN_TOKEN}`, '198.51.100.3')).toBe(200);
  });

  it('count wrong console logins together, and take a right one back', async () => {
    const first = await ensureOwnerAccount(servers[0].app.deps);
    const address = '192.0.2.60';
    const wrong = async (i: number) => (await login(servers[i % 2], 'nobody', 'guess-pass-1', address)).res;
    for (let i = 0; i < LOGIN_ADDRESS_TRIES - 1; i += 1) expect((await wrong(i)).statusCode).toBe(400);
    expect((await login(servers[0], 'admin', first!, address)).json.code).toBe(1);
    // The wrong logins so far have used all tries but one. Had the right login kept its count,
    // this would already be a 429.
    expect((await wrong(1)).statusCode).toBe(400);
    // The right login gave back only its own try and did not clear the earlier ones, so the wrong
    // one after it used the last, and now even the right password is refused.
    expect((await login(servers[0], 'admin', first!, address)).res.statusCode).toBe(429);
  });

  it('hold one rate limit across both servers', async () => {
    // the picture code allows 30 a minute per address
    const answers = [];
    // Of the 31 requests 16 go to one server and 15 to the other, so neither would reach 30 by its
    // own count.
    for (let i = 0; i < 31; i += 1)
      answers.push(await status(servers[i % 2], '/api/ImgCode', '', '192.0.2.44'));
    expect(answers.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(answers[30]).toBe(429);
    // another address has its own allowance
    expect(await status(servers[0], '/api/ImgCode', '', '192.0.2.45')).toBe(200);
  });
});
