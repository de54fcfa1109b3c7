/*
 * Checks the conversions between yuan text and whole fen, and the messages of the price rule built
 * on them.
 */
import { describe, expect, it } from 'vitest';
import { fenToYuan, priceProblem, yuanNumberToFen, yuanToFen } from './money';

describe('yuan typed → fen', () => {
  it.each([
    ['0', 0],
    ['19.9', 1990],
    ['19.90', 1990],
    ['0.01', 1],
    [' 8 ', 800],
    ['0.29', 29], // 0.29 * 100 is 28.999… in floating point
    ['1.005', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    ['12.', null],
    ['abc', null],
  ])('%j → %j', (text, fen) => expect(yuanToFen(text)).toBe(fen));
});

describe('fen → yuan text', () => {
  it.each([
    [0, '0.00'],
    [1, '0.01'],
    [1990, '19.90'],
    [123456, '1234.56'],
    [-250, '-2.50'],
  ])('%j → %j', (fen, text) => expect(fenToYuan(fen)).toBe(text));

  // Steps of 7 from 0 to 2996 still reach each of the 100 possible cent endings, because 7 and 100
  // share no factor.
  it('round-trips every two-decimal price', () => {
    for (let fen = 0; fen < 3000; fen += 7) expect(yuanToFen(fenToYuan(fen))).toBe(fen);
  });

  // 1.15 * 100 is slightly under 115 in floating point, so cutting off the fraction would give
  // 114; rounding gives 115.
  it('reads the API answer in yuan without float drift', () => {
    expect([9.9, 0.29, 1.15, 19.99].map(yuanNumberToFen)).toEqual([990, 29, 115, 1999]);
  });
});

describe('the price rule', () => {
  it.each([
    ['', {}, '请输入价格'],
    ['', { required: false }, ''],
    ['0', {}, '价格至少 0.01 元'],
    ['0', { minFen: 0 }, ''],
    ['9.999', {}, '价格应为最多两位小数的数字'],
    ['9.99', {}, ''],
  ])('%j %j → %j', (text, options, problem) => expect(priceProblem(text, options)).toBe(problem));
});
