import type { Updateable } from 'kysely';
import type { Database, DB } from '../../db/schema.js';

/** `Order_State` values. */
export const OrderState = {
  Unpaid: 0,
  Paid: 1,
  PartlyShipped: 2,
  Shipped: 3,
  Received: 4,
  Closed: 8,
  Done: 9,
} as const;

export type OrderStateValue = (typeof OrderState)[keyof typeof OrderState];

/** What each state is called where the seller reads it. */
export const ORDER_STATE_LABELS: Record<number, string> = {
  [OrderState.Unpaid]: '待付款',
  [OrderState.Paid]: '待发货',
  [OrderState.PartlyShipped]: '部分发货',
  [OrderState.Shipped]: '待收货',
  [OrderState.Received]: '已收货',
  [OrderState.Closed]: '已关闭',
  [OrderState.Done]: '已完成',
};

const S = OrderState;

/** Every change of state an order may make; anything not listed here is refused. */
// a paid order refunded in full is closed, wherever it was on its way
const MOVES: Record<number, readonly number[]> = {
  [S.Unpaid]: [S.Paid, S.Closed],
  [S.Paid]: [S.PartlyShipped, S.Shipped, S.Closed],
  // a further parcel may leave an order still partly shipped; the buyer may confirm receipt of
  // what has come
  [S.PartlyShipped]: [S.PartlyShipped, S.Shipped, S.Done, S.Closed],
  [S.Shipped]: [S.Received, S.Done, S.Closed],
  [S.Received]: [S.Done, S.Closed],
};

/** The states a refund in full closes an order from, the one before any parcel first; a done order stays done. */
export const REFUND_CLOSES: readonly OrderStateValue[] = [S.Paid, S.PartlyShipped, S.Shipped, S.Received];

export function canMove(from: number, to: number): boolean {
  return MOVES[from]?.includes(to) ?? false;
}

/** The state the buyer sees: an unpaid order past its time to pay is closed, even before the closer has run. */
export function shownState(o: { state: number; pay_deadline: number }, now: number): number {
  return o.state === OrderState.Unpaid && o.pay_deadline <= now ? OrderState.Closed : o.state;
}

type OrderChanges = Omit<Updateable<Database['orders']>, 'id' | 'state' | 'user_id'>;

/**
 * Moves an order from one state to another, with the columns that go with the move, as one
 * conditional update: it changes the order only while it is still in `from`, so of two racing
 * moves exactly one wins. Answers whether this call made the move.
 */
export async function transition(
  db: DB,
  orderId: number,
  from: OrderStateValue,
  to: OrderStateValue,
  changes: OrderChanges = {},
): Promise<boolean> {
  if (!canMove(from, to)) throw new Error(`an order cannot go from state ${from} to ${to}`);
  const result = await db
    .updateTable('orders')
    .set({ ...changes, state: to })
    .where('id', '=', orderId)
    .where('state', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
