// The live-room benchmark: N chat sockets in one class on loopback, spread over worker threads;
// a set of logged-in senders says 50 lines a second for a bounded time; every listener records
// how long each line took from the sender's send to its arrival. Prints p50/p95/p99 delivery
// latency and the lines lost, for one server process and for two sharing the room through Redis.
// It measures only and never fails on a figure. Settings: BENCH_SOCKETS (5000), BENCH_RATE (50
// lines a second), BENCH_SECONDS (10), BENCH_WORKERS (4), BENCH_VARIANTS ("one,two").
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const root = path.resolve(import.meta.dirname, '..');
const SOCKETS = Number(process.env.BENCH_SOCKETS || 5000);
const RATE = Number(process.env.BENCH_RATE || 50);
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const WORKERS = Number(process.env.BENCH_WORKERS || 4);
const VARIANTS = (process.env.BENCH_VARIANTS || 'one,two').split(',');
// a user may say one line a second: 50 lines a second need 50 speakers
const SENDERS = RATE;
const CLASS_ID = 1;
// latency histogram: 0.1 ms buckets up to a minute
const BUCKET_MS = 0.1;
const BUCKETS = 600_000;
const now = () => performance.timeOrigin + performance.now();

if (isMainThread) await main();
else await listener(workerData);

/** A worker: opens its share of the sockets, then counts and times every line that arrives. */
async function listener({ addresses, count }) {
  const histogram = new Uint32Array(BUCKETS);
  let received = 0;
  const sockets = [];
  let opened = 0;
  const openOne = (i) =>
    new Promise((resolve, reject) => {
      const ws = new WebSocket(`${addresses[i % addresses.length]}?Token=&classID=${CLASS_ID}`);
      ws.on('message', (data) => {
        const frame = JSON.parse(String(data));
        if (frame.ClassID !== undefined) return;
        const sent = Number(frame.msg.split(' ')[1]);
        const ms = now() - sent;
        histogram[Math.min(BUCKETS - 1, Math.max(0, Math.floor(ms / BUCKET_MS)))]++;
        received++;
      });
      ws.once('open', () => {
        opened++;
        resolve();
      });
      ws.once('error', reject);
      sockets.push(ws);
    });
  // a few hundred handshakes at a time: the server's accept queue is not what is measured
  for (let i = 0; i < count; i += 200) {
    await Promise.all(Array.from({ length: Math.min(200, count - i) }, (_, k) => openOne(i + k)));
  }
  parentPort.postMessage({ ready: opened });
  parentPort.on('message', (m) => {
    if (m !== 'report') return;
    const closed = sockets.filter((s) => s.readyState !== WebSocket.OPEN).length;
    parentPort.postMessage({ received, closed, histogram }, [histogram.buffer]);
    for (const s of sockets) s.terminate();
  });
}

async function main() {
  if (!fs.existsSync(path.join(root, 'server/dist/main.js'))) {
    console.error('build first: npm run build -w server');
    process.exit(1);
  }
  const limit = Number(spawnSync('sh', ['-c', 'ulimit -n']).stdout.toString().trim());
  if (limit < SOCKETS * 2 + 1000 && !process.env.BENCH_RAISED) {
    // the sockets are counted twice on one machine (client and server end): re-run under a
    // raised open-file limit, as far as the hard limit allows
    const want = SOCKETS * 2 + 1000;
    const raised = spawnSync(
      'sh',
      [
        '-c',
        `ulimit -n ${want} 2>/dev/null || ulimit -n hard; exec "$0" "$@"`,
        process.execPath,
        ...process.argv.slice(1),
      ],
      {
        stdio: 'inherit',
        env: { ...process.env, BENCH_RAISED: '1' },
      },
    );
    process.exit(raised.status ?? 1);
  }
  console.log(
    `${SOCKETS} listening sockets in one class, ${SENDERS} speakers saying ${RATE} lines a second for ${SECONDS} s, ` +
      `${WORKERS} client threads, open-file limit ${limit}, ${os.cpus().length} cores`,
  );
  const rows = [];
  for (const variant of VARIANTS) {
    const processes = variant === 'two' ? 2 : 1;
    rows.push(await measure(processes));
  }
  console.table(rows);
}

