/*
 * A tap on a row of stars: the middle (and the right) of the Nth star gives N stars, its left third
 * gives N - ½, so a half star is a deliberate tap and the centre never is one.
 */

/** The score of a tap `x` px into the Nth star (1-based) of `width` px. */
export function starScore(n: number, x: number, width: number): number {
  return width > 0 && x < width / 3 ? n - 0.5 : n;
}

/** How much of the Nth star a score fills: 1, ½ or 0. */
export function starFill(n: number, score: number): 0 | 0.5 | 1 {
  if (score >= n) return 1;
  return score >= n - 0.5 ? 0.5 : 0;
}
