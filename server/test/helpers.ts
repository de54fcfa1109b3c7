import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { CompiledQuery, sql, type KyselyPlugin } from 'kysely';
import { inject } from 'vitest';
import { buildApp, type BuildOptions } from '../src/app.js';
import { testConfig, testDatabaseUrl, type ServerConfig } from '../src/config.js';
import type { DB } from '../src/db/schema.js';
import type { Clock } from '../src/deps.js';
import { issueToken } from '../src/http/auth.js';
import { localQr, type QrProvider } from '../src/providers/qr.js';
import { guardSchemaAnswers } from './answer-guard.js';

/**
 * The engine this run uses. `npm test` runs the suite on SQLite (SHOP_TEST_ENGINE=sqlite) and then,
 * when TEST_DATABASE_URL is set, again on PostgreSQL.
 */
export const engineName: 'sqlite' | 'postgres' = testDatabaseUrl() ? 'postgres' : 'sqlite';

export interface TestApp {
  app: FastifyInstance;
  config: ServerConfig;
  dataDir: string;
  /** stops the server and starts a new one on the same database and data folder */
  restart(options?: BuildOptions): Promise<FastifyInstance>;
  close(): Promise<void>;
}

/** A clock that only moves when a test moves it. */
export function fakeClock(
  start = Date.UTC(2026, 11, 1, 2, 0, 0),
): Clock & { advance(ms: number): void; set(ms: number): void } {
  let now = start;
  return {
    now: () => now,
    advance: (ms) => {
      now += ms;
    },
    set: (ms) => {
      now = ms;
    },
  };
}

/** The real QR renderer in a throw-away folder, recording every text it is asked to encode. */
export function recordingQr(): { qr: QrProvider; dir: string; encoded: string[]; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-qr-'));
  const real = localQr(dir);
  const encoded: string[] = [];
  return {
    qr: {
      dir,
      png: (text) => {
        encoded.push(text);
        return real.png(text);
      },
    },
    dir,
    encoded,
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * A server on a fresh database: a throw-away SQLite file, or a throw-away schema of the
 * PostgreSQL database named by TEST_DATABASE_URL.
 */
export async function startTestApp(
  overrides: Partial<ServerConfig> = {},
  options: BuildOptions = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-test-'));
  const config = testConfig(dataDir, overrides);
  let databaseSchema: string | undefined;
  if (config.databaseUrl) {
    // dropped with the run's other schemas when the whole run is over (test/global-setup.ts)
    databaseSchema = `${inject('schemaPrefix')}${randomBytes(6).toString('hex')}`;
    const client = new pg.Client({ connectionString: config.databaseUrl });
    await client.connect();
    await client.query(`CREATE SCHEMA "${databaseSchema}"`);
    await client.end();
  }
  const build = async (given: BuildOptions) => {
    const app = await buildApp(config, { databaseSchema, ...given });
    guardSchemaAnswers(app);
    return app;
  };
  const t: TestApp = {
    app: await build(options),
    config,
    dataDir,
    async restart(again = options) {
      await t.app.close();
      t.app = await build(again);
      return t.app;
    },
    async close() {
      await t.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

/** The origin `app.inject` requests come to: answers build their addresses on it when PUBLIC_BASE is unset. */
export const INJECTED_ORIGIN = 'http://localhost:80';

/** A user with a fresh login, straight in the database: `{ userId, token }`. */
export async function signIn(app: FastifyInstance, mobile = `139${randomDigits(8)}`) {
  const { db } = app.deps;
  const row = await db
    .insertInto('users')
    .values({ mobile, password_hash: '', created_at: app.deps.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { userId: row.id, token: await issueToken(app.deps, row.id) };
}

function randomDigits(n: number): string {
  return Array.from(randomBytes(n), (b) => String(b % 10)).join('');
}

/** The envelope of an answer; payloads are loosely typed so tests can reach into them. */
/* eslint-disable @typescript-eslint/no-explicit-any */
export function body(res: LightMyRequestResponse): {
  code: number;
  msg: string;
  data: any;
  [k: string]: any;
} {
  /* eslint-enable @typescript-eslint/no-explicit-any */
  return JSON.parse(res.body);
}

/** Calls an endpoint word with a form body, as the app does. */
export async function postForm(
  app: FastifyInstance,
  word: string,
  form: Record<string, string | number>,
  token?: string,
) {
  const res = await app.inject({
    method: 'POST',
    url: `/api/${word}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token !== undefined ? { token } : {}),
    },
    payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  });
  return { res, json: body(res) };
}

/** Calls an endpoint word with a JSON body. */
export async function postJson(app: FastifyInstance, word: string, data: unknown, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url: `/api/${word}`,
    headers: { 'content-type': 'application/json', ...(token !== undefined ? { token } : {}) },
    payload: JSON.stringify(data),
  });
  return { res, json: body(res) };
}

export async function getQuery(
  app: FastifyInstance,
  word: string,
  query: Record<string, string | number> = {},
  token?: string,
) {
  const res = await app.inject({
    method: 'GET',
    url: `/api/${word}`,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: token !== undefined ? { token } : {},
  });
  return { res, json: body(res) };
}

/** Counts the statements the server sends while `run` runs. */
export async function countQueries(t: TestApp, run: () => Promise<unknown>): Promise<number> {
  let count = 0;
  const counter: KyselyPlugin = {
    transformQuery: (args) => {
      count += 1;
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  const original = t.app.deps.db;
  t.app.deps.db = original.withPlugin(counter);
  try {
    await run();
  } finally {
    t.app.deps.db = original;
  }
  return count;
}

/**
 * The statements the server sends through Kysely's executor while `run` runs (with the database it
 * uses), as compiled, and what `run` answered. On SQLite a read outside a transaction goes straight to the read connection
 * unless the database has a plugin, so the server is given its database with one for the while.
 */
export async function queriesRun<R>(
  t: TestApp,
  run: (db: DB) => Promise<R>,
): Promise<{ queries: CompiledQuery[]; result: R }> {
  const original = t.app.deps.db;
  const db = original.withPlugin({
    transformQuery: (args) => args.node,
    transformResult: async (args) => args.result,
  });
  const executor = db.getExecutor();
  const execute = executor.executeQuery.bind(executor);
  const queries: CompiledQuery[] = [];
  executor.executeQuery = (compiled, ...rest) => {
    queries.push(compiled);
    return execute(compiled, ...rest);
  };
  t.app.deps.db = db;
  try {
    return { queries, result: await run(db) };
  } finally {
    t.app.deps.db = original;
  }
}

/** The engine's plan for a query the server ran, as one text; on PostgreSQL with table scans off, since a test's tables are small enough to read whole. */
export async function planOf(t: TestApp, query: CompiledQuery): Promise<string> {
  return t.app.deps.db.transaction().execute(async (trx) => {
    if (engineName === 'postgres') await sql`set local enable_seqscan = off`.execute(trx);
    const explain = engineName === 'postgres' ? 'explain' : 'explain query plan';
    const { rows } = await trx.executeQuery<Record<string, unknown>>(
      CompiledQuery.raw(`${explain} ${query.sql}`, [...query.parameters]),
    );
    return rows.map((r) => String(r.detail ?? r['QUERY PLAN'])).join('\n');
  });
}
