/*
 * Lets the seller list point orders, ship or cancel them, and add tracking events to their
 * parcels. A paid order can go one of two ways here, to shipped or to closed. Each change first
 * reads the order for an early refusal, then opens a transaction whose conditional state move
 * decides, and only after that move writes parcels or gives anything back. The seller's log line
 * is written in the same transaction as the change it records.
 */
import type { AppDeps } from '../../deps.js';
import { isRefusal, notFound, ok, refuse, type Answer } from '../../http/envelope.js';
import { inTransaction } from '../../http/transaction.js';
import {
  checkParcels,
  logSellerAction,
  trackingEvent,
  type EventInput,
  type ShipInput,
} from '../orders/index.js';
import {
  findOrder,
  findParcel,
  giveUnitBack,
  insertParcel,
  insertParcelEvent,
  orderPage,
  parcelsOfOrders,
} from './queries.js';
import { addPoints } from './service.js';
import { PointOrderState, transitionOrder } from './states.js';
import { sellerOrderRecord } from './wire.js';

/**
 * No user id is passed, so the page covers every buyer's orders, and a state left out becomes -1,
 * meaning all. Pages count from 1: page 3 of size 20 skips 40 rows.
 */
export async function sellerPointOrders(
  deps: AppDeps,
  q: { state?: number; page: number; size: number },
  base: string,
): Promise<Answer> {
  const orders = await orderPage(deps.db, {
    state: q.state ?? -1,
    limit: q.size,
    offset: (q.page - 1) * q.size,
  });
  // Parcels for the whole page are loaded together and grouped by order id. An order without
  // parcels may have no entry, hence the empty list below.
  const parcels = await parcelsOfOrders(
    deps.db,
    orders.map((o) => o.id),
  );
  return ok({ List: orders.map((o) => sellerOrderRecord(o, parcels.get(o.id) ?? [], base)) });
}

/** The seller sends a point order, in one or more parcels, as cash orders are sent. */
export async function shipPointOrder(
  deps: AppDeps,
  orderNo: string,
  input: Pick<ShipInput, 'parcels'>,
): Promise<Answer> {
  const order = await findOrder(deps.db, orderNo);
  if (!order) return notFound('订单不存在');
  // This check only gives an early answer, as the order can still change before the transaction
  // starts. The move inside it tests the state again.
  if (order.state !== PointOrderState.Paid) return refuse('该蓝钻订单不是待发货, 不能发货', { status: 409 });
  const bad = await checkParcels(deps.db, input.parcels);
  if (bad) return bad;
  const now = deps.clock.now();
  const ids = await inTransaction(deps.db, async (trx) => {
    // Shipping and cancelling both start from Paid, so when they race only one can make its move.
    // The loser stops here, before any parcel is inserted.
    if (
      !(await transitionOrder(trx, order.id, PointOrderState.Paid, PointOrderState.Shipped, {
        shipped_at: now,
      }))
    ) {
      return refuse('订单状态已变化, 请刷新后再试', { status: 409 });
    }
    const made: number[] = [];
    // The order moves once, but each parcel gets its own row and log line: two parcels leave two
    // point-ship lines, both from Paid to Shipped. The trimmed values go to both places, so row
    // and log agree.
    for (const p of input.parcels) {
      const parcel = { carrier: p.carrier.trim(), trackingNo: p.trackingNo.trim() };
      const id = await insertParcel(trx, {
        order_id: order.id,
        carrier: parcel.carrier,
        tracking_no: parcel.trackingNo,
        created_at: now,
      });
      made.push(id);
      await logSellerAction(trx, now, {
        action: 'point-ship',
        from: PointOrderState.Paid,
        to: PointOrderState.Shipped,
        detail: { orderNo, parcelId: id, ...parcel },
      });
    }
    return made;
  });
  if (isRefusal(ids)) return ids;
  return ok({ parcelIds: ids, Order_State: PointOrderState.Shipped }, undefined, '已发货');
}

/** The seller cancels a point order not yet shipped: its unit and its diamonds go back, once. */
export async function cancelPointOrder(deps: AppDeps, orderNo: string, reason: string): Promise<Answer> {
  const order = await findOrder(deps.db, orderNo);
  if (!order) return notFound('订单不存在');
  if (order.state !== PointOrderState.Paid) return refuse('只能取消待发货的蓝钻订单', { status: 409 });
  const now = deps.clock.now();
  const done = await inTransaction(deps.db, async (trx) => {
    // the move is the guard: of two cancels at once, only the one that makes it gives anything back
    if (
      !(await transitionOrder(trx, order.id, PointOrderState.Paid, PointOrderState.Closed, {
        closed_at: now,
      }))
    ) {
      return refuse('订单状态已变化, 请刷新后再试', { status: 409 });
    }
    // Undoes what takeUnit did when the order was placed: stock goes up by one and sold down by
    // one, though not below 0.
    await giveUnitBack(trx, order.goods_id);
    // The amount is the price copied onto the order, not the goods' current one: an order placed
    // at 300 gives back 300 even if the goods now cost 500.
    const back = await addPoints(trx, order.user_id, order.price, {
      kind: 'exchange-cancel',
      remark: `订单取消退回「${order.goods_title}」`,
      refId: order.order_no,
      now,
    });
    if (isRefusal(back)) return back;
    await logSellerAction(trx, now, {
      action: 'point-cancel',
      from: PointOrderState.Paid,
      to: PointOrderState.Closed,
      detail: { orderNo, reason, points: order.price },
    });
    return true;
  });
  return isRefusal(done)
    ? done
    : ok({ Order_State: PointOrderState.Closed }, undefined, '已取消, 蓝钻已退回');
}

/** Adds a tracking event to a point order's parcel. */
export async function addPointTrackingEvent(
  deps: AppDeps,
  parcelId: number,
  input: EventInput,
): Promise<Answer> {
  const parcel = await findParcel(deps.db, parcelId);
  if (!parcel) return notFound('包裹不存在');
  const now = deps.clock.now();
  // The event is checked before the transaction opens, so a refused one writes nothing. Its own
  // time becomes accept_time while now becomes created_at. Tracking is sorted by accept_time, so
  // an event entered late still takes its place by when it happened.
  const event = trackingEvent(input, now);
  if (isRefusal(event)) return event;
  const id = await inTransaction(deps.db, async (trx) => {
    const made = await insertParcelEvent(trx, {
      parcel_id: parcel.id,
      accept_time: event.at,
      station: event.station,
      status: event.status,
      created_at: now,
    });
    await logSellerAction(trx, now, {
      action: 'point-tracking-event',
      detail: { parcelId: parcel.id, station: event.station, time: event.at, status: event.status },
    });
    return made;
  });
  return ok({ id }, undefined, '已添加物流信息');
}
