import type { CaseReader, OrderCases } from '../orders/index.js';
import { casesOfOrders, type CaseRow } from './queries.js';
import { CaseState, isOpen } from './states.js';
import { caseFields, negotiationEntry, returnAddress } from './wire.js';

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

/** What an order's records need of its cases, from the cases of that order (its newest first). */
export function orderCases(cases: CaseRow[]): OrderCases {
  const c = cases[0];
  return {
    fields: caseFields(cases),
    current: c
      ? { id: c.id, CancelType: c.kind, IsCancel: c.state, returnMoney: c.return_money / 100 }
      : null,
    // a case the shop has refused is decided: the order goes out, whether or not the buyer closes it
    holdsShipping: cases.some((x) => isOpen(x.state) && x.state !== CaseState.Refused),
    mayApply: (order, now, days) => mayApply(order, cases, now, days),
    negotiation: (base) => cases.map((x) => negotiationEntry(x, base)),
    returnAddress: returnAddress(c),
  };
}

/** The read the orders domain is given: the cases of several orders in one query. */
export const readOrderCases: CaseReader = async (db, orderIds) => {
  const rows = await casesOfOrders(db, orderIds);
  return new Map(orderIds.map((id) => [id, orderCases(rows.get(id) ?? [])]));
};
