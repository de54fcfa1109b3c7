import type { DB } from '../../db/schema.js';
import { casesOf, type CaseReader } from './cases.js';
import { eventsOfParcels, parcelsOfOrders } from './queries.js';
import { Direction } from './parcels.js';
import { shownState } from './states.js';
import { orderFields, parcelRecord, type OrderRow } from './wire.js';

/** What the order record carries beyond the order itself: parcels with their tracking, and the after-sales case. */
export async function orderExtras(
  db: DB,
  readCases: CaseReader,
  o: OrderRow,
  at: { now: number; days: number },
  base: string,
) {
  const [parcelMap, caseMap] = await Promise.all([parcelsOfOrders(db, [o.id]), readCases(db, [o.id])]);
  const parcels = parcelMap.get(o.id) ?? [];
  const cases = casesOf(caseMap, o.id);
  const events = await eventsOfParcels(
    db,
    parcels.map((p) => p.id),
  );
  const record = (p: (typeof parcels)[number]) => parcelRecord(p, events.get(p.id));
  const state = shownState(o, at.now);
  return {
    TB_Orders: { ...orderFields({ ...o, state }), IsComment: o.is_comment, ...cases.fields },
    Send_TB_Express_List: parcels.filter((p) => p.direction === Direction.Send).map(record),
    // the current case's return parcel first
    return_TB_Express_List: parcels
      .filter((p) => p.direction === Direction.Return && p.case_id === cases.current?.id)
      .reverse()
      .map(record),
    // the case knows its order by row; the shopper knows it by number
    TB_Order_return_Address: cases.returnAddress && { ...cases.returnAddress, orderID: o.order_no },
    TB_Order_Cancel_list: cases.negotiation(base),
    actionButton: { cancelButton: cases.mayApply({ state, done_at: o.done_at }, at.now, at.days) ? 1 : 0 },
  };
}
