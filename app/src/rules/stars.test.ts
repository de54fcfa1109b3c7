/*
 * Pins down the two directions of a star rating: a tap's offset becomes a score in half steps, and
 * a score becomes the filled part of each of five stars.
 */
import { describe, expect, it } from 'vitest';
import { starFill, starScore } from './stars';

describe('star taps', () => {
  // At width 18 the limit is 18 / 3 = 6: 5.9 gives 4 - 0.5, while 6.1 gives 4. Width 0 skips that
  // comparison, so the star counts in full.
  it.each([
    { n: 4, x: 9, width: 18, score: 4, where: 'the centre' },
    { n: 4, x: 17, width: 18, score: 4, where: 'the right edge' },
    { n: 4, x: 6.1, width: 18, score: 4, where: 'just past the left third' },
    { n: 4, x: 5.9, width: 18, score: 3.5, where: 'inside the left third' },
    { n: 1, x: 0, width: 18, score: 0.5, where: "the first star's left edge" },
    { n: 3, x: 0, width: 0, score: 3, where: 'a star with no size (not laid out)' },
  ])('$where of star $n gives $score', ({ n, x, width, score }) => {
    expect(starScore(n, x, width)).toBe(score);
  });

  it.each([
    { score: 3.5, fills: [1, 1, 1, 0.5, 0] },
    { score: 5, fills: [1, 1, 1, 1, 1] },
    { score: 0, fills: [0, 0, 0, 0, 0] },
  ])('score $score fills $fills', ({ score, fills }) => {
    expect([1, 2, 3, 4, 5].map((n) => starFill(n, score))).toEqual(fills);
  });
});
