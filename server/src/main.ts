import type { AddressInfo } from 'node:net';
import { loadConfig } from './config.js';
import { buildApp } from './app.js';
import { shutdownHandler } from './shutdown.js';
import { ensureAdminToken } from './admin/token.js';

const config = loadConfig();
const app = await buildApp(config);
// shown this once; only its hash is kept
const sellerToken = await ensureAdminToken(app.deps);
if (sellerToken) console.log(`Seller API token (shown only now, keep it safe): ${sellerToken}`);

const shutdown = shutdownHandler(app, {
  graceMs: config.shutdownGraceMs,
  exit: (code) => process.exit(code),
});
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));

await app.listen({ port: config.port, host: config.host });
const { port } = app.server.address() as AddressInfo;
const shown = config.host === '0.0.0.0' ? 'localhost' : config.host;
console.log(`青穗悦选 is running at http://${shown}:${port}/ (API at /api/)`);
