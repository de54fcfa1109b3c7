// Benchmarks: the shop server with the demo shop on a throw-away database, answering the busiest
// endpoints from several concurrent clients on loopback. Prints requests per second and latency
// percentiles; it measures only and never fails on a figure.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const REQUESTS = Number(process.env.BENCH_REQUESTS || 2000);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 16);

const cases = [
  { name: 'GetConfig', url: '/api/GetConfig' },
  { name: 'IndexGoodslist', url: '/api/IndexGoodslist' },
  { name: 'Goodslist page 1', url: '/api/Goodslist?pageindex=1&pagesize=6&typeid=0&sort=0' },
  {
    name: 'Goodslist keyword, price rising',
    url: '/api/Goodslist?pageindex=1&pagesize=6&keyword=%E7%89%87&sort=4',
  },
  { name: 'GoodsInfo', url: '/api/GoodsInfo?id=1' },
  { name: 'GetGoodsCommtst', url: '/api/GetGoodsCommtst?gid=1&pageindex=1&star=0&isImg=0' },
];

async function waitFor(base) {
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch(base + '/api/GetConfig');
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the server did not start');
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function measure(base, { name, url }) {
  const times = [];
  let next = 0;
  let failed = 0;
  const started = performance.now();
  async function client() {
    while (next < REQUESTS) {
      next++;
      const t0 = performance.now();
      const res = await fetch(base + url);
      const body = await res.json();
      if (body.code !== 1) failed++;
      times.push(performance.now() - t0);
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, client));
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return {
    name,
    'req/s': Math.round(times.length / seconds),
    'p50 ms': percentile(times, 50).toFixed(2),
    'p95 ms': percentile(times, 95).toFixed(2),
    'p99 ms': percentile(times, 99).toFixed(2),
    failed,
  };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-'));
const port = 18000 + Math.floor(Math.random() * 1000);
const server = spawn('node', [path.join(root, 'server/dist/main.js')], {
  env: {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    APP_DIR: '',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
try {
  if (!fs.existsSync(path.join(root, 'server/dist/main.js')))
    throw new Error('build first: npm run build -w server');
  const base = `http://127.0.0.1:${port}`;
  await waitFor(base);
  console.log(`${REQUESTS} requests per case, ${CONCURRENCY} concurrent clients, SQLite, demo shop`);
  const rows = [];
  for (const c of cases) {
    await measure(base, { ...c }); // warm-up pass: caches and prepared statements
    rows.push(await measure(base, c));
  }
  console.table(rows);
} finally {
  server.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
