import type { Updateable } from 'kysely';
import type { Database, DB } from '../../db/schema.js';

/**
 * Point order states, numbered as cash orders are. A point order is paid when it is placed (the
 * diamonds are taken then), so it starts at 1 and is never unpaid.
 */
export const PointOrderState = { Paid: 1, Shipped: 3, Closed: 8, Done: 9 } as const;
export type PointOrderStateValue = (typeof PointOrderState)[keyof typeof PointOrderState];

const P = PointOrderState;

/** Every change a point order may make; the shop closes one only before it is shipped. */
const ORDER_MOVES: Record<number, readonly number[]> = {
  [P.Paid]: [P.Shipped, P.Closed],
  [P.Shipped]: [P.Done],
};

/** Withdrawal request states. */
export const WithdrawalState = { Waiting: 0, Paid: 1, Refused: 2 } as const;
export type WithdrawalStateValue = (typeof WithdrawalState)[keyof typeof WithdrawalState];

const WITHDRAWAL_MOVES: Record<number, readonly number[]> = {
  [WithdrawalState.Waiting]: [WithdrawalState.Paid, WithdrawalState.Refused],
};

export const canMoveOrder = (from: number, to: number) => ORDER_MOVES[from]?.includes(to) ?? false;
export const canMoveWithdrawal = (from: number, to: number) => WITHDRAWAL_MOVES[from]?.includes(to) ?? false;

type OrderChanges = Omit<Updateable<Database['point_orders']>, 'id' | 'state' | 'user_id'>;

/** Moves a point order from `from` to `to` only while it is still in `from`; answers whether this call did. */
export async function transitionOrder(
  db: DB,
  orderId: number,
  from: PointOrderStateValue,
  to: PointOrderStateValue,
  changes: OrderChanges = {},
): Promise<boolean> {
  if (!canMoveOrder(from, to)) throw new Error(`a point order cannot go from state ${from} to ${to}`);
  const result = await db
    .updateTable('point_orders')
    .set({ ...changes, state: to })
    .where('id', '=', orderId)
    .where('state', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Moves a waiting withdrawal to paid out or refused, once; answers whether this call did. */
export async function transitionWithdrawal(
  db: DB,
  id: number,
  to: WithdrawalStateValue,
  changes: { handled_at: number; reason?: string },
): Promise<boolean> {
  if (!canMoveWithdrawal(WithdrawalState.Waiting, to)) throw new Error(`a withdrawal cannot go to ${to}`);
  const result = await db
    .updateTable('point_withdrawals')
    .set({ ...changes, state: to })
    .where('id', '=', id)
    .where('state', '=', WithdrawalState.Waiting)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
