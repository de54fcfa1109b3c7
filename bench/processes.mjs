// Benchmark: one server process against three, both behind nginx running the shop's deploy
// configuration, on one PostgreSQL database and one Redis, so that the process count is the only
// difference. The hot reads (GetConfig, GoodsInfo, Goodslist, a shopper's OrderList) and
// CreateOrder (many shoppers, stock to spare), the two set-ups alternated, medians of the repeats.
// Prints a table and writes bench/results/processes.json; it measures only and never fails on a figure.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';
import pg from 'pg';

import { placingMinute } from '../server/dist/domains/foundation/order-numbers.js';

import {
  hasNginx,
  hasRedis,
  inSchema,
  nginxCommand,
  startNginx,
  startRedis,
  startServer,
} from '../server/test/support/processes.mjs';

const root = path.resolve(import.meta.dirname, '..');
const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const REPEATS = Number(process.env.BENCH_REPEATS || 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 64);
// autocannon's own threads, so that the load client is not what three processes wait on
const WORKERS = Number(process.env.BENCH_WORKERS || 4);
const NGINX_WORKERS = Number(process.env.BENCH_NGINX_WORKERS || 4);
const ORDER_CLIENTS = Number(process.env.BENCH_ORDER_CLIENTS || 32);
const databaseUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';

/** What this machine lacks for the benchmark, in words a person can act on. */
async function missing() {
  const lacks = [];
  if (!fs.existsSync(path.join(root, 'server/dist/main.js')))
    lacks.push('the built server: run npm run build -w server (npm run bench:processes does)');
  if (!databaseUrl)
    lacks.push(
      'PostgreSQL: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to postgres://user:password@host/db',
    );
  else {
    const client = new pg.Client({ connectionString: databaseUrl });
    try {
      await client.connect();
      await client.query('select 1');
    } catch (error) {
      lacks.push(`PostgreSQL at ${databaseUrl.replace(/:[^:@/]*@/, ':…@')} did not answer: ${error.message}`);
    } finally {
      await client.end().catch(() => undefined);
    }
  }
  if (!hasRedis) lacks.push('redis-server on the PATH (Debian: apt-get install redis-server)');
  if (!hasNginx) lacks.push(`nginx (${nginxCommand}; Debian: apt-get install nginx)`);
  return lacks;
}

