/*
 * Checks the goods rules as pure functions on literal values: quantity limits, cart quantities,
 * the choice panel's states and the picture texts. The cart cases pass the SKU id as text against
 * numeric ids in the lines, since the rules compare both as strings.
 */
import { describe, expect, it } from 'vitest';
import {
  buyNowLines,
  cartNumberToSend,
  pictureList,
  stepQuantity,
  togglePanel,
  widenPictures,
} from './goods';

describe('goods rules', () => {
  it.each([
    [1, -1, 1, 1],
    [2, -1, 1, 1],
    [98, 1, 1, 99],
    [99, 1, 1, 99],
    [1, -1, 0, 0],
    [0, -1, 0, 0],
  ] as const)('quantity %i stepped by %i (min %i) is %i', (num, step, min, out) => {
    // The last two rows use a minimum of 0, where stepping down from 1 may reach 0; with a minimum
    // of 1 it stays at 1.
    expect(stepQuantity(num, step, min)).toBe(out);
  });

  it('sends the quantity already in the cart plus the new one, matching the SKU by value', () => {
    const lines = [
      { SkuID: 7, GoodsNum: 3 },
      { SkuID: 8, GoodsNum: 5 },
    ];
    // 3 already in the cart plus 2 gives 5, while SKU 9 has no line and sends just the new 2.
    expect(cartNumberToSend(lines, '7', 2)).toBe(5);
    expect(cartNumberToSend(lines, 9, 2)).toBe(2);
    expect(cartNumberToSend([], 7, 1)).toBe(1);
  });

  it('hands "立即购买" only the chosen SKU with the chosen quantity, or nothing when the cart lacks it', () => {
    const lines = [
      { SkuID: 7, GoodsNum: 3, GoodsName: '蜂蜜' },
      { SkuID: 8, GoodsNum: 5, GoodsName: '茶' },
    ];
    // The 3 already in the cart is replaced, not added to, unlike in `cartNumberToSend`.
    expect(buyNowLines(lines, '7', 1)).toEqual([{ SkuID: 7, GoodsNum: 1, GoodsName: '蜂蜜' }]);
    expect(buyNowLines(lines, 9, 1)).toEqual([]);
  });

  it('toggles the panel show → hide, none → show, and leaves a sliding panel alone', () => {
    expect([togglePanel('none'), togglePanel('show'), togglePanel('hide')]).toEqual(['show', 'hide', 'hide']);
  });

  it('splits the pictures and widens every description picture whatever its case', () => {
    expect(pictureList('a.png,b.png')).toEqual(['a.png', 'b.png']);
    expect(pictureList('')).toEqual([]);
    // `<IMG` comes out in lower case because the whole match is replaced by the fixed text.
    expect(widenPictures('<p><IMG src="a"><img src="b"></p>')).toBe(
      '<p><img style=\'max-width:100%;width:100%;height:auto\' src="a"><img style=\'max-width:100%;width:100%;height:auto\' src="b"></p>',
    );
  });
});
