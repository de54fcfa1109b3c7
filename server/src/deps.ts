import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from './config.js';
import type { DB } from './db/schema.js';
import type { Providers } from './providers/index.js';

export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** What every handler and service may use; tests build their own. */
export interface AppDeps {
  config: ServerConfig;
  db: DB;
  clock: Clock;
  providers: Providers;
  log: FastifyBaseLogger;
  /**
   * Asked before an unpaid order closes (the payments domain gives it): a real provider may hold a
   * payment whose notification was lost. Absent, every unpaid order may close.
   */
  beforeOrderClose?: (order: { id: number; order_no: string }) => Promise<'closable' | 'paid' | 'unknown'>;
}
