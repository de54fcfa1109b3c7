import type { AppDeps } from '../../deps.js';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Database, DB } from '../../db/schema.js';
import { loadGrouped } from '../../db/grouped.js';
import { ok, refuse, type Answer } from '../../http/envelope.js';
import { caseFields, casesOfOrders, mayApply, type CaseRow } from '../aftersales/queries.js';
import { OrderState } from './states.js';
import { parcelsOfOrders, parcelSummary, Direction, type ParcelRow } from './parcels.js';
import { orderFields, orderLine, type OrderLineRow, type OrderRow } from './wire.js';

/** The state the buyer sees: an unpaid order past its time to pay is closed, even before the closer has run. */
export function shownState(o: Pick<OrderRow, 'state' | 'pay_deadline'>, now: number): number {
  return o.state === OrderState.Unpaid && o.pay_deadline <= now ? OrderState.Closed : o.state;
}

/** The condition "the order's `shownState` is `state`", for a query on `orders`. */
export function shownStateIs(state: number, now: number) {
  return (eb: ExpressionBuilder<Database, 'orders'>): Expression<SqlBool> => {
    const overdue = eb.and([
      eb('orders.state', '=', OrderState.Unpaid),
      eb('orders.pay_deadline', '<=', now),
    ]);
    if (state === OrderState.Unpaid) return eb.and([eb('orders.state', '=', state), eb.not(overdue)]);
    if (state === OrderState.Closed) return eb.or([eb('orders.state', '=', state), overdue]);
    return eb('orders.state', '=', state);
  };
}

export interface OrderListInput {
  state?: string;
  IsCancel: number;
  Btime: string;
  Etime: string;
  pageSize: number;
  pageindex: number;
}

// the shop's calendar is China time
const CHINA_OFFSET_MS = 8 * 3600_000;

/** "2026-12-01" → the epoch ms at which that day begins in China; null for anything else. */
export function dayStart(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return ms - CHINA_OFFSET_MS;
}

/**
 * `OrderList`: one page of the user's orders, newest first, under a tab. A page costs the same
 * few queries however many orders and goods lines it holds.
 */
export async function orderList(deps: AppDeps, userId: number, input: OrderListInput): Promise<Answer> {
  const now = deps.clock.now();
  const parsed = input.state === undefined || input.state.trim() === '' ? NaN : Number(input.state);
  const state = Number.isInteger(parsed) ? parsed : -1;
  // the state column is a 32-bit integer: a number beyond it is a tab no order can be under
  if (Math.abs(state) > 2147483647) return ok({ List: [] });
  let from: number | null = null;
  let until: number | null = null;
  if (input.Btime.trim() !== '') {
    from = dayStart(input.Btime);
    if (from === null) return refuse('开始日期格式不正确');
  }
  if (input.Etime.trim() !== '') {
    const start = dayStart(input.Etime);
    if (start === null) return refuse('结束日期格式不正确');
    until = start + 24 * 3600_000;
  }

  let q = deps.db.selectFrom('orders').selectAll().where('user_id', '=', userId);
  if (state === OrderState.Shipped) {
    // waiting for receipt: whatever has been sent, all of it or a first part
    q = q.where('state', 'in', [OrderState.PartlyShipped, OrderState.Shipped]);
  } else if (state !== -1) {
    q = q.where(shownStateIs(state, now));
  }
  if (input.IsCancel === 1) {
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('aftersales_cases')
          .select('aftersales_cases.id')
          .whereRef('aftersales_cases.order_id', '=', 'orders.id'),
      ),
    );
  }
  if (from !== null) q = q.where('created_at', '>=', from);
  if (until !== null) q = q.where('created_at', '<', until);

  const orders = await q
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(input.pageSize)
    .offset((input.pageindex - 1) * input.pageSize)
    .execute();
  const { lines, parcels, cases } = await partsOfOrders(
    deps.db,
    orders.map((o) => o.id),
  );
  return ok({
    List: orders.map((o) =>
      orderSummary(o, lines.get(o.id) ?? [], parcels.get(o.id) ?? [], cases.get(o.id) ?? [], {
        now,
        days: deps.config.aftersalesDays,
      }),
    ),
  });
}

/** The goods lines of several orders in one query, each order's in the order they were bought. */
export function linesOfOrders(db: DB, orderIds: number[]): Promise<Map<number, OrderLineRow[]>> {
  return loadGrouped(
    orderIds,
    (ids) =>
      db
        .selectFrom('order_lines')
        .selectAll()
        .where('order_id', 'in', ids)
        .orderBy('order_id')
        .orderBy('id')
        .execute(),
    (r) => r.order_id,
  );
}

/** The goods lines, parcels and after-sales cases of a page of orders: three queries however many. */
export async function partsOfOrders(db: DB, orderIds: number[]) {
  const [lines, parcels, cases] = await Promise.all([
    linesOfOrders(db, orderIds),
    parcelsOfOrders(db, orderIds),
    casesOfOrders(db, orderIds),
  ]);
  return { lines, parcels, cases };
}

function orderSummary(
  o: OrderRow,
  lines: OrderLineRow[],
  parcels: ParcelRow[],
  cases: CaseRow[],
  at: { now: number; days: number },
) {
  const state = shownState(o, at.now);
  return {
    TB_Orders: {
      ...orderFields({ ...o, state }),
      IsComment: o.is_comment,
      ...caseFields(cases),
    },
    Orders_Info_list: lines.map((l) => ({ ...orderLine(l), OrderID: o.id })),
    Send_Order_Express_list: parcels.filter((p) => p.direction === Direction.Send).map(parcelSummary),
    actionButton: { cancelButton: mayApply({ state, done_at: o.done_at }, cases, at.now, at.days) ? 1 : 0 },
    Is_delete: state === OrderState.Closed || state === OrderState.Done ? 1 : 0,
  };
}
