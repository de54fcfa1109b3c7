// The shop server as the benchmarks start it: bench/server.mjs in a process of its own, with the demo
// shop on a throw-away database, on a random loopback port.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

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
export async function startServer(
  settings,
  { from, script = 'bench/server.mjs', ready = '/api/GetConfig' } = {},
) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-'));
  // a database made earlier (the large shop), copied so that the run leaves it as it was
  if (from) fs.copyFileSync(from, path.join(dataDir, 'shop.db'));
  const port = 18000 + Math.floor(Math.random() * 1000);
  const server = spawn('node', [path.join(root, script)], {
    env: {
      ...process.env,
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
