/*
 * Holds two kinds of shared counter to the same expectations, whether kept in one process or in
 * Redis: allowances that refill with time, and a limited number of places taken by named holders.
 * The Redis cases run only where hasRedis is true, against a server started for these tests.
 * Allowances read their time from a function the test controls, while the leases on places run in
 * real time. Random keys keep the cases on the one Redis apart.
 */
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  localAllowances,
  localPlaces,
  redisAllowances,
  redisPlaces,
  type SharedAllowances,
} from '../src/providers/counters.js';
import { hasRedis, startRedis, type Running } from './processes.js';

// 3 at once, then one more every 1000 ms: [time of the take, whether it is granted]
const BURST = 3;
const REFILL = 1000;
/**
 * In the first case three takes empty the bucket, 999 is 1 ms short of a refill, and the one
 * earned at 1000 is gone by the second take there. In the second, 60 refill periods go by, yet
 * just three takes are granted.
 */
const takes: [string, [number, boolean][]][] = [
  [
    'a burst, then nothing until a refill',
    [
      [0, true],
      [0, true],
      [0, true],
      [999, false],
      [1000, true],
      [1000, false],
    ],
  ],
  [
    'a long pause fills the bucket no further than the burst',
    [
      [0, true],
      [60_000, true],
      [60_000, true],
      [60_000, true],
      [60_000, false],
    ],
  ],
  // a refill earned part-way keeps the remainder: 1500 earns one, and at 2000 the second is due
  [
    'part of a refill is kept for the next',
    [
      [0, true],
      [0, true],
      [0, true],
      [1500, true],
      [1999, false],
      [2000, true],
    ],
  ],
];

/**
 * `make` is a function because this list is built before beforeAll has set `redis`; the variable
 * is read when a test calls it.
 */
const cases: { name: string; run: boolean; make(now: () => number): SharedAllowances }[] = [
  { name: 'in one process', run: true, make: (now) => localAllowances(now) },
  { name: 'in Redis', run: hasRedis, make: (now) => redisAllowances(redis, now) },
];
let server: Running | undefined;
let redis: Redis;

beforeAll(async () => {
  if (!hasRedis) return;
  server = await startRedis();
  redis = new Redis({ port: server.port, host: '127.0.0.1' });
});
afterAll(async () => {
  // Without Redis neither variable was set, hence the optional calls.
  redis?.disconnect();
  await server?.stop();
});

describe.each(cases)('chat allowances $name', ({ run, make }) => {
  it.runIf(run).each(takes)('%s', async (_name, steps) => {
    let at = 0;
    // The allowances get a function, not a number, so each change of `at` below is the time they
    // see next.
    const allowances = make(() => at);
    const key = `test:${Math.random()}`;
    const granted = [];
    for (const [time] of steps) {
      at = time;
      granted.push(await allowances.take(key, BURST, REFILL));
    }
    expect(granted).toEqual(steps.map(([, g]) => g));
    // another key has a bucket of its own
    expect(await allowances.take(`${key}:other`, BURST, REFILL)).toBe(true);
  });
});

describe.each([
  { name: 'in one process', run: true, make: () => localPlaces() },
  { name: 'in Redis', run: hasRedis, make: () => redisPlaces(redis, 60_000) },
])('places under a cap $name', ({ run, make }) => {
  it.runIf(run)('are refused at the cap and free again once given back', async () => {
    const places = make();
    const key = `test:${Math.random()}`;
    const took = [];
    // Taken one after another, so it is certain that the third holder is the one refused.
    for (const holder of ['a', 'b', 'c']) took.push(await places.take(key, holder, 2));
    expect(took).toEqual([true, true, false]);
    // another key has places of its own
    expect(await places.take(`${key}:other`, 'a', 2)).toBe(true);
    await places.give(key, 'a');
    expect(await places.take(key, 'c', 2)).toBe(true);
    // After 'a' gave its place back, 'b' and 'c' fill the cap of 2 again.
    expect(await places.take(key, 'd', 2)).toBe(false);
  });
});

describe.runIf(hasRedis)('places in Redis held by a process that stops renewing', () => {
  it('come free when their leases run out, while renewed ones stay held', async () => {
    const places = redisPlaces(redis, 300);
    const key = `test:${Math.random()}`;
    expect(await places.take(key, 'dead', 2)).toBe(true);
    expect(await places.take(key, 'alive', 2)).toBe(true);
    // Four waits of 100 ms outlast the 300 ms lease, while 'alive' is renewed well within it each
    // time.
    for (let i = 0; i < 4; i++) {
      await new Promise((r) => setTimeout(r, 100));
      await places.renew([[key, 'alive']]);
    }
    // 400 ms on: the dead process's place has lapsed, the renewed one has not
    expect(await places.take(key, 'new', 2)).toBe(true);
    expect(await places.take(key, 'one more', 2)).toBe(false);
  });
});
