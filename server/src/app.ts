import fs from 'node:fs';
import path from 'node:path';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import cookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config.js';
import { systemClock, type AppDeps, type Clock } from './deps.js';
import { openDatabase } from './db/connection.js';
import { migrateToLatest, refuseNewerSchema } from './db/migrate.js';
import { withStartLock } from './db/dialect.js';
import { seedDemoShop } from './demo/index.js';
import { localProviders, type Providers } from './providers/index.js';
import { installErrorHandling } from './http/errors.js';
import { refuseWhenOverloaded, registerHealth } from './http/health.js';
import { serveStoredFiles } from './http/stored-files.js';
import { setFoundHeaders } from './http/picture-copies.js';
import { sendSecurityHeaders } from './http/security-headers.js';
import { requestLoggers } from './http/request-logger.js';
import { lazySchemaController, trackSchemas } from './http/lazy-schemas.js';
import { envelope, refuse } from './http/envelope.js';
import { inputKeywords, plainInputEverywhere, registerEndpoints, type Endpoint } from './http/route.js';
import { WriteWatch } from './db/write-watch.js';
import { attachReadCache, ReadCache } from './db/read-cache.js';
import { CONFIG_READS, foundationEndpoints } from './domains/foundation/index.js';
import {
  registerUpload,
  serveUploads,
  startUploadCleaner,
  type UploadReference,
} from './domains/files/index.js';
import {
  CATALOGUE_TABLES,
  catalogueEndpoints,
  registerCatalogueFiles,
  watchCatalogue,
} from './domains/catalogue/index.js';
import { cartEndpoints } from './domains/cart/index.js';
import { accountEndpoints } from './domains/account/index.js';
import { freightEndpoints } from './domains/freight/index.js';
import { couponEndpoints } from './domains/coupons/index.js';
import { orderEndpoints, orderFollowEndpoints, startUnpaidOrderCloser } from './domains/orders/index.js';
import {
  paymentEndpoints,
  registerPayNotifications,
  settleBeforeClose,
  startPayments,
} from './domains/payments/index.js';
import { aftersalesEndpoints, readOrderCases } from './domains/aftersales/index.js';
import { reviewEndpoints } from './domains/reviews/index.js';
import { orderEarnings, pointEndpoints, pointOrderActions } from './domains/points/index.js';
import { liveEndpoints, registerLive } from './domains/live/index.js';
import { noticeEndpoints } from './domains/notices/index.js';
import { contentEndpoints } from './domains/content/index.js';
import { invoiceEndpoints } from './domains/invoices/index.js';
import { registerAdmin } from './admin/routes.js';
import { registerFirstPage } from './first-page.js';

/** Every endpoint of the shop; each domain adds its list here, one line each. */
const endpoints: Endpoint[] = [
  ...foundationEndpoints,
  ...catalogueEndpoints,
  ...cartEndpoints,
  ...accountEndpoints,
  ...freightEndpoints,
  ...couponEndpoints,
  ...orderEndpoints(readOrderCases),
  ...paymentEndpoints,
  ...orderFollowEndpoints(readOrderCases, orderEarnings, pointOrderActions),
  ...aftersalesEndpoints,
  ...reviewEndpoints,
  ...pointEndpoints,
  ...liveEndpoints,
  ...noticeEndpoints,
  ...contentEndpoints,
  ...invoiceEndpoints,
];

export interface BuildOptions {
  clock?: Clock;
  providers?: Partial<Providers>;
  /** PostgreSQL schema to work in (tests) */
  databaseSchema?: string;
  /** where log lines go instead of standard output (tests read them) */
  logStream?: { write(line: string): void };
  /** registers plugins whose hooks must reach every endpoint (the benchmark's compression) */
  beforeEndpoints?: (app: FastifyInstance) => Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps;
  }
}

// Never let a login token, password or code reach the log: a request is logged by its method and
// path only (no query string, no headers, no body), and the usual secret fields are blanked in
// anything a handler logs by mistake.
const requestSerializer = (req: { method: string; url: string; ip?: string }) => ({
  method: req.method,
  path: req.url.split('?')[0],
  ip: req.ip,
});
const SECRET_KEYS = ['token', 'Token', 'password', 'paypwd', 'pwd', 'newpwd'];

