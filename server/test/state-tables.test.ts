/*
 * Checks canMove and stepTarget against tables written out by hand. Both suites try every
 * combination of inputs, turn each accepted one into a string and compare the sorted result with
 * the table. A move missing from the code therefore fails, and so does one the code accepts but
 * the table leaves out. Changing either state machine means changing its table here as well.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_STATE_LABELS, OrderState, canMove } from '../src/domains/orders/states.js';
import {
  CASE_STATE_LABELS,
  CaseKind,
  CaseState,
  stepTarget,
  type Actor,
  type Step,
} from '../src/domains/aftersales/states.js';

const O = OrderState;

describe('the order state table', () => {
  // every move an order may make; all other pairs of states are refused
  const allowed = [
    [O.Unpaid, O.Paid],
    [O.Unpaid, O.Closed],
    [O.Paid, O.PartlyShipped],
    [O.Paid, O.Shipped],
    [O.PartlyShipped, O.PartlyShipped],
    [O.PartlyShipped, O.Shipped],
    [O.PartlyShipped, O.Done],
    [O.Shipped, O.Received],
    [O.Shipped, O.Done],
    [O.Received, O.Done],
    // refunded in full
    [O.Paid, O.Closed],
    [O.PartlyShipped, O.Closed],
    [O.Shipped, O.Closed],
    [O.Received, O.Closed],
  ].map(([from, to]) => `${from}→${to}`);

  it('allows exactly the listed moves among every pair of states', () => {
    // Object.values must give the state values alone; a numeric TypeScript enum would mix its
    // member names in. Both loops run over the same list, so staying in a state is tried too:
    // PartlyShipped→PartlyShipped is allowed, Paid→Paid is not.
    const states = Object.values(O);
    const moves = states.flatMap((from) =>
      states.filter((to) => canMove(from, to)).map((to) => `${from}→${to}`),
    );
    expect(moves.sort()).toEqual([...allowed].sort());
  });

  it('has a label for every state', () => {
    expect(Object.values(O).filter((s) => !ORDER_STATE_LABELS[s])).toEqual([]);
  });
});

const C = CaseState;
const R = CaseKind.WithReturn;
const N = CaseKind.RefundOnly;

describe('the after-sales state table', () => {
  // [from, step, actor, kind] → the state it leads to; everything not listed is refused
  const allowed: [number, Step, Actor, number, number][] = [
    ...[R, N].flatMap((k): [number, Step, Actor, number, number][] => [
      [C.Applied, 'agree', 'seller', k, C.Agreed],
      [C.Applied, 'refuse', 'seller', k, C.Refused],
      [C.Paying, 'complete', 'seller', k, C.Done],
      // the buyer may close a case at any point before it ends
      ...[C.Applied, C.Agreed, C.Refused, C.Returning, C.Returned, C.Paying, 7].map(
        (from): [number, Step, Actor, number, number] => [from, 'close', 'buyer', k, C.Closed],
      ),
    ]),
    [C.Agreed, 'return', 'buyer', R, C.Returning],
    [C.Returning, 'receive', 'seller', R, C.Returned],
    [C.Returned, 'pay', 'seller', R, C.Paying],
    [C.Returned, 'refusePay', 'seller', R, C.Refused],
    [C.Agreed, 'pay', 'seller', N, C.Paying],
    [C.Agreed, 'refusePay', 'seller', N, C.Refused],
  ];

  it('allows exactly the listed steps over every state, step, actor and kind', () => {
    // 7 is added by hand because the table has rows for it outside CaseState's own values: the
    // buyer's close leads to Closed for both kinds, and every other step from 7 is refused.
    const states = [...Object.values(C), 7];
    // The type rejects a misspelt step but does not demand a complete list, so a step added to
    // Step goes untested until it is added here.
    const steps: Step[] = ['close', 'return', 'agree', 'refuse', 'receive', 'pay', 'refusePay', 'complete'];
    const actors: Actor[] = ['buyer', 'seller'];
    const found: string[] = [];
    for (const from of states)
      for (const step of steps)
        for (const actor of actors)
          for (const kind of [R, N]) {
            const to = stepTarget(from, step, actor, kind);
            if (to !== null) found.push(`${from} ${step} ${actor} ${kind} → ${to}`);
          }
    // The table comes to 26 rows: ten for each of the two kinds, then six for one kind only. The
    // loops find a step once at most, so a row listed twice fails as well.
    expect(found.sort()).toEqual(allowed.map(([f, s, a, k, to]) => `${f} ${s} ${a} ${k} → ${to}`).sort());
  });

  it('refuses a kind that is no kind, and a state that is no state', () => {
    // Both calls are allowed but for the one bad argument: the seller may agree to either kind
    // from Applied, and the buyer may close from every listed state that has not ended.
    expect(stepTarget(C.Applied, 'agree', 'seller', 3)).toBeNull();
    expect(stepTarget(0, 'close', 'buyer', R)).toBeNull();
  });

  it('has a label for every state', () => {
    expect(Object.values(C).filter((s) => !CASE_STATE_LABELS[s])).toEqual([]);
  });
});
