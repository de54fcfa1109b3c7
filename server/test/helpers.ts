import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.js';
import { testConfig, type ServerConfig } from '../src/config.js';
import type { Clock } from '../src/deps.js';

/** The engine the suite runs on: SQLite always, PostgreSQL as well when TEST_DATABASE_URL is set. */
export const engineName = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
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
  let dropSchema = async () => {};
  let databaseSchema: string | undefined;
  if (config.databaseUrl) {
    databaseSchema = `t_${randomBytes(6).toString('hex')}`;
    const client = new pg.Client({ connectionString: config.databaseUrl });
    await client.connect();
    await client.query(`CREATE SCHEMA "${databaseSchema}"`);
    await client.end();
    dropSchema = async () => {
      const c = new pg.Client({ connectionString: config.databaseUrl });
      await c.connect();
      await c.query(`DROP SCHEMA "${databaseSchema}" CASCADE`);
      await c.end();
    };
  }
  const app = await buildApp(config, { databaseSchema, ...options });
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      await dropSchema();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function body(res: LightMyRequestResponse): {
  code: number;
  msg: string;
  data: any;
  [k: string]: any;
} {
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
