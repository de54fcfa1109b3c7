// The shop server as main.js starts it, optionally with API answers compressed on the fly by
// @fastify/compress from BENCH_COMPRESS_MIN_BYTES up, so the benchmark can weigh that against
// sending them as they are. The shop itself sends its answers as they are: the README (Benchmarks) says why.
import compress from '@fastify/compress';
import { loadConfig } from '../server/dist/config.js';
import { buildApp } from '../server/dist/app.js';
import { issueToken } from '../server/dist/http/auth.js';
import fs from 'node:fs';

const config = loadConfig();
const threshold = Number(process.env.BENCH_COMPRESS_MIN_BYTES || 0);
const app = await buildApp(config, {
  beforeEndpoints: async (app) => {
    if (threshold > 0) await app.register(compress, { threshold, encodings: ['br', 'gzip'] });
  },
});
await app.listen({ port: config.port, host: config.host });
await writeLiveSpeakers();
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));

/** The live-room benchmark's speakers: BENCH_LIVE_SPEAKERS users with a login each, written as a list of tokens. */
async function writeLiveSpeakers() {
  const count = Number(process.env.BENCH_LIVE_SPEAKERS || 0);
  const file = process.env.BENCH_LIVE_SPEAKERS_FILE;
  if (!count || !file) return;
  const tokens = [];
  for (let i = 0; i < count; i++) {
    const user = await app.deps.db
      .insertInto('users')
      .values({ mobile: `1990000${String(i).padStart(4, '0')}`, password_hash: '', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    tokens.push(await issueToken(app.deps, user.id));
  }
  fs.writeFileSync(file, JSON.stringify(tokens));
}
