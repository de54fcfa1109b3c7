import fs from 'node:fs';
import path from 'node:path';
import S3rver from 's3rver';
import ts from 'typescript';
import type { BucketSettings } from '../src/providers/bucket.js';
import { freePort, type Running } from './support/processes.mjs';

export {
  freePort,
  hasNginx,
  hasRedis,
  inSchema,
  startNginx,
  startRedis,
  startServer,
  type Running,
} from './support/processes.mjs';

/*
 * Real server processes for the tests that need more than one: the sources transpiled once, and an
 * S3-compatible bucket; the processes themselves start as support/processes.mjs starts them.
 */

const SERVER = path.resolve(import.meta.dirname, '..');
// under node_modules, so that the transpiled files find the server's packages
const OUT = path.join(SERVER, 'node_modules', '.cache', 'shop-test-server');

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
