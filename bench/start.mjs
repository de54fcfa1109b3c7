// The shop server as the benchmarks start it: bench/server.mjs in a process of its own, with the demo
// shop on a throw-away database, on a random loopback port.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const SHOP_SCRIPT = 'bench/server.mjs';

/**
 * How the shop's start commands run node (the start scripts in package.json and server/package.json,
 * deploy/systemd/shop@.service, deploy/Dockerfile), so that the benchmarks measure the shop as it runs
 * there: a young generation of 4 MB a half rather than 16 (a scavenge finds as little alive in each,
 * at four times as many), an old generation let reach 1.5 times its live size between full collections
 * rather than up to 4 times, and malloc's mmap threshold fixed, so that a large block freed (a password hash's
 * 16 MB) goes back to the system instead of raising the threshold and staying in a thread's arena.
 */
export const SHOP_NODE = {
  args: ['--max-semi-space-size=4', '--heap-growing-percent=50'],
  env: { MALLOC_MMAP_THRESHOLD_: '131072' },
};

async function waitFor(base, ready) {
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch(base + ready);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the server did not start');
}

/** Starts the server with the demo shop on a throw-away database; settings on top of the bench's. */
export async function startServer(settings, { from, script = SHOP_SCRIPT, ready = '/api/GetConfig' } = {}) {
  // the shop as its start commands run it (BENCH_PLAIN_NODE=1: without, to weigh them); anything
  // else (the bare floors) on plain node
  const shopNode = script === SHOP_SCRIPT && process.env.BENCH_PLAIN_NODE !== '1';
  const node = shopNode ? SHOP_NODE : { args: [], env: {} };
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-'));
  // a database made earlier (the large shop), copied so that the run leaves it as it was
  if (from) fs.copyFileSync(from, path.join(dataDir, 'shop.db'));
  const port = 18000 + Math.floor(Math.random() * 1000);
  const server = spawn('node', [...node.args, path.join(root, script)], {
    env: {
      ...process.env,
      ...node.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      APP_DIR: '',
      ...settings,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // the folder is removed once the server has exited, so that it can still be read until then
  server.once('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const stop = () => server.kill('SIGTERM');
  // a benchmark that fails half-way leaves no server behind
  process.once('exit', stop);
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitFor(base, ready);
  } catch (error) {
    stop();
    throw error;
  }
  return { base, stop, dataDir, pid: server.pid, stopped: new Promise((r) => server.once('exit', r)) };
}
