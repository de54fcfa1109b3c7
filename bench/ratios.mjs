// Benchmark: the shop against its floors, in one run on one machine, with autocannon as the load
// client. Each hot read against a bare Fastify route answering the same bytes (alternated, medians of
// the repeats); CreateOrder against a bare better-sqlite3 replay of the statements one CreateOrder
// runs (synchronous=FULL); reads while shoppers place orders against reads alone; OrderList and
// Goodslist on a large shop against the demo shop; the server's memory against the bare server's.
// Prints a table and writes the figures to bench/results/ratios.json; it measures only and never
// fails on a figure (the targets are printed beside them).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';

import { HOME_THROTTLING, measureHome, measureLighthouse } from './home-load.mjs';
import { fillLargeShop } from './large.mjs';
import { startServer } from './start.mjs';

const root = path.resolve(import.meta.dirname, '..');
const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const REPEATS = Number(process.env.BENCH_REPEATS || 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50);
const ORDER_CLIENTS = 16;
const only = process.env.BENCH_ONLY ? process.env.BENCH_ONLY.split(',') : null;
const wanted = (part) => !only || only.includes(part);

if (!fs.existsSync(path.join(root, 'server/dist/main.js'))) {
  console.error('build first: npm run build -w server');
  process.exit(1);
}

const shopSettings = { MAX_UNPAID_ORDERS: '1000000000', BENCH_SHOPPERS: String(ORDER_CLIENTS + 1) };

/** Starts the shop with its shoppers; answers the server and the shoppers file's contents. */
async function startShop(settings = {}, options = {}) {
  const file = path.join(os.tmpdir(), `shop-bench-shoppers-${process.pid}-${Math.random()}.json`);
  const server = await startServer({ ...shopSettings, BENCH_SHOPPERS_FILE: file, ...settings }, options);
  if (!fs.existsSync(file)) return server;
  const shop = JSON.parse(fs.readFileSync(file, 'utf8'));
  fs.rmSync(file);
  return { ...server, ...shop };
}

function load(opts) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const round = (x, digits = 2) => Number(x.toFixed(digits));

function formOf(fields) {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}

/** A CreateOrder request for autocannon that each connection sends as a shopper of its own. */
function orderRequests(shop, shoppers) {
  let next = 0;
  return [
    {
      method: 'POST',
      path: '/api/CreateOrder',
      setupRequest: (req, context) => {
        context.shopper ??= shoppers[next++ % shoppers.length];
        const s = context.shopper;
        return {
          ...req,
          headers: { 'content-type': 'application/x-www-form-urlencoded', token: s.token },
          body: formOf({ sku_Num_list: `${shop.sku}:1`, ExpressID: 1, AddressID: s.address, couponID: 0 }),
        };
      },
    },
  ];
}

async function placeOrders(shop, shopper, count) {
  for (let i = 0; i < count; i++) {
    const res = await fetch(shop.base + '/api/CreateOrder', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: shopper.token },
      body: formOf({ sku_Num_list: `${shop.sku}:1`, ExpressID: 1, AddressID: shopper.address, couponID: 0 }),
    });
    const body = await res.json();
    if (body.code !== 1) throw new Error(`CreateOrder refused: ${body.msg}`);
  }
}

// the CPU a process has used, in ms (user and system, all its threads; Linux counts in 10 ms ticks):
// per request it moves far less than req/s on a machine shared with other loads
function cpuMs(pid) {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

// a process's resident memory now (VmRSS) and at its highest so far (VmHWM), in MB: the heap's old
// generation rises and falls between collections, so the peak is the steadier of the two
function memoryMb(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name) => round(Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)[1]) / 1024, 1);
  return { now: field('VmRSS'), peak: field('VmHWM') };
}

// headers the bare server sets itself
const BARE_SETS = ['content-type', 'content-length', 'date', 'connection', 'keep-alive'];

const hotReads = [
  { name: 'GetConfig', url: '/api/GetConfig' },
  { name: 'GetAd', url: '/api/GetAd?Id=2' },
  { name: 'IndexGoodslist', url: '/api/IndexGoodslist' },
  { name: 'Goodslist', url: '/api/Goodslist?pageindex=1&pagesize=6&typeid=0&sort=0' },
  { name: 'GoodsInfo', url: '/api/GoodsInfo?id=1' },
  { name: 'GetGoodsCommtst', url: '/api/GetGoodsCommtst?gid=1&pageindex=1&star=0&isImg=0' },
  { name: 'GetShopCart', url: '/api/GetShopCart', user: true },
  { name: 'OrderList', url: '/api/OrderList?pageindex=1&pageSize=10', user: true },
];

