import type { Selectable } from 'kysely';
import type { Database, DB } from '../../db/schema.js';
import { loadGrouped } from '../../db/grouped.js';
import { serverDate, yuan } from '../../http/envelope.js';
import { CaseState, isOpen } from './states.js';

export type CaseRow = Selectable<Database['aftersales_cases']>;

/** The cases of several orders in one query, each order's newest first. */
export function casesOfOrders(db: DB, orderIds: number[]): Promise<Map<number, CaseRow[]>> {
  return loadGrouped(
    orderIds,
    (ids) =>
      db
        .selectFrom('aftersales_cases')
        .selectAll()
        .where('order_id', 'in', ids)
        .orderBy('order_id')
        .orderBy('id', 'desc')
        .execute(),
    (r) => r.order_id,
  );
}

/** The order's current case (its newest), for its owner. */
export function currentCase(db: DB, orderId: number, userId: number) {
  return db
    .selectFrom('aftersales_cases')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

const DAY_MS = 24 * 3600_000;

/** What an order needs to know of its cases to decide on a new application. */
export interface OrderForApplication {
  /** the state as the buyer sees it (an unpaid order past its deadline counts as closed) */
  state: number;
  done_at: number | null;
}

/**
 * Whether the buyer may apply for after-sales service now (`actionButton.cancelButton`): a paid
 * order that is not closed, no case under way or refunded already, and for a completed order
 * only within the configured days after completion.
 */
export function mayApply(o: OrderForApplication, cases: CaseRow[], now: number, days: number): boolean {
  if (o.state === 0 || o.state === 8) return false;
  if (o.state !== 1 && o.state !== 2 && o.state !== 3 && o.state !== 4 && o.state !== 9) return false;
  if (cases.some((c) => isOpen(c.state) || c.state === CaseState.Done)) return false;
  if (o.state === 9) return o.done_at !== null && now <= o.done_at + days * DAY_MS;
  return true;
}

/** The case fields of `TB_Orders`, from the order's newest case. */
export function caseFields(cases: CaseRow[]) {
  const c = cases[0];
  return {
    IsCancel: c?.state ?? 0,
    CancelTime: serverDate(c?.buy_at),
    returnMoney: yuan(c?.return_money ?? 0),
  };
}

/** One negotiation entry of `TB_Order_Cancel_list`. */
export function negotiationEntry(c: CaseRow) {
  return {
    id: c.id,
    CancelType: c.kind,
    state: c.sell_state,
    PayState: c.pay_state,
    buyAddTime: serverDate(c.buy_at),
    sellAddTime: serverDate(c.sell_at),
    returnMoney: yuan(c.return_money),
    buyReason: c.buy_reason,
    buyTxtContent: c.buy_text,
    buyImgContent: c.buy_images,
    sellReason: c.sell_reason,
    sellTxtContent: c.sell_text,
    sellImgContent: c.sell_images,
    sellPayTxtContent: c.sell_pay_text,
    sellPayImgContent: c.sell_pay_images,
  };
}

/** `TB_Order_return_Address`: where the goods of the current case go back, once the seller has said. */
export function returnAddress(c: CaseRow | undefined) {
  if (!c || c.return_address === '') return null;
  return {
    orderID: c.order_id,
    Person: c.return_person,
    Phone: c.return_phone,
    Province: c.return_province,
    City: c.return_city,
    Area: c.return_area,
    Street: '',
    Address: c.return_address,
    ExpressType: 0,
    addTime: serverDate(c.sell_at),
  };
}
