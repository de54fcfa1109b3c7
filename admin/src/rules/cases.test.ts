/*
 * Checks which steps a case offers for its state and kind, and which refusals lack their
 * explanation. An empty list means the seller has nothing to do in that state.
 */
import { expect, it } from 'vitest';
import { caseSteps, stepProblem } from './cases';

it.each([
  [1, 1, ['answer']],
  [1, 2, ['answer']],
  [2, 1, []], // the buyer sends the goods back first
  [2, 2, ['payment']],
  [3, 1, []],
  [4, 1, ['received']],
  [4, 2, []],
  [5, 1, ['payment']],
  [6, 2, ['complete']],
  [8, 1, []],
  [9, 2, []],
] as const)('state %i, kind %i → %j', (state, kind, steps) => expect(caseSteps(state, kind)).toEqual(steps));

// Agreeing needs no words, and a reason of blanks counts as none.
it.each([
  ['answer', true, '', '', ''],
  ['answer', false, ' ', '', '拒绝时请填写原因'],
  ['answer', false, '超过售后期限', '', ''],
  ['payment', false, '', '', '拒绝打款时请填写说明'],
  ['payment', false, '', '已拆封', ''],
] as const)('%s agree=%s', (step, agree, reason, text, problem) =>
  expect(stepProblem(step, agree, reason, text)).toBe(problem),
);
