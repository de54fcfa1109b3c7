import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { seedDemoShop } from '../src/demo/index.js';
import { engineName, signIn, startTestApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

describe(`database on ${engineName}`, () => {
  it('migrates an empty database, and a restart keeps its data without migrating again', async () => {
    const names = async () =>
      (
        await sql<{ name: string }>`select name from kysely_migration order by name`.execute(t.app.deps.db)
      ).rows.map((r) => r.name);
    const first = await names();
    expect(first.slice(0, 2)).toEqual(['0001_foundation', '0002_session_expiry']);
    const { userId, token } = await signIn(t.app, '13800000001');

    await t.restart();
    expect(await names()).toEqual(first);
    const user = await t.app.deps.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800000001')
      .execute();
    expect(user).toEqual([{ id: userId }]);
    // the login survives the restart too
    const res = await t.app.inject({ method: 'POST', url: '/api/UploadFile', headers: { token } });
    expect(JSON.parse(res.body).msg).not.toBe('请登录');
  });

  it('fills an empty database with the demo shop once, and a restart adds nothing', async () => {
    const demo = await startTestApp({ seedDemo: true });
    try {
      const files = fs
        .readdirSync(path.join(import.meta.dirname, '..', 'src', 'demo'))
        .filter((f) => /^\d{4}_.+\.ts$/.test(f))
        .map((f) => f.replace(/\.ts$/, ''))
        .sort();
      const runs = async () =>
        await demo.app.deps.db.selectFrom('seed_runs').select(['name', 'ran_at']).orderBy('name').execute();
      const first = await runs();
      expect(first.map((r) => r.name)).toEqual(files);
      await demo.restart();
      expect(await runs()).toEqual(first);
    } finally {
      await demo.close();
    }
  });

  it('enforces foreign keys', async () => {
    await expect(
      t.app.deps.db
        .insertInto('user_sessions')
        .values({ token_hash: 'x'.repeat(64), user_id: 999_999, created_at: 0, expires_at: 1 })
        .execute(),
    ).rejects.toThrow();
  });

  it('runs each seed once, records it, and leaves no trace of a failing one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-seeds-'));
    try {
      fs.writeFileSync(
        path.join(dir, '0001_setting.js'),
        `export async function seed(db) { await db.insertInto('settings').values({ key: 'demo', value: '1' }).execute(); }`,
      );
      fs.writeFileSync(
        path.join(dir, '0002_broken.js'),
        `export async function seed(db) {
           await db.insertInto('settings').values({ key: 'half', value: '1' }).execute();
           throw new Error('broken seed');
         }`,
      );
      const { db } = t.app.deps;
      await expect(seedDemoShop(db, t.app.deps, dir)).rejects.toThrow('broken seed');
      fs.rmSync(path.join(dir, '0002_broken.js'));
      expect(await seedDemoShop(db, t.app.deps, dir)).toEqual([]);
      const settings = await db
        .selectFrom('settings')
        .select('key')
        .where('key', 'in', ['demo', 'half'])
        .execute();
      expect(settings).toEqual([{ key: 'demo' }]);
      const runs = await db.selectFrom('seed_runs').select('name').where('name', 'like', '000%').execute();
      expect(runs).toEqual([{ name: '0001_setting' }]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.runIf(engineName === 'sqlite')(
    'opens SQLite with WAL, full sync, foreign keys and a busy time-out',
    async () => {
      const pragma = async (name: string) =>
        Object.values(
          (await sql.raw<Record<string, unknown>>(`pragma ${name}`).execute(t.app.deps.db)).rows[0],
        )[0];
      expect(await pragma('journal_mode')).toBe('wal');
      expect(await pragma('synchronous')).toBe(2);
      expect(await pragma('foreign_keys')).toBe(1);
      expect(await pragma('busy_timeout')).toBe(5000);
      expect(fs.existsSync(path.join(t.dataDir, 'shop.db'))).toBe(true);
    },
  );

  it.runIf(engineName === 'postgres')(
    'puts every pooled connection in the test schema from its first query',
    async () => {
      const { db } = t.app.deps;
      // ten queries at once, each holding its connection a moment, so the pool opens fresh ones
      const seen = await Promise.all(
        Array.from({ length: 10 }, async () => {
          const { rows } = await sql<{ schema: string; pid: number }>`
          select current_schema() as schema, pg_backend_pid() as pid, pg_sleep(0.05)`.execute(db);
          return rows[0];
        }),
      );
      expect(new Set(seen.map((r) => r.pid)).size).toBeGreaterThan(1);
      expect(new Set(seen.map((r) => r.schema))).toEqual(new Set([expect.stringMatching(/^t_[0-9a-f_]+$/)]));
    },
  );
});
