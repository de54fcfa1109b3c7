import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps.js';

/**
 * Runs a background job every `everyMs`, never two at once, logging what it did and any failure;
 * it stops, and the run under way is waited for, before the database closes.
 */
export function runPeriodically(
  app: FastifyInstance,
  deps: AppDeps,
  job: { everyMs: number; run: () => Promise<number>; did: string; failed: string },
) {
  let running: Promise<void> | null = null;
  const tick = () => {
    if (running) return;
    running = job
      .run()
      .then((n) => {
        if (n) deps.log.info({ count: n }, job.did);
      })
      .catch((error: unknown) => deps.log.error({ err: error }, job.failed))
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(tick, job.everyMs);
  timer.unref();
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await running;
  });
}