const figures = {
  when: new Date().toISOString(),
  seconds: SECONDS,
  repeats: REPEATS,
  connections: CONNECTIONS,
};
const table = [];
const row = (what, shop, floor, ratio, target) =>
  table.push({ what, shop, floor, ratio: ratio === null ? '-' : round(ratio), target });

const shop = await startShop();
const reader = shop.shoppers[0];
const orderers = shop.shoppers.slice(1);
await placeOrders(shop, reader, 20);

if (wanted('reads')) {
  // the bytes the shop answers, for the bare server to answer in turn
  const answers = {};
  for (const c of hotReads) {
    const res = await fetch(shop.base + c.url, { headers: c.user ? { token: reader.token } : {} });
    const body = await res.text();
    if (JSON.parse(body).code !== 1) throw new Error(`${c.name} answered ${body.slice(0, 200)}`);
    // the headers the shop sends beside (security headers, Cache-Control …), for the bare route
    // that sends them too: what they cost alone, whatever the shop does
    const headers = Object.fromEntries([...res.headers].filter(([name]) => !BARE_SETS.includes(name)));
    answers[c.url] = { type: res.headers.get('content-type'), body, headers };
  }
  const answersFile = path.join(os.tmpdir(), `shop-bench-bare-${process.pid}.json`);
  fs.writeFileSync(answersFile, JSON.stringify(answers));
  const bare = await startServer(
    { BENCH_BARE_FILE: answersFile },
    { script: 'bench/bare.mjs', ready: hotReads[0].url },
  );
  figures.reads = {};
  for (const c of hotReads) {
    const headers = c.user ? { token: reader.token } : {};
    await load({ url: shop.base + c.url, headers, duration: 1 }); // warm-up
    await load({ url: bare.base + c.url, duration: 1 });
    const runs = { shop: [], bare: [], shopP99: [], bareP99: [], shopCpu: [] };
    for (let i = 0; i < REPEATS; i++) {
      const cpuBefore = cpuMs(shop.pid);
      const s = await load({ url: shop.base + c.url, headers });
      runs.shopCpu.push(((cpuMs(shop.pid) - cpuBefore) * 1000) / s.requests.total);
      const b = await load({ url: bare.base + c.url });
      if (s.non2xx || s.errors) throw new Error(`${c.name}: ${s.non2xx} non-2xx, ${s.errors} errors`);
      runs.shop.push(s.requests.average);
      runs.bare.push(b.requests.average);
      runs.shopP99.push(s.latency.p99);
      runs.bareP99.push(b.latency.p99);
    }
    const f = {
      shopRps: median(runs.shop),
      bareRps: median(runs.bare),
      shopP99: median(runs.shopP99),
      bareP99: median(runs.bareP99),
      shopCpuUs: round(median(runs.shopCpu), 0),
      bytes: Buffer.byteLength(answers[c.url].body),
    };
    f.ratio = f.shopRps / f.bareRps;
    figures.reads[c.name] = f;
    row(
      `${c.name} req/s (p99 ${f.shopP99} ms, ${f.shopCpuUs} µs CPU)`,
      Math.round(f.shopRps),
      Math.round(f.bareRps),
      f.ratio,
      '≥ 0.6×, p99 ≤ 10 ms',
    );
  }
  {
    const [s, b] = [memoryMb(shop.pid), memoryMb(bare.pid)];
    figures.memory = { shopMb: s.now, bareMb: b.now, shopPeakMb: s.peak, barePeakMb: b.peak };
  }
  // the product page without the kept catalogue answers: what its database read costs alone
  {
    const uncached = await startShop({ CATALOGUE_CACHE: '0' });
    const url = '/api/GoodsInfo?id=1';
    await load({ url: uncached.base + url, duration: 1 });
    const runs = { shop: [], bare: [], p99: [] };
    for (let i = 0; i < REPEATS; i++) {
      const s = await load({ url: uncached.base + url });
      const b = await load({ url: bare.base + url });
      runs.shop.push(s.requests.average);
      runs.bare.push(b.requests.average);
      runs.p99.push(s.latency.p99);
    }
    const f = { shopRps: median(runs.shop), bareRps: median(runs.bare), shopP99: median(runs.p99) };
    f.ratio = f.shopRps / f.bareRps;
    figures.reads.GoodsInfoUncached = f;
    row(
      `GoodsInfo, CATALOGUE_CACHE=0 (p99 ${f.shopP99} ms)`,
      Math.round(f.shopRps),
      Math.round(f.bareRps),
      f.ratio,
      '-',
    );
    uncached.stop();
    await uncached.stopped;
  }
  row(
    'memory after the reads, MB',
    figures.memory.shopMb,
    figures.memory.bareMb,
    figures.memory.shopMb / figures.memory.bareMb,
    '≤ 1.3×',
  );
  row(
    'peak memory (start and reads), MB',
    figures.memory.shopPeakMb,
    figures.memory.barePeakMb,
    figures.memory.shopPeakMb / figures.memory.barePeakMb,
    '-',
  );
  // the bare route with the shop's headers, on two reads: the floor the headers leave
  {
    const withHeaders = await startServer(
      { BENCH_BARE_FILE: answersFile, BENCH_BARE_HEADERS: '1' },
      { script: 'bench/bare.mjs', ready: hotReads[0].url },
    );
    for (const c of hotReads.filter((r) => ['GetConfig', 'GoodsInfo'].includes(r.name))) {
      await load({ url: withHeaders.base + c.url, duration: 1 });
      const runs = { plain: [], headers: [] };
      for (let i = 0; i < REPEATS; i++) {
        runs.headers.push((await load({ url: withHeaders.base + c.url })).requests.average);
        runs.plain.push((await load({ url: bare.base + c.url })).requests.average);
      }
      const f = { bareRps: median(runs.plain), bareWithHeadersRps: median(runs.headers) };
      f.ratio = f.bareWithHeadersRps / f.bareRps;
      figures.reads[c.name].bareWithHeaders = f;
      row(
        `${c.name}: bare route with the shop's headers`,
        Math.round(f.bareWithHeadersRps),
        Math.round(f.bareRps),
        f.ratio,
        '-',
      );
    }
    withHeaders.stop();
    await withHeaders.stopped;
  }
  bare.stop();
  await bare.stopped;
  fs.rmSync(answersFile);
}