function freePort() {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function waitFor(check) {
  for (let i = 0; i < 150; i++) {
    if (await check().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('did not start');
}

/** Starts `processes` servers on one throw-away database (and Redis for more than one). */
async function startShop(processes) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-live-'));
  const children = [];
  const env = {
    ...process.env,
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    APP_DIR: '',
    LIVE_SOCKETS_PER_ADDRESS: String(SOCKETS * 2),
    MAX_CONNECTIONS: String(SOCKETS * 2),
    BENCH_LIVE_SPEAKERS: String(SENDERS),
    BENCH_LIVE_SPEAKERS_FILE: path.join(dataDir, 'speakers.json'),
  };
  if (processes > 1) {
    const port = await freePort();
    children.push(
      spawn(
        'redis-server',
        ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
        { stdio: 'ignore' },
      ),
    );
    env.REDIS_URL = `redis://127.0.0.1:${port}`;
  }
  const addresses = [];
  for (let i = 0; i < processes; i++) {
    const port = await freePort();
    const child = spawn(process.execPath, [path.join(root, 'bench/server.mjs')], {
      env: { ...env, PORT: String(port), ...(i > 0 ? { BENCH_LIVE_SPEAKERS: '0' } : {}) },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    children.push(child);
    await waitFor(async () => (await fetch(`http://127.0.0.1:${port}/api/GetConfig`)).ok);
    addresses.push(`ws://127.0.0.1:${port}/ws/live`);
  }
  const speakers = JSON.parse(fs.readFileSync(env.BENCH_LIVE_SPEAKERS_FILE, 'utf8'));
  const stop = async () => {
    for (const child of children.reverse()) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { addresses, speakers, stop };
}

async function measure(processes) {
  const shop = await startShop(processes);
  try {
    const workers = [];
    const ready = [];
    for (let w = 0; w < WORKERS; w++) {
      const count = Math.floor(SOCKETS / WORKERS) + (w < SOCKETS % WORKERS ? 1 : 0);
      const worker = new Worker(new URL(import.meta.url), {
        workerData: { addresses: shop.addresses, count },
      });
      workers.push(worker);
      ready.push(
        new Promise((resolve, reject) => {
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
      );
    }
    const opened = (await Promise.all(ready)).reduce((n, m) => n + m.ready, 0);

    // the speakers: logged in, spread over the processes like the listeners
    const speakers = await Promise.all(
      shop.speakers.map(
        (token, i) =>
          new Promise((resolve, reject) => {
            const ws = new WebSocket(
              `${shop.addresses[i % shop.addresses.length]}?Token=${token}&classID=${CLASS_ID}`,
            );
            ws.once('open', () => resolve(ws));
            ws.once('error', reject);
          }),
      ),
    );
    // let the join storm's count notices settle before timing anything
    await new Promise((r) => setTimeout(r, 1000));

    let sent = 0;
    const total = RATE * SECONDS;
    const started = now();
    await new Promise((resolve) => {
      const tick = setInterval(() => {
        // catch up to where the clock says we should be, so a late timer does not lower the rate
        const due = Math.min(total, Math.floor(((now() - started) / 1000) * RATE));
        while (sent < due) {
          speakers[sent % speakers.length].send(`${sent} ${now()}`);
          sent++;
        }
        if (sent >= total) {
          clearInterval(tick);
          resolve();
        }
      }, 5);
    });
    // what has not arrived a few seconds after the last line is lost
    await new Promise((r) => setTimeout(r, 3000));

    const reports = await Promise.all(
      workers.map(
        (worker) =>
          new Promise((resolve) => {
            worker.once('message', resolve);
            worker.postMessage('report');
          }),
      ),
    );
    for (const s of speakers) s.terminate();
    await Promise.all(workers.map((w) => w.terminate()));
    const histogram = new Uint32Array(BUCKETS);
    let received = 0;
    let closed = 0;
    for (const r of reports) {
      received += r.received;
      closed += r.closed;
      for (let i = 0; i < BUCKETS; i++) histogram[i] += r.histogram[i];
    }
    const expected = sent * opened;
    const pct = (p) => {
      const target = Math.ceil((p / 100) * received);
      let seen = 0;
      for (let i = 0; i < BUCKETS; i++) {
        seen += histogram[i];
        if (seen >= target) return ((i + 1) * BUCKET_MS).toFixed(1);
      }
      return '-';
    };
    return {
      processes: processes === 1 ? '1' : `${processes} + Redis`,
      sockets: opened,
      'lines sent': sent,
      deliveries: received,
      lost: expected - received,
      'dropped sockets': closed,
      'p50 ms': pct(50),
      'p95 ms': pct(95),
      'p99 ms': pct(99),
    };
  } finally {
    await shop.stop();
  }
}
