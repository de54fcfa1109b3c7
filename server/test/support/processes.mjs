// Real processes on loopback ports for the tests and benchmarks that need more than one server
// process: the shop's server, redis-server, and nginx running the shop's own deploy configuration.
// Plain JavaScript, so that both the tests and bench/ (plain node) can start them the same way.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const DEPLOY = path.resolve(import.meta.dirname, '..', '..', '..', 'deploy', 'nginx');

// Debian puts nginx in /usr/sbin, which a non-root PATH may lack
export const nginxCommand = fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';

export const hasRedis = spawnSync('redis-server', ['--version']).status === 0;
export const hasNginx = spawnSync(nginxCommand, ['-v']).status === 0;

/**
 * A throw-away nginx on a loopback port running the shop's own configuration from deploy/nginx,
 * with only what a machine decides filled in: the port it listens on, the processes of the
 * upstream, where the built app lies (`appDir` stands for /srv/qingsui/app/dist) and how many
 * worker processes nginx runs.
 */
export async function startNginx(dir, upstreams, appDir, { workers = 1 } = {}) {
  const port = await freePort();
  const deployFile = (name) => fs.readFileSync(path.join(DEPLOY, name), 'utf8');
  const site = deployFile('qingsui.conf');
  const listen = 'listen 80;';
  if (!site.includes(listen)) throw new Error(`deploy/nginx/qingsui.conf no longer says "${listen}"`);
  fs.writeFileSync(
    path.join(dir, 'qingsui.conf'),
    site
      .replace(listen, `listen 127.0.0.1:${port};`)
      .replaceAll('/srv/qingsui/app/dist', appDir ?? path.join(dir, 'no-app')),
  );
  const processes = upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=2 fail_timeout=5s;`).join('\n');
  fs.writeFileSync(
    path.join(dir, 'qingsui-upstreams.conf'),
    deployFile('qingsui-upstreams.conf').replace(/(\s*server 127\.0\.0\.1:\d+[^\n]*)+/, `\n${processes}`),
  );
  fs.copyFileSync(path.join(DEPLOY, 'qingsui-static.conf'), path.join(dir, 'qingsui-static.conf'));
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    `daemon off;
${process.getuid?.() === 0 ? 'user root;' : ''}
worker_processes ${workers};
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  types { application/javascript js; text/css css; }
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  include ${dir}/qingsui.conf;
}
`,
  );
  const conf = ['-p', dir, '-c', path.join(dir, 'nginx.conf')];
  // a configuration nginx refuses fails here with nginx's own words
  const checked = spawnSync(nginxCommand, ['-t', '-q', ...conf], { encoding: 'utf8' });
  if (checked.status !== 0) throw new Error(`nginx -t refused the deploy configuration:\n${checked.stderr}`);
  const child = spawn(nginxCommand, conf, { stdio: ['ignore', 'ignore', 'inherit'] });
  return answering(child, port, 'nginx');
}

/** The started process once the shop answers on its port; stopped again when it never does. */
async function answering(child, port, what) {
  const running = { port, pid: child.pid, stop: stopper(child), kill: () => void child.kill('SIGKILL') };
  try {
    await until(async () => (await fetch(`http://127.0.0.1:${port}/api/GetConfig`)).ok, what, child);
  } catch (error) {
    await running.stop();
    throw error;
  }
  return running;
}

/** A free loopback port. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function until(check, what, child, ms = 15000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // a process that has exited will not start: say so now rather than after the wait
    if (child && (child.exitCode !== null || child.signalCode !== null)) break;
    if (await check().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} did not start`);
}

function stopper(child) {
  return () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    });
}

/** A throw-away redis-server on a loopback port, keeping nothing on disk. */
export async function startRedis() {
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: 'ignore' },
  );
  const running = { port, pid: child.pid, stop: stopper(child), kill: () => void child.kill('SIGKILL') };
  try {
    await until(
      () =>
        new Promise((resolve) => {
          const s = net.connect(port, '127.0.0.1', () => {
            s.end();
            resolve(true);
          });
          s.on('error', () => resolve(false));
        }),
      'redis-server',
      child,
    );
  } catch (error) {
    await running.stop();
    throw error;
  }
  return running;
}

/**
 * One server process started from `main` with these settings; resolves once it answers. Its log
 * lines go to `log` when one is given.
 */
export async function startServer(main, env, log) {
  const port = await freePort();
  const child = spawn(process.execPath, [main], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', APP_DIR: '', ...env },
    stdio: ['ignore', log ? 'pipe' : 'ignore', 'inherit'],
  });
  if (log) {
    let rest = '';
    child.stdout?.on('data', (chunk) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      log.push(...lines);
    });
  }
  return answering(child, port, 'the server');
}

/** A PostgreSQL connection string that puts every session of it in `schema`. */
export function inSchema(databaseUrl, schema) {
  const options = encodeURIComponent(`-c search_path=${schema}`);
  return `${databaseUrl}${databaseUrl.includes('?') ? '&' : '?'}options=${options}`;
}