if (wanted('orders')) {
  // An order number is its minute and four random digits, so a minute holds 10 000 orders, fewer
  // than one run of these can place: each run of orders starts a minute of its own, so that it
  // measures placing orders, not running out of numbers.
  const freshMinute = () => new Promise((r) => setTimeout(r, 60_000 - (Date.now() % 60_000) + 100));
  /** GoodsInfo alone, then beside shoppers placing orders; answers both runs and the orders'. */
  const beside = async (url) => {
    const alone = await load({ url: shop.base + url });
    await freshMinute();
    const orders = load({
      url: shop.base,
      connections: ORDER_CLIENTS,
      requests: orderRequests(shop, orderers),
    });
    const cpuBefore = cpuMs(shop.pid);
    const reads = await load({ url: shop.base + url });
    const cpuUs = ((cpuMs(shop.pid) - cpuBefore) * 1000) / reads.requests.total;
    const placed = await orders;
    if (placed.non2xx || placed.errors) throw new Error(`CreateOrder: ${placed.non2xx} non-2xx`);
    return { alone, reads, placed, cpuUs };
  };
  // orders with nothing else running, then beside the page of the goods ordered, then of one whose page no order changes
  await freshMinute();
  const ordersAlone = await load({
    url: shop.base,
    connections: ORDER_CLIENTS,
    requests: orderRequests(shop, orderers),
  });
  const same = await beside('/api/GoodsInfo?id=1');
  const otherId = await goodsNotOrdered(shop);
  const other = await beside(`/api/GoodsInfo?id=${otherId}`);
  const floor = await rawOrderFloor();
  figures.orders = {
    shopRps: same.placed.requests.average,
    rawRps: floor,
    readsAloneRps: same.alone.requests.average,
    readsBesideOrdersRps: same.reads.requests.average,
    readsBesideOrdersP99: same.reads.latency.p99,
    otherAloneRps: other.alone.requests.average,
    otherBesideOrdersRps: other.reads.requests.average,
    otherBesideOrdersP99: other.reads.latency.p99,
  };
  figures.orders.aloneRps = ordersAlone.requests.average;
  row(
    `CreateOrder req/s (${ORDER_CLIENTS} clients, nothing else)`,
    Math.round(ordersAlone.requests.average),
    Math.round(floor),
    ordersAlone.requests.average / floor,
    '≥ 0.5× raw',
  );
  row(
    `CreateOrder req/s (${ORDER_CLIENTS} clients, beside the reads)`,
    Math.round(same.placed.requests.average),
    Math.round(floor),
    same.placed.requests.average / floor,
    '≥ 0.5× raw',
  );
  for (const [what, run] of [
    ['GoodsInfo of the goods ordered', same],
    ['GoodsInfo of other goods', other],
  ]) {
    row(
      `${what} beside orders (p99 ${run.reads.latency.p99} ms, ${Math.round(run.cpuUs)} µs CPU a read)`,
      Math.round(run.reads.requests.average),
      Math.round(run.alone.requests.average),
      run.reads.requests.average / run.alone.requests.average,
      '≥ 0.8× alone',
    );
  }
}

