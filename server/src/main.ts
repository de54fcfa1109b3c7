import type { AddressInfo } from 'node:net';
import { loadConfig } from './config.js';
import { buildApp } from './app.js';
import { shutdownHandler } from './shutdown.js';

const config = loadConfig();
const app = await buildApp(config);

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
