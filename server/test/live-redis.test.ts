import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { testConfig } from '../src/config.js';
import { engineName, signIn } from './helpers.js';
import { addLiveClass, openChat, saying, type ChatClient } from './live-fixture.js';
import { hasRedis, startRedis, startServer, transpiledServer, type Running } from './processes.js';

// Fan-out between processes is about Redis, not the engine: it runs once, in the SQLite pass, on a
// database file the two processes share.
const run = hasRedis && engineName === 'sqlite';
if (!hasRedis) console.warn('redis-server is not installed: the two-process live room test is skipped');

describe.runIf(run)('two server processes sharing a room through Redis', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-live-two-'));
  const running: Running[] = [];
  const clients: ChatClient[] = [];
  let classId = 0;
  let token = '';

  beforeAll(async () => {
    // the database first: migrated, with a class and a user, by a server that then steps aside
    const setup = await buildApp(testConfig(dataDir, { databaseUrl: '' }));
    ({ classId } = await addLiveClass(setup));
    ({ token } = await signIn(setup));
    await setup.close();

    const main = transpiledServer();
    const redis = await startRedis();
    running.push(redis);
    const env = {
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SEED_DEMO: '0',
      REDIS_URL: `redis://127.0.0.1:${redis.port}`,
    };
    // one after the other, so that only one of them looks at the migrations
    running.push(await startServer(main, env));
    running.push(await startServer(main, env));
  }, 60000);

  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    for (const r of running.reverse()) await r.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('delivers a line said on one process to a socket on the other, with one count', async () => {
    const [, first, second] = running;
    const socket = (r: Running) => `ws://127.0.0.1:${r.port}/ws/live`;
    const a = await openChat(socket(first), { token, classId });
    const b = await openChat(socket(second), { classId });
    clients.push(a, b);
    // each process counts its own socket and the other's
    await a.next((f) => f.ClassID === classId && f.UserNum === 2);
    await b.next((f) => f.ClassID === classId && f.UserNum === 2);

    a.ws.send('两个进程都听得到');
    const heard = await b.next(saying('两个进程都听得到'));
    expect(heard).toMatchObject({ UserNum: 2 });
    await a.next(saying('两个进程都听得到'));

    const seen = a.frames.length;
    await b.close();
    await a.next((f) => f.ClassID === classId && f.UserNum === 1, seen);
  });
});
