import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { testConfig, testDatabaseUrl } from '../src/config.js';
import { engineName, startTestApp } from './helpers.js';
import { openDatabase } from '../src/db/connection.js';
import type { Database } from '../src/db/schema.js';

const run = engineName === 'postgres';

describe.runIf(run)('several processes starting at once on one PostgreSQL schema', () => {
  const dirs: string[] = [];
  const apps: FastifyInstance[] = [];
  afterAll(async () => {
    for (const app of apps) await app.close();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('migrates and fills the demo shop once, the others waiting for it and finding it done', async () => {
    const schema = `${inject('schemaPrefix')}start_${randomBytes(4).toString('hex')}`;
    const client = new pg.Client({ connectionString: testDatabaseUrl() });
    await client.connect();
    await client.query(`CREATE SCHEMA "${schema}"`);
    await client.end();

    const logs: string[][] = [[], [], []];
    const started = await Promise.allSettled(
      logs.map((lines) => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-start-'));
        dirs.push(dir);
        return buildApp(testConfig(dir, { seedDemo: true, logLevel: 'info' }), {
          databaseSchema: schema,
          logStream: { write: (line) => lines.push(line) },
        });
      }),
    );
    for (const s of started) if (s.status === 'fulfilled') apps.push(s.value);
    // a second process filling the demo shop beside the first fails on the rows the first wrote
    expect(started.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);

    const saying = (text: string) => logs.filter((lines) => lines.some((l) => l.includes(text))).length;
    expect(saying('"database migrated"')).toBe(1);
    expect(saying('"demo shop filled"')).toBe(1);
    expect(saying('waiting for another server process')).toBe(2);

    const { db } = apps[0].deps;
    const runs = await db.selectFrom('seed_runs').select('name').execute();
    expect(runs.length).toBeGreaterThan(0);
    const goods = await db
      .selectFrom('goods')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .execute();
    expect(Number(goods[0].n)).toBeGreaterThan(0);
  }, 60000);
});

describe(`a server older than its database (${engineName})`, () => {
  it('refuses to start, naming the migrations it does not know, and migrates nothing', async () => {
    const t = await startTestApp();
    const names = async (db: Kysely<Database>) =>
      (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)).rows.map(
        (r) => r.name,
      );
    const schema =
      engineName === 'postgres'
        ? (await sql<{ s: string }>`select current_schema() as s`.execute(t.app.deps.db)).rows[0].s
        : undefined;
    const reopen = () =>
      openDatabase({ databaseUrl: t.config.databaseUrl, dataDir: t.config.dataDir, schema }).db;
    const before = await names(t.app.deps.db);
    await sql`insert into kysely_migration (name, timestamp)
      values ('0005_from_a_newer_release', '2027-01-01T00:00:00.000Z')`.execute(t.app.deps.db);

    await expect(t.restart()).rejects.toThrow(/schema is newer than this server.*0005_from_a_newer_release/);
    const db = reopen();
    try {
      expect(await names(db)).toEqual([...before, '0005_from_a_newer_release'].sort());
      await sql`delete from kysely_migration where name = '0005_from_a_newer_release'`.execute(db);
    } finally {
      await db.destroy();
    }
    // the release that matches the database starts again
    await t.restart();
    await t.close();
  });
});
