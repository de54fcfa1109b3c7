import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { NOT_READY, OVERLOADED } from '../src/http/health.js';
import { hasRedis, startRedis, type Running } from './processes.js';
import { body, startTestApp, type TestApp } from './helpers.js';

const get = (t: TestApp, url: string) => t.app.inject({ method: 'GET', url });

describe('health and readiness', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it('answers up and ready on a migrated database, with what it checked', async () => {
    const up = await get(t, '/healthz');
    expect(up.statusCode).toBe(200);
    expect(body(up).code).toBe(1);
    const ready = await get(t, '/readyz');
    expect(ready.statusCode).toBe(200);
    expect(body(ready)).toMatchObject({ code: 1, data: { database: true, migrations: true } });
    // no Redis set, so none is asked for
    expect(body(ready).data).not.toHaveProperty('redis');
  });

  it('is not ready while a migration this code knows has not run, and ready again once it has', async () => {
    const { db } = t.app.deps;
    const last = await sql<{ name: string; timestamp: string }>`
      select name, timestamp from kysely_migration order by name desc limit 1`.execute(db);
    const { name, timestamp } = last.rows[0];
    await sql`delete from kysely_migration where name = ${name}`.execute(db);
    try {
      const ready = await get(t, '/readyz');
      expect(ready.statusCode).toBe(503);
      expect(body(ready)).toMatchObject({
        code: 0,
        msg: NOT_READY,
        data: { database: true, migrations: false },
      });
      // the process itself is still up
      expect((await get(t, '/healthz')).statusCode).toBe(200);
    } finally {
      await sql`insert into kysely_migration (name, timestamp) values (${name}, ${timestamp})`.execute(db);
    }
    expect((await get(t, '/readyz')).statusCode).toBe(200);
  });
});

describe.runIf(hasRedis)('readiness with Redis', () => {
  let redis: Running;
  let t: TestApp;
  beforeAll(async () => {
    redis = await startRedis();
    t = await startTestApp({ redisUrl: `redis://127.0.0.1:${redis.port}` });
  });
  afterAll(async () => {
    await t.close();
    await redis.stop();
  });

  it('asks Redis when one is set, and is not ready once it stops answering', async () => {
    expect(body(await get(t, '/readyz')).data).toMatchObject({ redis: true, database: true });
    await redis.stop();
    const ready = await get(t, '/readyz');
    expect(ready.statusCode).toBe(503);
    expect(body(ready)).toMatchObject({ msg: NOT_READY, data: { redis: false, database: true } });
  });
});

describe('an overloaded process', () => {
  let t: TestApp;
  beforeAll(async () => {
    // a heap limit every process is over, measured often: overloaded from the first sample on
    t = await startTestApp({ maxHeapBytes: 1, pressureSampleMs: 20 });
    await new Promise((r) => setTimeout(r, 100));
  });
  afterAll(() => t.close());

  it('refuses requests at once with 503 and the envelope, yet says it is up', async () => {
    for (const url of ['/api/GetConfig', '/api/ImgCode', '/readyz']) {
      const res = await get(t, url);
      expect(res.statusCode, url).toBe(503);
      expect(body(res), url).toEqual({ code: 0, msg: OVERLOADED, data: null });
      expect(res.headers['retry-after'], url).toBe('5');
    }
    const post = await t.app.inject({ method: 'POST', url: '/api/Userlogin', payload: { userName: 'x' } });
    expect(post.statusCode).toBe(503);
    expect((await get(t, '/healthz')).statusCode).toBe(200);
  });
});
