/*
 * Reads and changes orders directly in the database for the seller: a paged list, one order in
 * full, shipping, and tracking events. The state used for filtering, display and the shipping
 * check is the one `shownState` works out for the current time, not simply the stored column.
 * Expected failures come back as refusal answers, while unexpected errors are thrown. The two
 * writing functions put their `logAction` rows in the same transaction as the change, so a change
 * and its log entry are kept or lost together.
 */
import type { AppDeps } from '../deps.js';
import { notFound, ok, refuse, Refused, type Answer } from '../http/envelope.js';
import { caseFields, casesOfOrders } from '../domains/aftersales/queries.js';
import { CaseState, isOpen } from '../domains/aftersales/states.js';
import { TRACKING_NO } from '../domains/aftersales/service.js';
import { orderExtras } from '../domains/orders/details.js';
import { partsOfOrders, shownState, shownStateIs } from '../domains/orders/list.js';
import { Direction, parcelSummary, TRACE_STATUSES } from '../domains/orders/parcels.js';
import { OrderState, transition } from '../domains/orders/states.js';
import { orderFields, orderLine, orderRecord } from '../domains/orders/wire.js';
import { logAction } from './log.js';

/**
 * Used for the refusal text in `shipOrder`; a state with no entry is shown as its bare number.
 */
const ORDER_LABELS: Record<number, string> = {
  0: '待付款',
  1: '待发货',
  2: '部分发货',
  3: '待收货',
  4: '已收货',
  8: '已关闭',
  9: '已完成',
};

export interface ListInput {
  /**
   * Matched against the shown state; leave it out for orders in every state.
   */
  state?: number;
  /**
   * Counted from 1.
   */
  page: number;
  size: number;
}

