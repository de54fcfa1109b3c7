/*
 * Brings the server up in one pass of top-level awaits: settings, app, first credentials, signal
 * handlers, then the listening port. A step that throws ends the start before `listen` is reached.
 * The two credentials stay in memory until `banner` prints them, once the port is known. `banner`
 * also reads the module's `config`, so it can run only after that is loaded.
 */
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import { loadConfig } from './config.js';
import { buildApp } from './app.js';
import { shutdownHandler } from './shutdown.js';
import { ensureAdminToken } from './admin/token.js';
import { OWNER_USERNAME, ensureOwnerAccount } from './domains/staff/index.js';

const config = loadConfig();
const app = await buildApp(config);
// shown this once; only its hash is kept
const sellerToken = await ensureAdminToken(app.deps);
const ownerPassword = await ensureOwnerAccount(app.deps);

/**
 * Set up before `listen`, so a signal that arrives while the port is being opened already goes
 * through `shutdown`.
 */
const shutdown = shutdownHandler(app, {
  graceMs: config.shutdownGraceMs,
  exit: (code) => process.exit(code),
});
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));

await app.listen({ port: config.port, host: config.host });
/**
 * Read from the socket, not from `config`: with port 0 the system picks the number, and the banner
 * must show that one.
 */
const { port } = app.server.address() as AddressInfo;
console.log(banner(port, sellerToken, ownerPassword));

/**
 * The start's last words: where the shop is, where the demo accounts are, and the seller token and
 * the console owner's first password once.
 */
function banner(port: number, token: string | null, ownerPassword: string | null): string {
  // Both values mean "every interface" and are no address to browse to, so the links say localhost
  // instead.
  const everywhere = config.host === '0.0.0.0' || config.host === '::';
  const lines = [
    `青穗悦选 is running at http://${everywhere ? 'localhost' : config.host}:${port}/ (API at /api/)`,
  ];
  const lan = everywhere ? lanAddress() : undefined;
  if (lan) lines.push(`on your network (a phone on the same Wi-Fi): http://${lan}:${port}/`);
  if (config.seedDemo)
    lines.push('demo accounts: README.md, "Demo accounts" (tap 密码登录 on the login page)');
  if (token) {
    const rule = '='.repeat(72);
    lines.push(
      '',
      rule,
      'Seller API token (shown only now, keep it safe):',
      `  ${token}`,
      'It is never shown again; README.md, "The token", says how to get a new one.',
      rule,
    );
  }
  if (ownerPassword) {
    const rule = '='.repeat(72);
    lines.push(
      '',
      rule,
      `Seller console: http://${everywhere ? 'localhost' : config.host}:${port}/admin/`,
      `  account ${OWNER_USERNAME}, first password (shown only now; change it at the first login):`,
      `  ${ownerPassword}`,
      rule,
    );
  }
  return `\n${lines.join('\n')}\n`;
}

/** The first IPv4 address of this machine that other devices on its network can reach. */
function lanAddress(): string | undefined {
  for (const list of Object.values(os.networkInterfaces())) {
    // `internal` marks loopback addresses, which another device cannot use; with no other IPv4 the
    // banner leaves its network line out.
    const found = list?.find((a) => a.family === 'IPv4' && !a.internal);
    if (found) return found.address;
  }
  return undefined;
}
