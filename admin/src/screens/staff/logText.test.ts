/*
 * Table-driven checks of the log wording: raw details go through detailParts and action codes
 * through actionName. Whole results are compared, so label text and the order of parts count too.
 */
import { expect, it } from 'vitest';
import { actionName, detailParts } from './logText';

// In the first row stock is 40 on both sides and drops out, while 15900 fen reads 159.00; changed
// fields come ahead of the other keys.
it.each([
  [
    'a price change: the changed field only, fen in yuan',
    { skuId: 65, goodsId: 41, before: { price: 15900, stock: 40 }, after: { price: 14310, stock: 40 } },
    ['价格: 159.00 元 → 143.10 元', '规格: 65', '商品: 41'],
  ],
  [
    'a stock adjustment keeps its reason',
    { skuId: 65, before: { stock: 40 }, after: { stock: 38 }, change: -2, reason: '破损' },
    ['库存: 40 → 38', '规格: 65', '数量: -2', '原因: 破损'],
  ],
  [
    'no time, no empty values; unknown keys as they are; lists joined',
    { station: '【长沙市】快件已揽收', time: 1798105492685, status: null, ids: [3, 4], extra: { a: 1 } },
    ['物流: 【长沙市】快件已揽收', '商品: 3、4', 'extra: {"a":1}'],
  ],
  ['no detail', null, []],
])('%s', (_, detail, parts) => {
  expect(detailParts(detail)).toEqual(parts);
});

it.each([
  ['stock-adjust', '库存调整'],
  ['同意售后', '同意售后'],
  ['something-new', 'something-new'],
])('%s is shown as %s', (code, name) => {
  expect(actionName(code)).toBe(name);
});