/** Orders newest first, optionally in one state, each with its lines, parcels and current case. */
export async function listOrders(deps: AppDeps, input: ListInput): Promise<Answer> {
  // One clock reading serves both the filter and the mapping below, so an order cannot pass the
  // filter in one state and be shown in another because time moved on.
  const now = deps.clock.now();
  // The shared start of the page query and the count. Kysely builders are immutable, so the limit
  // added to one does not reach the other. The inner join leaves out an order without a user row
  // from both.
  let q = deps.db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id');
  // Compared with undefined because 0 is a real state and would fail a plain truth test.
  if (input.state !== undefined) q = q.where(shownStateIs(input.state, now));
  // The id breaks ties between orders created at the same moment, which keeps the order stable
  // from page to page. Page 3 at size 20 skips 40 rows.
  const [orders, total] = await Promise.all([
    q
      .selectAll('orders')
      .select('users.mobile')
      .orderBy('orders.created_at', 'desc')
      .orderBy('orders.id', 'desc')
      .limit(input.size)
      .offset((input.page - 1) * input.size)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // Lines, parcels and cases are fetched for the whole page at once instead of order by order.
  const { lines, parcels, cases } = await partsOfOrders(
    deps.db,
    orders.map((o) => o.id),
  );
  // The type argument of `countAll` converts nothing at run time, and some drivers return counts
  // as text or bigint, hence `Number`.
  return ok({
    TotalCount: Number(total.n),
    List: orders.map((o) => {
      const own = cases.get(o.id) ?? [];
      // The first case in the list stands for the order's current one, so this relies on the order
      // in which `partsOfOrders` returns them.
      const c = own[0];
      // `orderFields` gets a copy of the order with the shown state in place of the stored one.
      // The refund is stored in hundredths: 1250 goes out as 12.5.
      return {
        ...orderFields({ ...o, state: shownState(o, now) }),
        IsComment: o.is_comment,
        ...caseFields(own),
        buyerMobile: o.mobile,
        Orders_Info_list: (lines.get(o.id) ?? []).map(orderLine),
        parcels: (parcels.get(o.id) ?? []).map((p) => ({ ...parcelSummary(p), direction: p.direction })),
        case: c
          ? { id: c.id, CancelType: c.kind, IsCancel: c.state, returnMoney: c.return_money / 100 }
          : null,
      };
    }),
  });
}

/** One order as the buyer's detail page sees it, plus the seller's action log for it. */
export async function orderDetail(deps: AppDeps, orderId: number): Promise<Answer> {
  const order = await deps.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order) return notFound('订单不存在');
  const [lines, buyer, actions] = await Promise.all([
    deps.db.selectFrom('order_lines').selectAll().where('order_id', '=', order.id).orderBy('id').execute(),
    deps.db.selectFrom('users').select('mobile').where('id', '=', order.user_id).executeTakeFirst(),
    deps.db.selectFrom('seller_actions').selectAll().where('order_id', '=', order.id).orderBy('id').execute(),
  ]);
  const extras = await orderExtras(deps.db, order, {
    now: deps.clock.now(),
    days: deps.config.aftersalesDays,
  });
  // `logAction` stores an empty string when there is no detail, and that is not valid JSON, so it
  // becomes null without being parsed.
  return ok({
    ...orderRecord(order, lines, buyer?.mobile ?? '', extras),
    actions: actions.map((a) => ({
      action: a.action,
      caseId: a.case_id,
      parcelId: a.parcel_id,
      from: a.from_state,
      to: a.to_state,
      detail: a.detail ? (JSON.parse(a.detail) as unknown) : null,
      time: a.created_at,
    })),
  });
}

export interface ShipInput {
  parcels: { carrier: string; trackingNo: string }[];
  /** every goods line has left with these parcels (state 3); otherwise more will follow (state 2) */
  complete: boolean;
}

/** Sends an order in one or more parcels. */
export async function shipOrder(deps: AppDeps, orderId: number, input: ShipInput): Promise<Answer> {
  const order = await deps.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order) return notFound('订单不存在');
  const now = deps.clock.now();
  const state = shownState(order, now);
  // Shipping starts from state 1 or 2, so an order can go out in several calls until one is marked
  // complete.
  if (state !== OrderState.Paid && state !== OrderState.PartlyShipped) {
    return refuse(`订单当前状态为「${ORDER_LABELS[state] ?? state}」, 不能发货`, { status: 409 });
  }
  const cases = (await casesOfOrders(deps.db, [order.id])).get(order.id) ?? [];
  // a case the shop has refused is decided: the order goes out, whether or not the buyer closes it
  if (cases.some((c) => isOpen(c.state) && c.state !== CaseState.Refused))
    return refuse('该订单有未处理完的售后, 请先处理售后', { status: 409 });
  const carriers = new Set(
    (await deps.db.selectFrom('express_carriers').select('name').execute()).map((c) => c.name),
  );
  // Every parcel is checked before anything is written, so one bad carrier or number refuses the
  // whole shipment. Names are trimmed and then must match the carrier table exactly.
  for (const p of input.parcels) {
    if (!carriers.has(p.carrier.trim())) return refuse(`物流公司「${p.carrier}」不在物流公司列表中`);
    if (!TRACKING_NO.test(p.trackingNo.trim())) return refuse(`快递单号「${p.trackingNo}」格式不正确`);
  }
  const to = input.complete ? OrderState.Shipped : OrderState.PartlyShipped;
  try {
    const ids = await deps.db.transaction().execute(async (trx) => {
      // The order was read outside the transaction, so `transition` is told the state seen then,
      // and a false result means it no longer holds. `shipped_at` keeps the first shipment's time
      // when a later parcel follows.
      if (!(await transition(trx, order.id, state as 1 | 2, to, { shipped_at: order.shipped_at ?? now }))) {
        // Thrown rather than returned, because an exception is what makes Kysely roll the
        // transaction back; the catch below turns it into the answer.
        throw new Refused(refuse('订单状态已变化, 请刷新后再试', { status: 409 }));
      }
      const made: number[] = [];
      for (const p of input.parcels) {
        const { id } = await trx
          .insertInto('parcels')
          .values({
            order_id: order.id,
            direction: Direction.Send,
            case_id: null,
            carrier: p.carrier.trim(),
            tracking_no: p.trackingNo.trim(),
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        made.push(id);
        // One entry per parcel, so a shipment of three parcels logs three rows with the same
        // `from` and `to`.
        await logAction(trx, now, {
          action: 'ship',
          orderId: order.id,
          parcelId: id,
          from: state,
          to,
          detail: { carrier: p.carrier.trim(), trackingNo: p.trackingNo.trim() },
        });
      }
      return made;
    });
    return ok({ parcelIds: ids, Order_State: to }, undefined, '已发货');
  } catch (error) {
    if (error instanceof Refused) return error.answer;
    throw error;
  }
}

export interface EventInput {
  station: string;
  /** when it happened, epoch ms; now when absent */
  time?: number;
  /**
   * One of `TRACE_STATUSES`; absent or blank is stored as null.
   */
  status?: string;
}

/** Adds a tracking event to a parcel, going out or coming back. */
export async function addTrackingEvent(deps: AppDeps, parcelId: number, input: EventInput): Promise<Answer> {
  const parcel = await deps.db
    .selectFrom('parcels')
    .selectAll()
    .where('id', '=', parcelId)
    .executeTakeFirst();
  if (!parcel) return notFound('包裹不存在');
  const station = input.station.trim();
  if (!station) return refuse('请填写物流信息');
  // `||` rather than `??`, so that a status of spaces, trimmed to an empty string, also becomes
  // null instead of failing the check below.
  const status = input.status?.trim() || null;
  // The cast is for the compiler: `includes` on a list of literals would not accept an arbitrary
  // string.
  if (status !== null && !(TRACE_STATUSES as readonly string[]).includes(status)) {
    return refuse(`物流状态只能是 ${TRACE_STATUSES.join('、')} 之一`);
  }
  const now = deps.clock.now();
  // `??` keeps an explicit 0. The event's own time goes to `accept_time`, while `created_at`
  // records when it was entered.
  const at = input.time ?? now;
  const id = await deps.db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('parcel_events')
      .values({ parcel_id: parcel.id, accept_time: at, station, status, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The order and case are taken from the parcel, so an event on a returned parcel is logged
    // under its case too.
    await logAction(trx, now, {
      action: 'tracking-event',
      orderId: parcel.order_id,
      caseId: parcel.case_id,
      parcelId: parcel.id,
      detail: { station, time: at, status },
    });
    return row.id;
  });
  return ok({ id }, undefined, '已添加物流信息');
}
