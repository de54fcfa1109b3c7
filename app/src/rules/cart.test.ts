/*
 * Checks the cart's arithmetic and its line rules: totals over ticked lines, the defaults given to
 * server lines, and the limits on a quantity. The lines are built in place, and the functions
 * under test are called directly.
 */
import { describe, expect, it } from 'vitest';
import { calcTotal, prepareCartLines, shownQuantity, steppedQuantity, type CartLine } from './cart';

const line = (SkuPrice: number, GoodsNum: number, checked = true, stock = 100): CartLine => ({
  id: 1,
  SkuID: 1,
  GoodsID: 1,
  GoodsName: '',
  SkuTitle: '',
  Goods_Img: '',
  SkuPrice,
  GoodsNum,
  stock,
  checked,
});

describe('cart totals', () => {
  // The fen case adds 1990 × 1, 20 × 2 and 1 × 7 to 2037 fen, which is 20.37 yuan, with 1 + 2 + 7
  // = 10 pieces.
  it.each([
    { case: '0.1 × 3 is 0.3', lines: [line(0.1, 3)], total: 0.3, totalNum: 3, allChecked: true },
    {
      case: 'fen add up exactly',
      lines: [line(19.9, 1), line(0.2, 2), line(0.01, 7)],
      total: 20.37,
      totalNum: 10,
      allChecked: true,
    },
    {
      case: 'unticked lines count for nothing',
      lines: [line(10, 1), line(5, 2, false)],
      total: 10,
      totalNum: 1,
      allChecked: false,
    },
    {
      case: 'nothing ticked',
      lines: [line(10, 1, false), line(5, 2, false)],
      total: 0,
      totalNum: 0,
      allChecked: false,
    },
    {
      case: 'a quantity above the stock still counts whole',
      lines: [line(2, 8, true, 5)],
      total: 16,
      totalNum: 8,
      allChecked: true,
    },
  ])('$case', ({ lines, total, totalNum, allChecked }) => {
    expect(calcTotal(lines)).toEqual({ empty: false, total, totalNum, allChecked });
  });

  it('reports an empty list and nothing else', () => {
    // `toEqual` also shows that no total comes with an empty list, so a caller must test `empty`
    // before reading figures.
    expect(calcTotal([])).toEqual({ empty: true });
  });
});

describe('cart lines', () => {
  it('ticks every line and reads a missing or 0 stock as 100', () => {
    const lines = prepareCartLines([{ SkuID: 1, stock: 0 }, { SkuID: 2 }, { SkuID: 3, stock: 4 }]);
    expect(lines.map((l) => [l.checked, l.stock])).toEqual([
      [true, 100],
      [true, 100],
      [true, 4],
    ]);
    expect(prepareCartLines(undefined)).toEqual([]);
  });

  // Only plus is capped by the stock. With 9 pieces and a stock of 6, minus gives 8, still above
  // the stock, while plus gives min(10, 6) = 6.
  it.each([
    { GoodsNum: 1, stock: 100, minus: 0, plus: 2, shown: 1 },
    { GoodsNum: 5, stock: 5, minus: 4, plus: 5, shown: 5 },
    { GoodsNum: 9, stock: 6, minus: 8, plus: 6, shown: 6 },
    { GoodsNum: 0, stock: 3, minus: 0, plus: 1, shown: 0 },
  ])(
    'quantity $GoodsNum of stock $stock: minus $minus, plus $plus, shows $shown',
    ({ minus, plus, shown, ...l }) => {
      expect(steppedQuantity(l, -1)).toBe(minus);
      expect(steppedQuantity(l, 1)).toBe(plus);
      expect(shownQuantity(l)).toBe(shown);
    },
  );
});
