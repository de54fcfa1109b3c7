import type { Updateable } from 'kysely';
import type { Database, DB } from '../../db/schema.js';

/** `IsCancel` values: the state of an after-sales case. */
export const CaseState = {
  Applied: 1,
  Agreed: 2,
  Refused: 3,
  Returning: 4,
  Returned: 5,
  Paying: 6,
  Closed: 8,
  Done: 9,
} as const;

export type CaseStateValue = (typeof CaseState)[keyof typeof CaseState];

/** `CancelType`: what the buyer asks for. */
export const CaseKind = { WithReturn: 1, RefundOnly: 2 } as const;

export type Actor = 'buyer' | 'seller';

const C = CaseState;
const BOTH = [CaseKind.WithReturn, CaseKind.RefundOnly] as const;
const RETURN = [CaseKind.WithReturn] as const;
const REFUND = [CaseKind.RefundOnly] as const;

interface Move {
  to: CaseStateValue;
  by: Actor;
  kinds: readonly number[];
}

const close: Move = { to: C.Closed, by: 'buyer', kinds: BOTH };

/**
 * Every step a case may take, who takes it, and for which kinds of case; anything not listed is
 * refused. The buyer may close a case at any point before it ends. Goods to be returned go back
 * before the refund is decided; a refund without return is decided right after the agreement.
 */
const MOVES: Record<number, readonly Move[]> = {
  [C.Applied]: [
    { to: C.Agreed, by: 'seller', kinds: BOTH },
    { to: C.Refused, by: 'seller', kinds: BOTH },
    close,
  ],
  [C.Agreed]: [
    { to: C.Returning, by: 'buyer', kinds: RETURN },
    { to: C.Paying, by: 'seller', kinds: REFUND },
    { to: C.Refused, by: 'seller', kinds: REFUND },
    close,
  ],
  [C.Refused]: [close],
  [C.Returning]: [{ to: C.Returned, by: 'seller', kinds: RETURN }, close],
  [C.Returned]: [
    { to: C.Paying, by: 'seller', kinds: RETURN },
    { to: C.Refused, by: 'seller', kinds: RETURN },
    close,
  ],
  [C.Paying]: [{ to: C.Done, by: 'seller', kinds: BOTH }, close],
  // a state no step leads to any more, kept closable for cases written by older versions
  7: [close],
};

export function canMove(from: number, to: number, by: Actor, kind: number): boolean {
  return MOVES[from]?.some((m) => m.to === to && m.by === by && m.kinds.includes(kind)) ?? false;
}

/** A case that is neither closed nor done. */
export function isOpen(state: number): boolean {
  return state >= 1 && state <= 7;
}

type CaseChanges = Omit<Updateable<Database['aftersales_cases']>, 'id' | 'state' | 'order_id' | 'user_id'>;

/**
 * Moves a case from one state to another as one conditional update, so of two racing steps
 * exactly one wins. Answers whether this call made the move; a move the table does not allow is
 * a fault of the caller, which checks `canMove` first.
 */
export async function transition(
  db: DB,
  c: { id: number; kind: number },
  from: number,
  to: CaseStateValue,
  by: Actor,
  changes: CaseChanges,
): Promise<boolean> {
  if (!canMove(from, to, by, c.kind)) throw new Error(`a case cannot go from state ${from} to ${to}`);
  const result = await db
    .updateTable('aftersales_cases')
    .set({ ...changes, state: to })
    .where('id', '=', c.id)
    .where('state', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
