/*
 * Builds the server, runs it as a child process on a scratch data directory or a PostgreSQL schema
 * of its own, and sends it orders from four loops until it is killed. startServer learns the port
 * from the child's output, call posts forms to that port, and query reaches the database without
 * going through the server. Order numbers answered with code 1 are gathered and, after a second
 * start, compared with the orders table. Both starts share env, so the second process opens the
 * data the first one left.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { testDatabaseUrl } from '../../src/config.js';
import { SQLITE_FILE } from '../../src/db/connection.js';

/*
 * A real server process, killed with SIGKILL in the middle of a stream of orders: after a restart
 * every order it acknowledged is there, and the SQLite file is whole.
 */

const serverDir = path.resolve(import.meta.dirname, '../..');
const databaseUrl = testDatabaseUrl();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-durable-'));
/**
 * Three random bytes give six hex digits, which keeps runs that share one database from meeting in
 * the same schema.
 */
const schema = `${inject('schemaPrefix')}durable_${randomBytes(3).toString('hex')}`;

/**
 * Port 0 lets the system pick a free port. The search_path option is percent-encoded into the
 * connection string (%20 a space, %3D an equals sign) and is joined with & when the URL already
 * has a query.
 */
const env = {
  ...process.env,
  PORT: '0',
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  DATABASE_URL: databaseUrl
    ? `${databaseUrl}${databaseUrl.includes('?') ? '&' : '?'}options=-c%20search_path%3D${schema}`
    : '',
  SEED_DEMO: '1',
  LOG_LEVEL: 'warn',
  MAX_UNPAID_ORDERS: '1000000',
};

/** Starts `node dist/main.js` and answers the process and its address once it listens. */
function startServer(): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start: ${out}`)), 30_000);
    const read = (chunk: Buffer) => {
      // A chunk may end in the middle of the line, so the pattern is tried on all the text so far,
      // which the error messages also quote.
      out += chunk.toString();
      const found = /running at http:\/\/[^:]+:(\d+)\//.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve({ child, base: `http://127.0.0.1:${found[1]}` });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Once the promise has resolved this reject does nothing, so the later kill does not surface
    // as a failure here.
    child.on('exit', (code) => reject(new Error(`the server stopped (${code}): ${out}`)));
  });
}

/** Waits until the process has ended (a killed one has a signal, not an exit code). */
function exited(child: ChildProcess): Promise<void> {
  // An exit that has already happened fires no second event; waiting for one would hang.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function call(base: string, word: string, form: Record<string, string | number>, token = '') {
  const res = await fetch(`${base}/api/${word}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

/** Runs SQL on the shop's database from outside the server. */
async function query<R>(text: string, params: unknown[] = []): Promise<R[]> {
  if (databaseUrl) {
    // Uses the URL with the search_path, so that bare table names resolve in this run's schema.
    const client = new pg.Client({ connectionString: env.DATABASE_URL });
    await client.connect();
    try {
      return (await client.query(text, params)).rows as R[];
    } finally {
      await client.end();
    }
  }
  const file = new Database(path.join(dataDir, SQLITE_FILE));
  try {
    // SQLite gets positional marks: "id = $1" becomes "id = ?". This holds only while the
    // placeholders appear in order and each just once.
    const statement = file.prepare(text.replace(/\$\d+/g, '?'));
    // In better-sqlite3 all() throws on a statement that returns no rows, so an update goes
    // through run() and answers an empty list.
    return (statement.reader ? statement.all(...params) : (statement.run(...params), [])) as R[];
  } finally {
    file.close();
  }
}

beforeAll(async () => {
  const built = spawnSync('npx', ['tsc', '-p', 'tsconfig.build.json'], { cwd: serverDir, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`build failed: ${built.stdout}${built.stderr}`);
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    // The schema has to exist before the server starts, because its connections name it in their
    // search_path.
    await client.query(`CREATE SCHEMA "${schema}"`);
    await client.end();
  }
}, 60_000);
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('durability', () => {
  it('keeps every acknowledged order through a kill -9 and a restart', { timeout: 120_000 }, async () => {
    const first = await startServer();
    const login = await call(first.base, 'Userlogin', { userName: '13800000002', password: 'qs654321' });
    expect(login.code).toBe(1);
    const token = login.data as string;
    const [sku] = await query<{ id: number }>('select id from goods_skus order by id limit 1');
    // Enough stock that the loops cannot run out and turn successes into refusals.
    await query('update goods_skus set stock = 1000000 where id = $1', [sku.id]);
    const [address] = await query<{ id: number }>(
      "select a.id from user_addresses a join users u on u.id = a.user_id where u.mobile = '13800000002' order by a.id limit 1",
    );

    const acknowledged: string[] = [];
    let killed = false;
    const loop = async () => {
      while (!killed) {
        try {
          const answer = await call(
            first.base,
            'CreateOrder',
            { sku_Num_list: `${sku.id}:1`, ExpressID: 1, AddressID: address.id, couponID: 0, remark: '' },
            token,
          );
          // An order cut off before its answer may or may not have been stored, so only answered
          // ones count.
          if (answer.code === 1) acknowledged.push(answer.data as string);
        } catch {
          // the connection died with the process
        }
      }
    };
    // Each loop waits for its answer before sending again, so up to four orders are in flight at
    // the kill.
    const loops = Array.from({ length: 4 }, loop);
    await new Promise((r) => setTimeout(r, 1500));
    first.child.kill('SIGKILL');
    // Set in the same tick as the kill, so a loop whose request fails finds it true and ends
    // instead of retrying forever.
    killed = true;
    await Promise.all(loops);
    await exited(first.child);
    // Guards against a comparison that passes because hardly any order got through.
    expect(acknowledged.length).toBeGreaterThan(20);

    if (!databaseUrl) {
      // Runs before the restart, so the check sees the file before a new server has worked on it.
      expect(await query<{ integrity_check: string }>('pragma integrity_check')).toEqual([
        { integrity_check: 'ok' },
      ]);
    }
    const again = await startServer();
    try {
      const numbers = new Set(
        (
          await query<{ order_no: string }>(
            'select order_no from orders where user_id = (select id from users where mobile = $1)',
            ['13800000002'],
          )
        ).map((r) => r.order_no),
      );
      // One-way on purpose: an order in the table that was never acknowledged is allowed, a
      // missing acknowledged one is not.
      expect(acknowledged.filter((n) => !numbers.has(n))).toEqual([]);
      // and the restarted server answers for them
      for (const n of acknowledged.slice(-5))
        expect((await call(again.base, 'OrderInfo', { OrderID: n }, token)).code).toBe(1);
    } finally {
      // In finally, so that a failed expectation does not leave the second server running.
      again.child.kill('SIGTERM');
      await exited(again.child);
    }
  });
});