shop.stop();
await shop.stopped;

if (wanted('large')) {
  const large = await fillLargeShop(startShop, placeOrders);
  // the first pages of a list without a keyword are kept answers: without the cache both shops
  // run every list's query, which is what the size of the shop could slow
  const small = await startShop({ CATALOGUE_CACHE: '0' });
  await placeOrders(small, small.shoppers[0], 20);
  const lists = [
    { name: 'OrderList', url: '/api/OrderList?pageindex=1&pageSize=10', user: true },
    // the demo shopper has no 50th page: a full first page is what a deep page should cost about as much as
    {
      name: 'OrderList page 50 (demo: page 1)',
      url: '/api/OrderList?pageindex=50&pageSize=10',
      demoUrl: '/api/OrderList?pageindex=1&pageSize=10',
      user: true,
    },
    { name: 'Goodslist', url: '/api/Goodslist?pageindex=1&pagesize=6&typeid=0&sort=0' },
    { name: 'Goodslist by sales', url: '/api/Goodslist?pageindex=1&pagesize=6&typeid=0&sort=1' },
    { name: 'Goodslist keyword', url: '/api/Goodslist?pageindex=1&pagesize=6&keyword=%E7%89%87&sort=4' },
    { name: 'Goodslist keyword, no match', url: '/api/Goodslist?pageindex=1&pagesize=6&keyword=zzqx&sort=0' },
    // keywords of one, two and more characters that few or no goods hold, which no page order finds soon
    {
      name: 'Goodslist keyword 鑫, no match',
      url: '/api/Goodslist?pageindex=1&pagesize=6&keyword=%E9%91%AB',
    },
    {
      name: 'Goodslist keyword 无此, no match',
      url: '/api/Goodslist?pageindex=1&pagesize=6&keyword=%E6%97%A0%E6%AD%A4',
    },
    {
      name: 'Goodslist keyword 片 4242, rare',
      url: '/api/Goodslist?pageindex=1&pagesize=6&keyword=%E7%89%87%204242',
    },
  ];
  const big = await startShop(
    { SEED_DEMO: '0', BENCH_SHOPPERS: '0', CATALOGUE_CACHE: '0' },
    { from: large.file },
  );
  figures.large = { goods: large.goods, orders: large.orders };
  for (const c of lists) {
    const at = async (s) => {
      const url = s === small ? (c.demoUrl ?? c.url) : c.url;
      const opts = { url: s.base + url, connections: 10, headers: c.user ? { token: large.token } : {} };
      if (s === small) opts.headers = c.user ? { token: small.shoppers[0].token } : {};
      await load({ ...opts, duration: 1 });
      const r = await load(opts);
      if (r.non2xx || r.errors) throw new Error(`${c.name}: ${r.non2xx} non-2xx`);
      // autocannon keeps latencies in whole milliseconds, too coarse for answers under one: with
      // every connection always waiting on one request, the mean is the connections over the rate
      return round((opts.connections * 1000 * r.duration) / r.requests.total, 3);
    };
    const demo = await at(small);
    const wide = await at(big);
    figures.large[c.name] = { demoMs: demo, largeMs: wide, ratio: wide / demo };
    row(`${c.name} mean ms, large / demo`, wide, demo, wide / demo, '≤ 1.5×');
  }
  small.stop();
  big.stop();
  await Promise.all([small.stopped, big.stopped]);
}