function loggerOptions(config: ServerConfig, options: BuildOptions): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    serializers: { req: requestSerializer },
    redact: { paths: [...SECRET_KEYS, ...SECRET_KEYS.map((k) => `*.${k}`)], censor: '[hidden]' },
    ...(options.logStream ? { stream: options.logStream } : {}),
  };
}

/**
 * Every answered request is logged once, when it is answered: at info when it failed (status 400
 * and above) or took logSlowMs or longer, so a running shop's log shows what needs a look; every
 * other one at debug. The listening addresses go to debug too: the start banner shows them.
 */
class ShopLogController extends LogController {
  constructor(private readonly slowMs: number) {
    super();
  }

  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply) {
    const ms = Math.round(reply.elapsedTime);
    const status = reply.statusCode;
    const line = { req, status, ms, ...(error ? { err: error } : {}) };
    if (error || status >= 400) req.log.info(line, 'request failed');
    else if (ms >= this.slowMs) req.log.info(line, 'slow request');
    else req.log.debug(line, 'request completed');
  }

  override serverListening(logger: FastifyBaseLogger, _server: FastifyInstance, address: string) {
    logger.debug({ address }, 'server listening');
  }
}

/** The kept catalogue answers: a few thousand pages of a few KB each stay well under the bytes. */
const READ_CACHE_LIMITS = { entries: 2000, bytes: 16 * 1024 * 1024 };

/** Builds the shop server: database migrated (and seeded when asked), every endpoint registered. */
/** Every column that may hold the address of an uploaded file; a file none of them names is cleaned up. */
export const UPLOAD_REFERENCES: readonly UploadReference[] = [
  ['users', 'head_img'],
  ['goods', 'main_img'],
  ['goods', 'content'],
  ['goods_pictures', 'url'],
  ['goods_categories', 'image'],
  ['channel_categories', 'image'],
  ['ads', 'image'],
  ['doctors', 'image'],
  ['about_texts', 'content'],
  ['goods_reviews', 'author_img'],
  ['goods_review_pictures', 'url'],
  ['order_lines', 'picture'],
  ['aftersales_cases', 'buy_images'],
  ['aftersales_cases', 'sell_images'],
  ['aftersales_cases', 'sell_pay_images'],
].map(([table, column]) => ({ table, column }));

