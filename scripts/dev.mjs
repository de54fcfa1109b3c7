// Development: the shop server on PORT (8080) and the app with hot reload on Vite's port, the API proxied.
import { spawn, spawnSync } from 'node:child_process';

const built = spawnSync('npm', ['run', 'build', '-w', 'server'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

// the app's dev server forwards to the shop server wherever PORT put it
const port = process.env.PORT || '8080';
const serverUrl = process.env.SERVER_URL || `http://127.0.0.1:${port}`;

// each child leads its own process group, so stopping reaches what npm started beneath it (vite)
const children = [
  spawn('node', ['server/dist/main.js'], {
    stdio: 'inherit',
    detached: true,
    env: { ...process.env, APP_DIR: '' },
  }),
  spawn('npm', ['run', 'dev', '-w', 'app'], {
    stdio: 'inherit',
    detached: true,
    env: { ...process.env, SERVER_URL: serverUrl },
  }),
];
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  for (const c of children) {
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', stop));
