import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import cookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config.js';
import { systemClock, type AppDeps, type Clock } from './deps.js';
import { openDatabase } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { seedDemoShop } from './db/seed/index.js';
import { localProviders, type Providers } from './providers/index.js';
import { installErrorHandling } from './http/errors.js';
import { registerEndpoints } from './http/route.js';
import { foundationEndpoints, registerUpload } from './domains/foundation/routes.js';

export interface BuildOptions {
  clock?: Clock;
  providers?: Partial<Providers>;
  /** PostgreSQL schema to work in (tests) */
  databaseSchema?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps;
  }
}

// never let a login token, password or code reach the log: only the path of a request is logged
const requestSerializer = (req: { method: string; url: string; ip?: string }) => ({
  method: req.method,
  path: req.url.split('?')[0],
  ip: req.ip,
});

/** Builds the shop server: database migrated (and seeded when asked), every endpoint registered. */
export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: config.logLevel, serializers: { req: requestSerializer } },
    bodyLimit: 1024 * 1024,
    trustProxy: true,
    ajv: {
      customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false },
    },
  });

  const { db } = openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    schema: options.databaseSchema,
  });
  const deps: AppDeps = {
    config,
    db,
    clock: options.clock ?? systemClock,
    providers: { ...localProviders(config), ...options.providers },
    log: app.log,
  };
  app.decorate('deps', deps);
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  await migrateToLatest(db);
  if (config.seedDemo) {
    const ran = await seedDemoShop(db, deps);
    if (ran.length) app.log.info({ seeds: ran }, 'demo shop filled');
  }

  installErrorHandling(app);
  await app.register(formbody);
  await app.register(cookie);
  await app.register(multipart, { limits: { fileSize: config.uploadMaxVideoBytes, files: 1 } });
  await app.register(rateLimit, { global: false });

  registerEndpoints(app, deps, [...foundationEndpoints]);
  registerUpload(app, deps);

  fs.mkdirSync(deps.providers.storage.dir, { recursive: true });
  await app.register(fastifyStatic, {
    root: deps.providers.storage.dir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });
  if (config.appDir && fs.existsSync(config.appDir)) {
    await app.register(fastifyStatic, { root: config.appDir, prefix: '/', decorateReply: false });
  }
  return app;
}
