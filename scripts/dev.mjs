// Development: the shop server on PORT (8080) and the app with hot reload on Vite's port, the API proxied.
import { spawn, spawnSync } from 'node:child_process';

const built = spawnSync('npm', ['run', 'build', '-w', 'server'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

const children = [
  spawn('node', ['server/dist/main.js'], { stdio: 'inherit', env: { ...process.env, APP_DIR: '' } }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { stdio: 'inherit' }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', stop));