if (wanted('home')) {
  if (fs.existsSync(path.join(root, 'app/dist/index.html'))) {
    const home = await measureHome();
    figures.home = { throttling: HOME_THROTTLING, ...home };
    row(
      `home page LCP ms (${home.requests} requests; ${home.lcpElements.join(', ')})`,
      home.lcpMs,
      '-',
      null,
      '≤ 2000 ms, aim 1500',
    );
    row('home page transfer kB (all the server sent)', home.pageKb, home.serverKb, null, '≤ 250 kB');
    const lh = await measureLighthouse();
    figures.home.lighthouse = lh;
    row(`home page Lighthouse score (LCP ${lh.lcpMs} ms, TBT ${lh.tbtMs} ms)`, lh.score, '-', null, '≥ 95');
    row('home page transfer kB as Lighthouse counts it', lh.transferKb, '-', null, '≤ 250 kB');
  } else console.warn('home page skipped: build the app first (npm run build)');
}

console.log(
  `\n${SECONDS} s a run, ${REPEATS} repeats (medians), ${CONNECTIONS} connections, SQLite, ${os.cpus().length} cores`,
);
console.table(table);
fs.mkdirSync(path.join(root, 'bench/results'), { recursive: true });
fs.writeFileSync(path.join(root, 'bench/results/ratios.json'), JSON.stringify(figures, null, 2) + '\n');

/** The id of a goods on sale whose page shows none of the SKUs the order benchmark buys. */
async function goodsNotOrdered(s) {
  for (let id = 2; id < 100; id++) {
    const body = await (await fetch(`${s.base}/api/GoodsInfo?id=${id}`)).json();
    if (body.code === 1 && !body.data.TB_Goods_sku_list.some((k) => k.id === s.sku)) return id;
  }
  throw new Error('no goods besides the one ordered');
}

/**
 * The raw floor for CreateOrder: the statements one CreateOrder runs in the shop (captured from a
 * shop of its own), replayed on bare better-sqlite3 with the shop's pragmas, a fresh order number
 * each time; transactions per second, one after another (SQLite writes one at a time anyway).
 */
async function rawOrderFloor() {
  const capture = path.join(os.tmpdir(), `shop-bench-capture-${process.pid}.jsonl`);
  const s = await startShop({ BENCH_CAPTURE_FILE: capture });
  await placeOrders(s, s.shoppers[0], 1);
  const from = fs.statSync(capture).size;
  const res = await fetch(s.base + '/api/CreateOrder', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: s.shoppers[0].token },
    body: formOf({ sku_Num_list: `${s.sku}:1`, ExpressID: 1, AddressID: s.shoppers[0].address, couponID: 0 }),
  });
  const number = (await res.json()).data;
  const statements = fs
    .readFileSync(capture)
    .subarray(from)
    .toString()
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
  const file = path.join(os.tmpdir(), `shop-bench-raw-${process.pid}.db`);
  // a consistent copy of the shop's database, taken through SQLite itself
  const source = new SQLite(path.join(s.dataDir, 'shop.db'), { readonly: true });
  await source.backup(file);
  source.close();
  s.stop();
  await s.stopped;
  fs.rmSync(capture);

  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  const prepared = statements.map((st) => ({ ...st, stmt: db.prepare(st.sql) }));
  let placed = 0;
  const started = performance.now();
  while (performance.now() - started < SECONDS * 1000) {
    const fresh = `8${String(placed).padStart(15, '0')}`;
    for (const st of prepared) {
      const params = st.params.map((list) =>
        Array.isArray(list) ? list.map((p) => (String(p) === String(number) ? fresh : p)) : list,
      );
      st.stmt[st.method](...params);
    }
    placed++;
  }
  const rps = placed / ((performance.now() - started) / 1000);
  db.close();
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  return rps;
}
