import type { Selectable } from 'kysely';
import type { Database, DB } from '../../db/schema.js';
import { loadGrouped } from '../../db/grouped.js';
import { ok, refuse, serverDate, type Answer } from '../../http/envelope.js';

export type ParcelRow = Selectable<Database['parcels']>;
type EventRow = Selectable<Database['parcel_events']>;

export const Direction = { Send: 1, Return: 2 } as const;

/** The words a stage-opening tracking event may carry. */
export const TRACE_STATUSES = ['揽收', '在途', '派件', '签收', '疑难', '退签', '退回'] as const;

/** The parcels of several orders in one query, in the order they were sent. */
export function parcelsOfOrders(db: DB, orderIds: number[]): Promise<Map<number, ParcelRow[]>> {
  return loadGrouped(
    orderIds,
    (ids) =>
      db
        .selectFrom('parcels')
        .selectAll()
        .where('order_id', 'in', ids)
        .orderBy('order_id')
        .orderBy('id')
        .execute(),
    (r) => r.order_id,
  );
}

/** The tracking events of several parcels in one query, each parcel's newest first. */
export function eventsOfParcels(db: DB, parcelIds: number[]): Promise<Map<number, EventRow[]>> {
  return loadGrouped(
    parcelIds,
    (ids) =>
      db
        .selectFrom('parcel_events')
        .selectAll()
        .where('parcel_id', 'in', ids)
        .orderBy('parcel_id')
        .orderBy('accept_time', 'desc')
        .orderBy('id', 'desc')
        .execute(),
    (r) => r.parcel_id,
  );
}

function traceNode(e: EventRow) {
  return {
    AcceptTime: serverDate(e.accept_time),
    AcceptStation: e.station,
    isFirstNode: e.status ? 1 : 0,
    status: e.status,
  };
}

/** A parcel tracking record: the carrier stands where a tracking service would name its account. */
export function parcelRecord(p: ParcelRow, events: EventRow[] = []) {
  return {
    id: p.id,
    EBusinessID: p.carrier,
    ExpressName: p.carrier,
    LogisticCode: p.tracking_no,
    AddTime: serverDate(p.created_at),
    Traces: events.map(traceNode),
  };
}

/** The parcel list of an order summary: no tracking, only what opens it. */
export function parcelSummary(p: ParcelRow) {
  return { id: p.id, EBusinessID: p.carrier, LogisticCode: p.tracking_no };
}

// the app shows this answer's data, not its msg
const NO_TRACKING = '暂无物流信息';

/** `GetExpressList`: one of the user's own parcels, with its events, newest first. */
export async function expressList(db: DB, userId: number, parcelId: number): Promise<Answer> {
  const parcel = await db
    .selectFrom('parcels')
    .innerJoin('orders', 'orders.id', 'parcels.order_id')
    .selectAll('parcels')
    .where('parcels.id', '=', parcelId)
    .where('orders.user_id', '=', userId)
    .executeTakeFirst();
  if (!parcel) return refuse(NO_TRACKING, { status: 404, data: NO_TRACKING });
  const events = await eventsOfParcels(db, [parcel.id]);
  return ok(parcelRecord(parcel, events.get(parcel.id)));
}
