import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps.js';
import { runPeriodically } from '../../http/periodic.js';
import { closeOverdueOrders } from './service.js';

/**
 * Closes overdue unpaid orders once a minute (`UNPAID_CLOSE_EVERY_SECONDS`), so their stock comes back even when nobody looks at
 * them (reading an order closes it too, so the minute's delay never shows).
 */
export function startUnpaidOrderCloser(app: FastifyInstance, deps: AppDeps) {
  runPeriodically(app, deps, {
    name: 'close-unpaid-orders',
    everyMs: deps.config.unpaidCloseEveryMs,
    run: () => closeOverdueOrders(deps),
    did: 'closed unpaid orders',
    failed: 'closing unpaid orders failed',
  });
}
