import { hostname } from 'node:os';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps.js';
import { takeJobTurn } from '../db/leases.js';

// who took a job's turn, as the database records it: enough to find the process in the logs
const HOLDER = `${hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`;

/**
 * Runs a background job every `everyMs`, never two at once in this process, logging what it did
 * and any failure; it stops, and the run under way is waited for, before the database closes.
 * With several processes on one database each period's turn goes to one of them (the jobs are
 * safe if two run anyway: their updates are conditional).
 */
export function runPeriodically(
  app: FastifyInstance,
  deps: AppDeps,
  job: { name: string; everyMs: number; run: () => Promise<number>; did: string; failed: string },
) {
  let running: Promise<void> | null = null;
  const tick = () => {
    if (running) return;
    running = takeJobTurn(deps.db, job.name, HOLDER, deps.clock.now(), job.everyMs)
      .then(async (mine) => {
        if (!mine) return;
        deps.log.debug({ job: job.name }, 'periodic job turn');
        const n = await job.run();
        if (n) deps.log.info({ count: n, job: job.name }, job.did);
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