export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  // each route's validators and serializers are compiled when the route is first asked for
  const schemas = lazySchemaController();
  const app = Fastify({
    schemaController: schemas.controller,
    logger: loggerOptions(config, options),
    logController: new ShopLogController(config.logSlowMs),
    childLoggerFactory: requestLoggers,
    bodyLimit: config.bodyLimitBytes,
    // a hop count is accepted at run time, though the type leaves it out
    trustProxy: config.trustProxy as boolean | string,
    // a slow client is cut off: the whole request must arrive in time, and a silent socket is closed;
    // Node checks the request deadline every `connectionsCheckingInterval`, so check often enough
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    http: {
      headersTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(5000, Math.max(100, config.requestTimeoutMs / 4)),
    },
    // requests already on the wire when a shutdown begins are answered, not refused with a bare 503
    return503OnClosing: false,
    // a path that cannot be decoded never reaches the router; answer it like any bad input
    frameworkErrors: (_error, _req, reply: FastifyReply) => {
      void reply.code(400).send(envelope(refuse('请求格式错误')));
    },
    ajv: {
      customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false },
      plugins: [inputKeywords],
    },
  });

  trackSchemas(app, schemas.ledger);
  app.server.maxConnections = config.maxConnections;

  const watch = new WriteWatch();
  const { db } = openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    schema: options.databaseSchema,
    watch,
  });
  const reads = new ReadCache({ enabled: config.catalogueCache, ...READ_CACHE_LIMITS }, [
    ...CATALOGUE_TABLES,
    ...CONFIG_READS,
  ]);
  attachReadCache(db, reads);
  const deps: AppDeps = {
    config,
    db,
    clock: options.clock ?? systemClock,
    providers: {
      ...localProviders(config, (error) => app.log.warn({ err: error }, 'live fan-out: redis')),
      ...options.providers,
    },
    log: app.log,
  };
  deps.beforeOrderClose = (order) => settleBeforeClose(deps, order);
  app.decorate('deps', deps);
  // runs after the server has stopped accepting and the requests in flight have finished
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  try {
    await watchCatalogue(reads, watch, deps.providers.pubsub);
    await withStartLock(
      db,
      () => app.log.info('waiting for another server process to finish migrating the database'),
      async () => {
        await refuseNewerSchema(db);
        const migrated = await migrateToLatest(db);
        if (migrated.length) app.log.info({ migrations: migrated }, 'database migrated');
        if (config.seedDemo) {
          const ran = await seedDemoShop(db, deps);
          if (ran.length) app.log.info({ seeds: ran }, 'demo shop filled');
        }
      },
    );

    installErrorHandling(app);
    await refuseWhenOverloaded(app, deps);
    registerHealth(app, deps);
    plainInputEverywhere(app);
    await sendSecurityHeaders(app, config);
    setBodyParsers(app);
    await app.register(formbody);
    await app.register(cookie);
    await app.register(multipart, {
      limits: {
        fileSize: Math.max(config.uploadMaxImageBytes, config.uploadMaxVideoBytes),
        files: 1,
      },
    });
    // in Redis when there is one, so that a limit holds whichever process a request reaches; while
    // Redis is away the limits are skipped (logged) rather than the shop refusing everything
    const redis = deps.providers.pubsub.commands;
    await app.register(rateLimit, {
      global: false,
      ...(redis ? { redis, nameSpace: 'shop:rate:', skipOnError: true } : {}),
    });
    await options.beforeEndpoints?.(app);

    await startPayments(deps);
    startUnpaidOrderCloser(app, deps);
    startUploadCleaner(app, deps, UPLOAD_REFERENCES);
    registerEndpoints(app, deps, endpoints);
    await registerPayNotifications(app, deps);
    registerUpload(app, deps);
    await registerLive(app, deps);
    await registerAdmin(app, deps);
    fs.mkdirSync(deps.providers.storage.dir, { recursive: true });
    // reply.sendFile for the picture routes, each of which picks its file and sets its own headers
    // (with cacheControl on, send's own Cache-Control would replace theirs)
    await app.register(fastifyStatic, {
      root: deps.providers.storage.dir,
      serve: false,
      decorateReply: true,
      index: false,
      cacheControl: false,
      setHeaders: setFoundHeaders,
    });
    await registerCatalogueFiles(app, deps);
    if (deps.providers.storage.read)
      serveStoredFiles(app, '/uploads/', deps.providers.storage.read, { copies: true });
    else serveUploads(app, deps.providers.storage.dir);
    registerFirstPage(app, config.appDir);
    await serveBuild(app, config.appDir, '/');
    await serveBuild(app, config.consoleDir, '/admin/');
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
  return app;
}

/** Serves a built front end (the app at "/", the seller console at "/admin/") when its folder exists. */
async function serveBuild(app: FastifyInstance, dir: string, prefix: string) {
  if (!dir || !fs.existsSync(dir)) return;
  await app.register(fastifyStatic, {
    root: dir,
    prefix,
    decorateReply: false,
    // the build writes .br and .gz copies beside its files
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('Vary', 'Accept-Encoding');
      res.setHeader('Cache-Control', appCacheControl(path.relative(dir, file)));
    },
  });
}

/**
 * The build names the files under assets/ by their content's hash, so they never change; index.html,
 * the service worker and the web manifest name the current ones and are asked for again every time,
 * so a new release is seen at once.
 */
const ASKED_EVERY_TIME = ['index.html', 'sw.js', 'manifest.webmanifest'];
function appCacheControl(file: string): string {
  if (file.split(path.sep)[0] === 'assets') return 'public, max-age=31536000, immutable';
  // with its compressed copies (index.html.br …)
  if (ASKED_EVERY_TIME.some((name) => file === name || file.startsWith(name + '.'))) return 'no-cache';
  return 'public, max-age=0';
}

/**
 * Bodies are forms or JSON (uploads: multipart). The app posts an empty record as an empty JSON
 * body; read it as {} rather than refusing it. Plain text is no body of ours.
 */
function setBodyParsers(app: FastifyInstance) {
  app.removeContentTypeParser('text/plain');
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, text, done) => {
    const body = String(text);
    if (body.trim() === '') return done(null, {});
    return parseJson(req, body, done);
  });
}
