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

/** What each state is called where the seller reads it. */
export const CASE_STATE_LABELS: Record<number, string> = {
  [CaseState.Applied]: '申请售后',
  [CaseState.Agreed]: '同意售后',
  [CaseState.Refused]: '拒绝售后',
  [CaseState.Returning]: '售后运输中',
  [CaseState.Returned]: '售后签收',
  [CaseState.Paying]: '售后打款中',
  [CaseState.Closed]: '售后关闭',
  [CaseState.Done]: '售后完成',
};

/** `CancelType`: what the buyer asks for. */
export const CaseKind = { WithReturn: 1, RefundOnly: 2 } as const;

export type Actor = 'buyer' | 'seller';

/** The steps a case can take; two steps may lead to the same state (refusing the case, refusing the payment). */
export type Step = 'close' | 'return' | 'agree' | 'refuse' | 'receive' | 'pay' | 'refusePay' | 'complete';

const C = CaseState;
const BOTH = [CaseKind.WithReturn, CaseKind.RefundOnly] as const;
const RETURN = [CaseKind.WithReturn] as const;
const REFUND = [CaseKind.RefundOnly] as const;

interface Move {
  step: Step;
  to: CaseStateValue;
  by: Actor;
  kinds: readonly number[];
}

const close: Move = { step: 'close', to: C.Closed, by: 'buyer', kinds: BOTH };

/**
 * Every step a case may take from each state, who takes it, and for which kinds of case;
 * anything not listed is refused. The buyer may close a case at any point before it ends. Goods
 * to be returned go back before the refund is decided; a refund without return is decided right
 * after the agreement.
 */
const MOVES: Record<number, readonly Move[]> = {
  [C.Applied]: [
    { step: 'agree', to: C.Agreed, by: 'seller', kinds: BOTH },
    { step: 'refuse', to: C.Refused, by: 'seller', kinds: BOTH },
    close,
  ],
  [C.Agreed]: [
    { step: 'return', to: C.Returning, by: 'buyer', kinds: RETURN },
    { step: 'pay', to: C.Paying, by: 'seller', kinds: REFUND },
    { step: 'refusePay', to: C.Refused, by: 'seller', kinds: REFUND },
    close,
  ],
  [C.Refused]: [close],
  [C.Returning]: [{ step: 'receive', to: C.Returned, by: 'seller', kinds: RETURN }, close],
  [C.Returned]: [
    { step: 'pay', to: C.Paying, by: 'seller', kinds: RETURN },
    { step: 'refusePay', to: C.Refused, by: 'seller', kinds: RETURN },
    close,
  ],
  [C.Paying]: [{ step: 'complete', to: C.Done, by: 'seller', kinds: BOTH }, close],
  // a state no step leads to any more, kept closable for cases written by older versions
  7: [close],
};

/** The state a step by `by` leads to from `from` for a case of `kind`, or null when it is not allowed there. */
export function stepTarget(from: number, step: Step, by: Actor, kind: number): CaseStateValue | null {
  return MOVES[from]?.find((m) => m.step === step && m.by === by && m.kinds.includes(kind))?.to ?? null;
}

/** The (state, kind) pairs from which the seller has a step to take: the cases waiting for the shop. */
export function waitingForSeller(): { state: number; kind: number }[] {
  return Object.entries(MOVES).flatMap(([state, moves]) =>
    [...new Set(moves.filter((m) => m.by === 'seller').flatMap((m) => m.kinds))].map((kind) => ({
      state: Number(state),
      kind,
    })),
  );
}

/** A case that is neither closed nor done. */
export function isOpen(state: number): boolean {
  return state >= 1 && state <= 7;
}

type CaseChanges = Omit<Updateable<Database['aftersales_cases']>, 'id' | 'state' | 'order_id' | 'user_id'>;

/**
 * Takes a step as one conditional update, so of two racing steps exactly one wins. Answers the
 * new state, or null when the case was no longer in `from`; a step the table does not allow
 * there is a fault of the caller, which checks `stepTarget` first.
 */
export async function transition(
  db: DB,
  c: { id: number; kind: number },
  from: number,
  step: Step,
  by: Actor,
  changes: CaseChanges,
): Promise<CaseStateValue | null> {
  const to = stepTarget(from, step, by, c.kind);
  if (to === null) throw new Error(`a case in state ${from} cannot take the step ${step} by the ${by}`);
  const result = await db
    .updateTable('aftersales_cases')
    .set({ ...changes, state: to })
    .where('id', '=', c.id)
    .where('state', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1 ? to : null;
}
