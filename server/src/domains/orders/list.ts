import type { AppDeps } from '../../deps.js';
import type { DB } from '../../db/schema.js';
import { CHINA_OFFSET_MS } from '../foundation/index.js';
import { ok, refuse, type Answer } from '../../http/envelope.js';
import { casesOf, type CaseReader, type OrderCases } from './cases.js';
import { buyerOrderPage, linesOfOrders, parcelsOfOrders, sentParcelsOfOrders } from './queries.js';

import { OrderState, shownState } from './states.js';
import type { OrderSummary } from './schemas.js';
import {
  orderFields,
  orderLine,
  parcelSummary,
  type ListedLineRow,
  type OrderFieldsRow,
  type OrderRow,
  type SentParcelRow,
} from './wire.js';

export interface OrderListInput {
  state?: string;
  IsCancel: number;
  Btime: string;
  Etime: string;
  pageSize: number;
  pageindex: number;
}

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
export async function orderList(
  deps: AppDeps,
  readCases: CaseReader,
  userId: number,
  input: OrderListInput,
  base: string,
): Promise<Answer> {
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

  const orders = await buyerOrderPage(deps.db, userId, {
    state,
    withCases: input.IsCancel === 1,
    from,
    until,
    now,
    limit: input.pageSize,
    offset: (input.pageindex - 1) * input.pageSize,
  });
  const ids = orders.map((o) => o.id);
  const [lines, parcels, cases] = await Promise.all([
    linesOfOrders(deps.db, ids),
    sentParcelsOfOrders(deps.db, ids),
    readCases(deps.db, ids),
  ]);
  const at = { now, days: deps.config.aftersalesDays, base };
  return ok({
    List: orders.map((o) =>
      orderSummary(o, lines.get(o.id) ?? [], parcels.get(o.id) ?? [], casesOf(cases, o.id), at),
    ),
  });
}

/** The goods lines, parcels and after-sales cases of a page of orders: three queries however many. */
export async function partsOfOrders(db: DB, readCases: CaseReader, orderIds: number[]) {
  const [lines, parcels, cases] = await Promise.all([
    linesOfOrders(db, orderIds),
    parcelsOfOrders(db, orderIds),
    readCases(db, orderIds),
  ]);
  return { lines, parcels, cases };
}

type ListedOrderRow = OrderFieldsRow & Pick<OrderRow, 'id' | 'pay_deadline' | 'is_comment' | 'done_at'>;

function orderSummary(
  o: ListedOrderRow,
  lines: ListedLineRow[],
  parcels: SentParcelRow[],
  cases: OrderCases,
  at: { now: number; days: number; base: string },
): OrderSummary {
  const state = shownState(o, at.now);
  const shown = orderFields(o, state);
  shown.IsComment = o.is_comment;
  shown.IsCancel = cases.fields.IsCancel;
  shown.CancelTime = cases.fields.CancelTime;
  shown.returnMoney = cases.fields.returnMoney;
  return {
    TB_Orders: shown,
    // assigned rather than spread into a copy: spreading each line cost far more than building it
    Orders_Info_list: lines.map((l) => Object.assign(orderLine(l, at.base), { OrderID: o.order_no })),
    Send_Order_Express_list: parcels.map(parcelSummary),
    actionButton: { cancelButton: cases.mayApply({ state, done_at: o.done_at }, at.now, at.days) ? 1 : 0 },
    Is_delete: state === OrderState.Closed || state === OrderState.Done ? 1 : 0,
  };
}