const lacks = await missing();
if (lacks.length) {
  console.error('The one-vs-three-process benchmark needs what this machine lacks:');
  for (const l of lacks) console.error(`  - ${l}`);
  process.exit(1);
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const round = (x, digits = 2) => Number(x.toFixed(digits));
const formOf = (fields) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

function load(opts) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-processes-'));
const schema = `bench_processes_${randomBytes(4).toString('hex')}`;
const db = new pg.Client({ connectionString: databaseUrl });
await db.connect();
await db.query(`CREATE SCHEMA "${schema}"`);
const started = [];
// the servers' log lines (warnings and worse), shown when a run meets a fault
const serverLog = [];
const stopAll = async () => {
  for (const s of started.reverse()) await s.stop().catch(() => undefined);
  started.length = 0;
};
// a benchmark that fails half-way leaves nothing running and no schema behind
process.once('SIGINT', () => void stopAll().then(() => process.exit(130)));

try {
  const redis = await startRedis();
  started.push(redis);
  const settings = (name) => ({
    DATA_DIR: path.join(dir, name),
    DATABASE_URL: inSchema(databaseUrl, schema),
    REDIS_URL: `redis://127.0.0.1:${redis.port}`,
    TRUST_PROXY: '1',
    MAX_UNPAID_ORDERS: '1000000000',
  });

  // the demo shop and its shoppers, made once by a process that then steps aside
  const shoppersFile = path.join(dir, 'shoppers.json');
  const setup = await startServer(path.join(root, 'bench/server.mjs'), {
    ...settings('setup'),
    BENCH_SHOPPERS: String(ORDER_CLIENTS + 1),
    BENCH_SHOPPERS_FILE: shoppersFile,
  });
  const shop = JSON.parse(fs.readFileSync(shoppersFile, 'utf8'));
  const [reader, ...orderers] = shop.shoppers;
  const order = (s) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: s.token },
    body: formOf({ sku_Num_list: `${shop.sku}:1`, ExpressID: 1, AddressID: s.address, couponID: 0 }),
  });
  // the reader's OrderList has a page of orders to show
  for (let i = 0; i < 20; i++) {
    const res = await fetch(`http://127.0.0.1:${setup.port}/api/CreateOrder`, order(reader));
    const body = await res.json();
    if (body.code !== 1) throw new Error(`CreateOrder refused: ${body.msg}`);
  }
  await setup.stop();

  // both set-ups up at once, idle while the other is measured
  const main = path.join(root, 'server/dist/main.js');
  const setUp = async (count) => {
    const servers = [];
    for (let i = 0; i < count; i++) {
      const s = await startServer(main, { ...settings(`p${count}-${i}`), SEED_DEMO: '0' }, serverLog);
      started.push(s);
      servers.push(s);
    }
    const nginxDir = path.join(dir, `nginx-${count}`);
    fs.mkdirSync(nginxDir);
    const nginx = await startNginx(
      nginxDir,
      servers.map((s) => s.port),
      undefined,
      { workers: NGINX_WORKERS },
    );
    started.push(nginx);
    return { count, base: `http://127.0.0.1:${nginx.port}` };
  };
  const setups = [await setUp(1), await setUp(3)];

  const reads = [
    { name: 'GetConfig', url: '/api/GetConfig' },
    { name: 'GoodsInfo', url: '/api/GoodsInfo?id=1' },
    { name: 'Goodslist', url: '/api/Goodslist?pageindex=1&pagesize=6&typeid=0&sort=0' },
    { name: 'OrderList', url: '/api/OrderList?pageindex=1&pageSize=10', user: true },
  ];
  const count = async () =>
    Number((await db.query(`select count(*)::int as n from "${schema}".orders`)).rows[0].n);
  // the orders once those still in flight when a run ended have landed
  const orderCount = async () => {
    for (let n = await count(); ;) {
      await new Promise((r) => setTimeout(r, 200));
      const again = await count();
      if (again === n) return n;
      n = again;
    }
  };

  // An order number is its minute and 4 random digits: 10 000 a minute, and the fuller a minute
  // the more tries a number takes, until one gives up. A run waits for the next minute rather than
  // fill one past 60 %, so that it measures placing orders, not running out of numbers.
  const ORDERS_A_SECOND_AT_MOST = 1000;
  const roomForOrders = async (seconds) => {
    const minute = placingMinute(Date.now());
    const { rows } = await db.query(
      `select count(*)::int as n from "${schema}".order_numbers where number like $1`,
      [`${minute}%`],
    );
    if (rows[0].n + seconds * ORDERS_A_SECOND_AT_MOST <= 6000) return;
    await new Promise((r) => setTimeout(r, 60_000 - (Date.now() % 60_000) + 100));
  };

  /** One timed run of `what` against one set-up: req/s and p99 ms. */
  const measure = async (what, s, duration = SECONDS) => {
    if (what.name === 'CreateOrder') {
      let next = 0;
      await roomForOrders(duration);
      const before = await orderCount();
      const r = await load({
        url: s.base,
        duration,
        connections: ORDER_CLIENTS,
        requests: [
          {
            path: '/api/CreateOrder',
            setupRequest: (req, context) => {
              context.shopper ??= orderers[next++ % orderers.length];
              return { ...req, ...order(context.shopper) };
            },
          },
        ],
      });
      if (r.non2xx || r.errors) {
        // what a refused order says, for the reader to act on
        const res = await fetch(`${s.base}/api/CreateOrder`, order(orderers[0]));
        throw new Error(
          `CreateOrder: ${r.non2xx} non-2xx (${JSON.stringify(r.statusCodeStats)}), ${r.errors} errors; one more answers ${res.status} ${await res.text()}`,
        );
      }
      // every answered order is in the database, and beyond them only those still in flight when
      // the run ended: the figure counts real orders
      const placed = (await orderCount()) - before;
      if (placed < r['2xx'] || placed > r['2xx'] + ORDER_CLIENTS)
        throw new Error(`CreateOrder: ${r['2xx']} answered, ${placed} in the database`);
      return { rps: r.requests.average, p99: r.latency.p99, errors: 0 };
    }
    const r = await load({
      url: s.base + what.url,
      duration,
      headers: what.user ? { token: reader.token } : {},
      workers: WORKERS,
    });
    // nginx closes a client's connection after its 1000th request, and one sent at that moment can
    // fail: counted and shown, but more than a few is a fault, not a figure
    if (r.non2xx || r.errors > r.requests.total / 1000)
      throw new Error(`${what.name}: ${r.non2xx} non-2xx, ${r.errors} errors`);
    return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors };
  };

  const figures = {
    when: new Date().toISOString(),
    seconds: SECONDS,
    repeats: REPEATS,
    connections: CONNECTIONS,
    orderClients: ORDER_CLIENTS,
    loadWorkers: WORKERS,
    nginxWorkers: NGINX_WORKERS,
    cores: os.cpus().length,
    cases: {},
  };
  const table = [];
  const only = process.env.BENCH_ONLY?.split(',');
  for (const what of [...reads, { name: 'CreateOrder' }].filter((c) => !only || only.includes(c.name))) {
    if (what.url) {
      // an answer the shop gives, not a refusal, before it is timed
      for (const s of setups) {
        const res = await fetch(s.base + what.url, { headers: what.user ? { token: reader.token } : {} });
        const body = await res.json();
        if (body.code !== 1)
          throw new Error(`${what.name} through ${s.count} answered ${JSON.stringify(body)}`);
      }
    }
    const runs = { 1: [], 3: [] };
    for (const s of setups) await measure(what, s, 1); // caches, pools, prepared plans
    for (let i = 0; i < REPEATS; i++) {
      // alternated, each set-up going first in turn
      for (const s of i % 2 ? [...setups].reverse() : setups) runs[s.count].push(await measure(what, s));
    }
    const at = (count) => ({
      rps: round(median(runs[count].map((r) => r.rps)), 0),
      p99: median(runs[count].map((r) => r.p99)),
      errors: runs[count].reduce((n, r) => n + r.errors, 0),
    });
    const one = at(1);
    const three = at(3);
    const ratio = round(three.rps / one.rps);
    figures.cases[what.name] = { one, three, ratio, runs };
    table.push({
      what: what.name,
      '1 proc req/s': one.rps,
      '1 proc p99 ms': one.p99,
      '3 procs req/s': three.rps,
      '3 procs p99 ms': three.p99,
      'ratio 3/1': ratio,
      'failed connections': one.errors + three.errors,
    });
  }

  console.log(
    `\n${SECONDS} s a run, ${REPEATS} repeats (medians), ${CONNECTIONS} connections (${WORKERS} load threads), ` +
      `CreateOrder from ${ORDER_CLIENTS} shoppers, nginx ${NGINX_WORKERS} workers, PostgreSQL + Redis, ${os.cpus().length} cores`,
  );
  console.table(table);
  fs.mkdirSync(path.join(root, 'bench/results'), { recursive: true });
  fs.writeFileSync(path.join(root, 'bench/results/processes.json'), JSON.stringify(figures, null, 2) + '\n');
} catch (error) {
  const faults = serverLog.filter((l) => /"level":(50|60)/.test(l));
  if (faults.length) console.error(`the servers logged:\n${faults.slice(0, 5).join('\n')}`);
  throw error;
} finally {
  await stopAll();
  await db.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`).catch(() => undefined);
  await db.end();
  fs.rmSync(dir, { recursive: true, force: true });
}
