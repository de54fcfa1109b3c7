import { sql } from 'kysely';
import type { DB } from '../../db/schema.js';
import { CHINA_OFFSET_MS } from '../foundation/index.js';
import { OrderState } from './states.js';

const DAY_MS = 24 * 3600_000;

/*
 * The shop's order figures for the dashboard. Takings are what paid orders cost the buyers, fen;
 * an order closed after payment (refunded whole) does not count.
 */

/** Paid orders and their takings per China day from `from` (a China midnight) to `to`. */
export async function takingsByDay(db: DB, from: number, to: number) {
  // literals: PostgreSQL groups by the same text only, and SQLite would divide bound numbers as reals
  const day = sql<number>`cast((pay_time + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)} as integer)`;
  const rows = await db
    .selectFrom('orders')
    .select([
      day.as('day'),
      (eb) => eb.fn.countAll<number>().as('orders'),
      (eb) => eb.fn.sum<number>('total_amount').as('takings'),
    ])
    .where('pay_time', '>=', from)
    .where('pay_time', '<', to)
    .where('state', '<>', OrderState.Closed)
    .groupBy(day)
    .execute();
  return rows.map((r) => ({
    day: Number(r.day) * DAY_MS - CHINA_OFFSET_MS,
    orders: Number(r.orders),
    takings: Number(r.takings ?? 0),
  }));
}

/** Orders paid and not yet shipped in full. */
export async function ordersToShip(db: DB): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', 'in', [OrderState.Paid, OrderState.PartlyShipped])
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The China midnight on or before `ms`. */
export function chinaMidnight(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}
