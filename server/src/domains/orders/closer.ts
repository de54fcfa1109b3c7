import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps.js';
import { closeOverdueOrders } from './service.js';

const EVERY_MS = 60_000;

/**
 * Closes overdue unpaid orders once a minute, so their stock comes back even when nobody looks at
 * them (reading an order closes it too, so the minute's delay never shows). Stops before the
 * database closes.
 */
export function startUnpaidOrderCloser(app: FastifyInstance, deps: AppDeps) {
  let running: Promise<void> | null = null;
  const tick = () => {
    if (running) return;
    running = closeOverdueOrders(deps)
      .then((n) => {
        if (n) deps.log.info({ closed: n }, 'closed unpaid orders');
      })
      .catch((error: unknown) => deps.log.error({ err: error }, 'closing unpaid orders failed'))
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(tick, EVERY_MS);
  timer.unref();
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await running;
  });
}
