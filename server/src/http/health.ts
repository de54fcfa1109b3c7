import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import underPressure from '@fastify/under-pressure';
import { sql } from 'kysely';
import type { AppDeps } from '../deps.js';
import { migrationGap } from '../db/migrate.js';
import type { Database } from '../db/schema.js';
import { envelope, ok, refuse } from './envelope.js';

export const OVERLOADED = '当前访问人数较多, 请稍后再试';
export const NOT_READY = '服务暂不可用, 请稍后再试';

// a check that has not answered by then counts as failed: a readiness probe must answer quickly
const CHECK_MS = 2000;
// how long an overloaded process asks clients (and proxies) to stay away
const RETRY_AFTER_SECONDS = 5;

/**
 * An overloaded process answers 503 with the envelope at once instead of queueing requests without
 * end: when its event loop lags, or its memory passes the limits set (each 0 = not watched).
 * Registered before the endpoints, so that it reaches every one.
 */
export async function refuseWhenOverloaded(app: FastifyInstance, deps: AppDeps) {
  const { config } = deps;
  // the first samples measure the start itself (loading modules, compiling routes), not load:
  // a process that has just come up takes its first requests instead of refusing them
  let measuredFrom = Infinity;
  app.addHook('onReady', async () => {
    measuredFrom = Date.now() + 2 * config.pressureSampleMs;
  });
  await app.register(underPressure, {
    maxEventLoopDelay: config.maxEventLoopDelayMs,
    maxEventLoopUtilization: config.maxEventLoopUtilization,
    maxHeapUsedBytes: config.maxHeapBytes,
    maxRssBytes: config.maxRssBytes,
    sampleInterval: config.pressureSampleMs,
    pressureHandler: (req: FastifyRequest, reply: FastifyReply, type: string, value?: number) => {
      const lag =
        type === underPressure.TYPE_EVENT_LOOP_DELAY || type === underPressure.TYPE_EVENT_LOOP_UTILIZATION;
      if (lag && Date.now() < measuredFrom) return;
      req.log.warn({ type, value }, 'overloaded: request refused');
      // answered here, so the request goes no further
      void reply
        .code(503)
        .header('Retry-After', RETRY_AFTER_SECONDS)
        .send(envelope(refuse(OVERLOADED, { status: 503 })));
    },
  });
}

type Check = () => Promise<boolean>;

/** The check's verdict within CHECK_MS; an error or a late answer is a failure. */
async function within(check: Check): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), CHECK_MS);
  });
  try {
    return await Promise.race([check().catch(() => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `/healthz`: the process is up and answering (even when overloaded: it needs no restart, only
 * fewer requests). `/readyz`: it may be given requests — the database answers, Redis answers when
 * one is set, and the database has every migration this code knows; otherwise 503 with what failed.
 */
export function registerHealth(app: FastifyInstance, deps: AppDeps) {
  app.get('/healthz', { config: { pressureHandler: () => undefined } }, async () =>
    envelope(ok(null, {}, 'ok')),
  );

  const checks: Record<string, Check> = {
    database: async () => {
      await sql`select 1`.execute(deps.db);
      return true;
    },
    migrations: async () => (await migrationGap<Database>(deps.db)).pending.length === 0,
  };
  const redis = deps.providers.pubsub.commands;
  if (redis) checks.redis = async () => (await redis.ping()) === 'PONG';

  app.get('/readyz', async (_req, reply) => {
    const names = Object.keys(checks);
    const verdicts = await Promise.all(names.map((name) => within(checks[name])));
    const data = Object.fromEntries(names.map((name, i) => [name, verdicts[i]]));
    if (verdicts.every(Boolean)) return envelope(ok(data, {}, 'ok'));
    return reply.code(503).send(envelope(refuse(NOT_READY, { status: 503, data })));
  });
}
