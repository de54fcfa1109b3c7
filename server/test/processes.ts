import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import S3rver from 's3rver';
import ts from 'typescript';
import type { BucketSettings } from '../src/providers/bucket.js';

/* Real server processes for the tests that need more than one: the sources transpiled once, Redis. */

const SERVER = path.resolve(import.meta.dirname, '..');
// under node_modules, so that the transpiled files find the server's packages
const OUT = path.join(SERVER, 'node_modules', '.cache', 'shop-test-server');

export const hasRedis = spawnSync('redis-server', ['--version']).status === 0;

const DEPLOY = path.resolve(SERVER, '..', 'deploy', 'nginx');

/**
 * A throw-away nginx on a loopback port running the shop's own configuration from deploy/nginx,
 * with only what a machine decides filled in: the port it listens on, the processes of the
 * upstream, and where the built app lies (`appDir` stands for /srv/qingsui/app/dist).
 */
export async function startNginx(dir: string, upstreams: number[], appDir?: string): Promise<Running> {
  const port = await freePort();
  const deployFile = (name: string) => fs.readFileSync(path.join(DEPLOY, name), 'utf8');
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
worker_processes 1;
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
  // Debian puts it in /usr/sbin, which a non-root PATH may lack
  const nginx = fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';
  const conf = ['-p', dir, '-c', path.join(dir, 'nginx.conf')];
  // a configuration nginx refuses fails here with nginx's own words
  const checked = spawnSync(nginx, ['-t', '-q', ...conf], { encoding: 'utf8' });
  if (checked.status !== 0) throw new Error(`nginx -t refused the deploy configuration:\n${checked.stderr}`);
  const child = spawn(nginx, conf, { stdio: ['ignore', 'ignore', 'inherit'] });
  return answering(child, port, 'nginx');
}

/** The started process once the shop answers on its port; stopped again when it never does. */
async function answering(child: ChildProcess, port: number, what: string): Promise<Running> {
  const running = { port, stop: stopper(child), kill: () => void child.kill('SIGKILL') };
  try {
    await until(async () => (await fetch(`http://127.0.0.1:${port}/api/GetConfig`)).ok, what);
  } catch (error) {
    await running.stop();
    throw error;
  }
  return running;
}

/** A free loopback port. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** src/ as JavaScript (types only stripped), so that `node` can start the server without a build. */
export function transpiledServer(): string {
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const full = path.join(dir, e.name);
      return e.isDirectory() ? walk(full) : full.endsWith('.ts') && !full.endsWith('.test.ts') ? [full] : [];
    });
  fs.rmSync(OUT, { recursive: true, force: true });
  for (const file of walk(path.join(SERVER, 'src'))) {
    const { outputText } = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    });
    const target = path
      .join(OUT, 'src', path.relative(path.join(SERVER, 'src'), file))
      .replace(/\.ts$/, '.js');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, outputText);
  }
  return path.join(OUT, 'src', 'main.js');
}

async function until(check: () => Promise<boolean>, what: string, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} did not start`);
}

export interface Running {
  port: number;
  stop(): Promise<void>;
  /** ends it at once, as a crash would (servers and nginx) */
  kill?(): void;
}

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    });
}

/** A throw-away redis-server on a loopback port, keeping nothing on disk. */
export async function startRedis(): Promise<Running> {
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: 'ignore',
    },
  );
  const running = { port, stop: stopper(child) };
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
export async function startServer(
  main: string,
  env: Record<string, string>,
  log?: string[],
): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, [main], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', APP_DIR: '', ...env },
    stdio: ['ignore', log ? 'pipe' : 'ignore', 'inherit'],
  });
  if (log) {
    let rest = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      log.push(...lines);
    });
  }
  return answering(child, port, 'the server');
}

/** A throw-away S3-compatible server on a loopback port, keeping its objects in `dir`, with one bucket. */
export async function startS3(dir: string): Promise<Running & { bucket: BucketSettings }> {
  const port = await freePort();
  const server = new S3rver({
    port,
    address: '127.0.0.1',
    silent: true,
    directory: dir,
    configureBuckets: [{ name: 'shop-files', configs: [] }],
  });
  await server.run();
  return {
    port,
    stop: () => server.close(),
    // s3rver's own keys
    bucket: {
      endpoint: `http://127.0.0.1:${port}`,
      bucket: 'shop-files',
      region: 'us-east-1',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
    },
  };
}
