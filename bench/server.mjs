// The shop server as main.js starts it, optionally with API answers compressed on the fly by
// @fastify/compress from BENCH_COMPRESS_MIN_BYTES up, so the benchmark can weigh that against
// sending them as they are. The shop itself sends its answers as they are: the README (Benchmarks) says why.
import compress from '@fastify/compress';
import { loadConfig } from '../server/dist/config.js';
import { buildApp } from '../server/dist/app.js';

const config = loadConfig();
const threshold = Number(process.env.BENCH_COMPRESS_MIN_BYTES || 0);
const app = await buildApp(config, {
  beforeEndpoints: async (app) => {
    if (threshold > 0) await app.register(compress, { threshold, encodings: ['br', 'gzip'] });
  },
});
await app.listen({ port: config.port, host: config.host });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
