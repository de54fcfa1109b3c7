import type { AppDeps } from '../../deps.js';
import type { DB } from '../../db/schema.js';
import { isRefusal, notFound, ok, refuse, type Answer, type Refusal } from '../../http/envelope.js';
import { inTransaction } from '../../http/transaction.js';
import { casesOf, type CaseReader } from './cases.js';
import { Direction, TRACE_STATUSES } from './parcels.js';
import {
  carrierNames,
  findOrder,
  findParcel,
  insertParcel,
  insertParcelEvent,
  logSellerAction,
} from './queries.js';
import { noticeOrder } from './notices.js';
import { ORDER_STATE_LABELS, OrderState, shownState, transition, type OrderStateValue } from './states.js';

/** A tracking number as carriers write them. */
export const TRACKING_NO = /^[A-Za-z0-9-]{4,40}$/;

export interface ShipInput {
  parcels: { carrier: string; trackingNo: string }[];
  /** every goods line has left with these parcels (state 3); otherwise more will follow (state 2) */
  complete: boolean;
}

/** The seller sends an order in one or more parcels; an after-sales case under way holds it back. */
export async function shipOrder(
  deps: AppDeps,
  readCases: CaseReader,
  orderNo: string,
  input: ShipInput,
): Promise<Answer> {
  const order = await findOrder(deps.db, orderNo);
  if (!order) return notFound('订单不存在');
  const now = deps.clock.now();
  const state = shownState(order, now);
  if (state !== OrderState.Paid && state !== OrderState.PartlyShipped) {
    return refuse(`订单当前状态为「${ORDER_STATE_LABELS[state] ?? state}」, 不能发货`, { status: 409 });
  }
  const bad = await checkParcels(deps.db, input.parcels);
  if (bad) return bad;
  const to = input.complete ? OrderState.Shipped : OrderState.PartlyShipped;
  const ids = await inTransaction(deps.db, async (trx) => {
    // read in the transaction of the move, so that a case decided meanwhile is seen
    if (casesOf(await readCases(trx, [order.id]), order.id).holdsShipping) {
      return refuse('该订单有未处理完的售后, 请先处理售后', { status: 409 });
    }
    if (
      !(await transition(trx, order.id, state as OrderStateValue, to, {
        shipped_at: order.shipped_at ?? now,
      }))
    ) {
      return refuse('订单状态已变化, 请刷新后再试', { status: 409 });
    }
    const made: number[] = [];
    for (const p of input.parcels) {
      const id = await insertParcel(trx, {
        order_id: order.id,
        direction: Direction.Send,
        case_id: null,
        carrier: p.carrier.trim(),
        tracking_no: p.trackingNo.trim(),
        created_at: now,
      });
      made.push(id);
      await logSellerAction(trx, now, {
        action: 'ship',
        orderId: order.id,
        parcelId: id,
        from: state,
        to,
        detail: { carrier: p.carrier.trim(), trackingNo: p.trackingNo.trim() },
      });
      await noticeOrder(trx, order.id, now, {
        kind: 'shipped',
        carrier: p.carrier.trim(),
        trackingNo: p.trackingNo.trim(),
      });
    }
    return made;
  });
  if (isRefusal(ids)) return ids;
  return ok({ parcelIds: ids, Order_State: to }, undefined, '已发货');
}

/** Parcels of any kind of order: a carrier of the shop's list and a tracking number of a carrier's shape. */
export async function checkParcels(db: DB, parcels: ShipInput['parcels']): Promise<Refusal | null> {
  const carriers = await carrierNames(db);
  for (const p of parcels) {
    if (!carriers.has(p.carrier.trim())) return refuse(`物流公司「${p.carrier}」不在物流公司列表中`);
    if (!TRACKING_NO.test(p.trackingNo.trim())) return refuse(`快递单号「${p.trackingNo}」格式不正确`);
  }
  return null;
}

export interface EventInput {
  station: string;
  /** when it happened, epoch ms; now when absent */
  time?: number;
  status?: string;
}

/** A tracking event as entered, checked, for a parcel of any kind of order. */
export function trackingEvent(
  input: EventInput,
  now: number,
): { station: string; status: string | null; at: number } | Refusal {
  const station = input.station.trim();
  if (!station) return refuse('请填写物流信息');
  const status = input.status?.trim() || null;
  if (status !== null && !(TRACE_STATUSES as readonly string[]).includes(status)) {
    return refuse(`物流状态只能是 ${TRACE_STATUSES.join('、')} 之一`);
  }
  return { station, status, at: input.time ?? now };
}

/** Adds a tracking event to a parcel, going out or coming back. */
export async function addTrackingEvent(deps: AppDeps, parcelId: number, input: EventInput): Promise<Answer> {
  const parcel = await findParcel(deps.db, parcelId);
  if (!parcel) return notFound('包裹不存在');
  const now = deps.clock.now();
  const event = trackingEvent(input, now);
  if (isRefusal(event)) return event;
  const { station, status, at } = event;
  const id = await inTransaction(deps.db, async (trx) => {
    const made = await insertParcelEvent(trx, {
      parcel_id: parcel.id,
      accept_time: at,
      station,
      status,
      created_at: now,
    });
    await logSellerAction(trx, now, {
      action: 'tracking-event',
      orderId: parcel.order_id,
      caseId: parcel.case_id,
      parcelId: parcel.id,
      detail: { station, time: at, status },
    });
    return made;
  });
  return ok({ id }, undefined, '已添加物流信息');
}
