/*
 * Covers a bulk price change in two steps: whether the typed text is acceptable, then the price it
 * gives.
 */
import { expect, it } from 'vitest';
import { bulkPriceProblem, newPrice, type PriceMode } from './prices';

// A percentage may have one decimal, must exceed 0 and stops at 500; 600 has the right shape but
// fails the range.
it.each<[PriceMode, string, string]>([
  ['set', '', '请输入售价'],
  ['set', '19.9', ''],
  ['set', '0', '售价应为至少 0.01 元、最多两位小数的数字'],
  ['set', '1.234', '售价应为至少 0.01 元、最多两位小数的数字'],
  ['percent', '', '请输入比例'],
  ['percent', '90', ''],
  ['percent', '87.5', ''],
  ['percent', '0', '比例应为 0 到 500 之间的数, 如 90 即九折'],
  ['percent', '-10', '比例应为 0 到 500 之间的数, 如 90 即九折'],
  ['percent', '600', '比例应为 0 到 500 之间的数, 如 90 即九折'],
])('%s %j → %j', (mode, text, problem) => {
  expect(bulkPriceProblem(mode, text)).toBe(problem);
});

// Half of 3 fen is 1.5 and rounds to 2, while 1% of 1 fen rounds to 0 and is lifted to 1.
it.each<[PriceMode, string, number, number]>([
  ['set', ' 59.90 ', 88, 59.9],
  // scaled in fen, not in float yuan: 19.9 × 0.9 = 17.91 exactly
  ['percent', '90', 19.9, 17.91],
  // half a fen rounds up
  ['percent', '50', 0.03, 0.02],
  // never below one fen
  ['percent', '1', 0.01, 0.01],
  ['percent', '110', 1099.99, 1209.99],
])('%s %j on %d yuan → %d', (mode, text, now, next) => {
  expect(newPrice(mode, text, now)).toBe(next);
});
