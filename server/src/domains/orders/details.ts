import type { DB } from '../../db/schema.js';
import {
  caseFields,
  casesOfOrders,
  mayApply,
  negotiationEntry,
  returnAddress,
} from '../aftersales/queries.js';
import { Direction, eventsOfParcels, parcelRecord, parcelsOfOrders } from './parcels.js';
import { shownState } from './list.js';
import { orderFields, type OrderRow } from './wire.js';

/** What the order record carries beyond the order itself: parcels with their tracking, and the after-sales case. */
export async function orderExtras(db: DB, o: OrderRow, at: { now: number; days: number }) {
  const [parcelMap, caseMap] = await Promise.all([parcelsOfOrders(db, [o.id]), casesOfOrders(db, [o.id])]);
  const parcels = parcelMap.get(o.id) ?? [];
  const cases = caseMap.get(o.id) ?? [];
  const events = await eventsOfParcels(
    db,
    parcels.map((p) => p.id),
  );
  const record = (p: (typeof parcels)[number]) => parcelRecord(p, events.get(p.id));
  const current = cases[0];
  const state = shownState(o, at.now);
  return {
    TB_Orders: { ...orderFields({ ...o, state }), IsComment: o.is_comment, ...caseFields(cases) },
    Send_TB_Express_List: parcels.filter((p) => p.direction === Direction.Send).map(record),
    // the current case's return parcel first
    return_TB_Express_List: parcels
      .filter((p) => p.direction === Direction.Return && p.case_id === current?.id)
      .reverse()
      .map(record),
    TB_Order_return_Address: returnAddress(current),
    TB_Order_Cancel_list: cases.map(negotiationEntry),
    actionButton: { cancelButton: mayApply({ state, done_at: o.done_at }, cases, at.now, at.days) ? 1 : 0 },
  };
}
