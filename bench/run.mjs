// Benchmarks: the shop server with the demo shop on a throw-away database, answering the busiest
// endpoints from several concurrent clients on loopback. Prints requests per second and latency
// percentiles; it measures only and never fails on a figure.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { startServer } from './start.mjs';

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
  { name: 'Goodslist 50 a page', url: '/api/Goodslist?pageindex=1&pagesize=50&typeid=0&sort=0' },
];

// what a phone's browser sends
const ACCEPT = 'gzip, deflate, br';
// the server as it ships, then with API answers compressed on the fly from these sizes up
const variants = [
  { name: 'answers as they are (the shop as it ships)', settings: {} },
  ...(process.env.BENCH_COMPRESS_SIZES ?? '1024,4096')
    .split(',')
    .filter(Boolean)
    .map((size) => ({
      name: `@fastify/compress (br, gzip) from ${size} bytes`,
      settings: { BENCH_COMPRESS_MIN_BYTES: size },
    })),
];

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
      const res = await fetch(base + url, { headers: { 'accept-encoding': ACCEPT } });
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

/** The bytes one answer takes on the wire, asked for as a phone's browser asks. */
function wireBytes(base, url) {
  return new Promise((resolve, reject) => {
    http
      .get(base + url, { headers: { 'accept-encoding': ACCEPT } }, (res) => {
        let bytes = 0;
        res.on('data', (chunk) => (bytes += chunk.length));
        res.on('end', () => resolve({ bytes, encoding: res.headers['content-encoding'] ?? '-' }));
      })
      .on('error', reject);
  });
}

if (!fs.existsSync(path.join(root, 'server/dist/main.js'))) {
  console.error('build first: npm run build -w server');
  process.exit(1);
}
console.log(`${REQUESTS} requests per case, ${CONCURRENCY} concurrent clients, SQLite, demo shop`);
console.log(`every request asks with accept-encoding: ${ACCEPT}`);
for (const variant of variants) {
  const { base, stop } = await startServer(variant.settings);
  try {
    const rows = [];
    for (const c of cases) {
      await measure(base, c); // warm-up pass: caches and prepared statements
      const row = await measure(base, c);
      const wire = await wireBytes(base, c.url);
      rows.push({ ...row, 'wire bytes': wire.bytes, encoding: wire.encoding });
    }
    console.log(`\n${variant.name}`);
    console.table(rows);
  } finally {
    stop();
  }
}
