import type { DB } from '../../db/schema.js';
import { ok, refuse, type Answer } from '../../http/envelope.js';
import { eventsOfParcels, ownParcel } from './queries.js';
import { parcelRecord } from './wire.js';

export const Direction = { Send: 1, Return: 2 } as const;

/** The words a stage-opening tracking event may carry. */
export const TRACE_STATUSES = ['揽收', '在途', '派件', '签收', '疑难', '退签', '退回'] as const;

// the app shows this answer's data, not its msg
const NO_TRACKING = '暂无物流信息';

/** `GetExpressList`: one of the user's own parcels, with its events, newest first. */
export async function expressList(db: DB, userId: number, parcelId: number): Promise<Answer> {
  const parcel = await ownParcel(db, userId, parcelId);
  if (!parcel) return refuse(NO_TRACKING, { status: 404, data: NO_TRACKING });
  const events = await eventsOfParcels(db, [parcel.id]);
  return ok(parcelRecord(parcel, events.get(parcel.id)));
}
