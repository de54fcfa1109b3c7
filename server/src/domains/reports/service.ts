import type { AppDeps } from '../../deps.js';
import { ok, yuan, type Answer } from '../../http/envelope.js';
import { casesWaitingForShop } from '../aftersales/index.js';
import { lowStockSkus } from '../catalogue/index.js';
import { chinaMidnight, ordersToShip, takingsByDay } from '../orders/index.js';
import { withdrawalsWaiting } from '../points/index.js';
import { invoicesWaiting } from '../invoices/index.js';
import { CHINA_OFFSET_MS } from '../foundation/index.js';

const DAY_MS = 24 * 3600_000;
const DAYS = 30;
const LOW_STOCK_SHOWN = 10;

function summary(days: { orders: number; takings: number }[]) {
  const orders = days.reduce((n, d) => n + d.orders, 0);
  const takings = days.reduce((n, d) => n + d.takings, 0);
  return { orders, takings: yuan(takings), average: orders ? yuan(Math.round(takings / orders)) : 0 };
}

const chinaDate = (ms: number) => new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);

/**
 * The console's first screen: today's and the last 30 China days' paid orders, takings and average
 * order value, the daily takings of those days (every day, none left out), and what waits for the
 * shop: orders to ship, cases, withdrawals, invoices and SKUs at or below `lowStock` on the shelves.
 */
export async function dashboard(deps: AppDeps, input: { lowStock: number }): Promise<Answer> {
  const now = deps.clock.now();
  const today = chinaMidnight(now);
  const from = today - (DAYS - 1) * DAY_MS;
  const [days, toShip, cases, withdrawals, invoices, low] = await Promise.all([
    takingsByDay(deps.db, from, today + DAY_MS),
    ordersToShip(deps.db),
    casesWaitingForShop(deps.db),
    withdrawalsWaiting(deps.db),
    invoicesWaiting(deps.db),
    lowStockSkus(deps.db, input.lowStock, LOW_STOCK_SHOWN),
  ]);
  const byDay = new Map(days.map((d) => [d.day, d]));
  const daily = Array.from({ length: DAYS }, (_, i) => {
    const day = from + i * DAY_MS;
    const d = byDay.get(day) ?? { orders: 0, takings: 0 };
    return { date: chinaDate(day), orders: d.orders, takings: d.takings };
  });
  return ok({
    today: summary(daily.slice(-1)),
    last30Days: summary(daily),
    daily: daily.map((d) => ({ ...d, takings: yuan(d.takings) })),
    ordersToShip: toShip,
    casesWaiting: cases,
    withdrawalsWaiting: withdrawals,
    invoicesWaiting: invoices,
    lowStock: {
      threshold: input.lowStock,
      count: low.total,
      List: low.rows.map((s) => ({
        skuId: s.id,
        goodsId: s.goods_id,
        goodsTitle: s.goods_title,
        skuTitle: s.title,
        stock: s.stock,
      })),
    },
  });
}
