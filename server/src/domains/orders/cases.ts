import type { DB } from '../../db/schema.js';

/**
 * What an order's records and rules need to know of its after-sales cases. The after-sales domain
 * sits above orders, so it gives this read to whoever builds order answers; orders never import it.
 */
export interface OrderCases {
  /** `IsCancel`, `CancelTime`, `returnMoney` of `TB_Orders`, from the newest case */
  fields: { IsCancel: number; CancelTime: string; returnMoney: number };
  /** the newest case, as the seller's order list shows it */
  current: { id: number; CancelType: number; IsCancel: number; returnMoney: number } | null;
  /** a case still under way that the shop has not refused: the goods wait until it is decided */
  holdsShipping: boolean;
  /** whether the buyer may apply for after-sales service now, for the order in its shown state */
  mayApply(order: { state: number; done_at: number | null }, now: number, days: number): boolean;
  /** `TB_Order_Cancel_list`, its pictures on the shop's public origin `base` */
  negotiation(base: string): unknown[];
  /** `TB_Order_return_Address` of the newest case */
  returnAddress: Record<string, unknown> | null;
}

/** Reads the cases of several orders in one go; every order asked for has an entry. */
export type CaseReader = (db: DB, orderIds: number[]) => Promise<Map<number, OrderCases>>;

/** The entry of one order from a read. */
export function casesOf(read: Map<number, OrderCases>, orderId: number): OrderCases {
  const found = read.get(orderId);
  if (!found) throw new Error(`the case read left out order ${orderId}`);
  return found;
}
