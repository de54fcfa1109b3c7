/*
 * Checks moves in both directions, and that equal or out-of-range indexes change nothing.
 */
import { expect, it } from 'vitest';
import { moveItem } from './order';

it.each([
  [0, 2, ['b', 'c', 'a']],
  [2, 0, ['c', 'a', 'b']],
  [1, 1, ['a', 'b', 'c']],
  [-1, 0, ['a', 'b', 'c']],
  [0, 3, ['a', 'b', 'c']],
])('move %i → %i', (from, to, out) => expect(moveItem(['a', 'b', 'c'], from, to)).toEqual(out));
