import type { AddressInfo } from 'node:net';
import { loadConfig } from './config.js';
import { buildApp } from './app.js';

const config = loadConfig();
const app = await buildApp(config);

let closing = false;
async function shutdown(signal: string) {
  if (closing) {
    // a second signal while shutting down: the operator does not want to wait
    app.log.warn({ signal }, 'stopping at once');
    process.exit(1);
  }
  closing = true;
  app.log.info({ signal }, 'shutting down');
  // requests that never finish must not keep the process alive for ever
  setTimeout(() => {
    app.log.error('requests still running after the grace time; stopping');
    process.exit(1);
  }, config.shutdownGraceMs).unref();
  // close() stops accepting connections, lets requests in flight finish, then closes the database
  try {
    await app.close();
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'shutdown failed');
    process.exit(1);
  }
}
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));

await app.listen({ port: config.port, host: config.host });
const { port } = app.server.address() as AddressInfo;
const shown = config.host === '0.0.0.0' ? 'localhost' : config.host;
console.log(`青穗悦选 is running at http://${shown}:${port}/ (API at /api/)`);
