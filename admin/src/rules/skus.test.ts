/*
 * Follows the goods editor's SKU table from options to saved rows. Options are multiplied into
 * combinations, typed rows are matched to the new combinations when the options change, each row
 * is validated, and the rows are turned into the shape that is sent. The functions return new
 * values, so the tests can share the same typed rows.
 */
import { describe, expect, it } from 'vitest';
import {
  combinations,
  fillColumn,
  rebuildRows,
  rowProblems,
  rowsForWire,
  tableProblems,
  type SkuRow,
} from './skus';

/**
 * A row with blank fields unless given. Stock comes before oldPrice in the arguments, because few
 * cases set the latter.
 */
const row = (values: string[], price = '', stock = '', oldPrice = ''): SkuRow => ({
  values,
  price,
  oldPrice,
  stock,
  picture: '',
});

describe('combinations of the options', () => {
  // No options still give one empty combination, not zero rows: the product starts from a single
  // empty row. Goods without options thus keep one SKU.
  it.each([
    [[], [[]]],
    [[{ name: '尺码', values: ['S', 'M'] }], [['S'], ['M']]],
    [
      [
        { name: '颜色', values: ['红', '蓝'] },
        { name: '尺码', values: ['S', 'M'] },
      ],
      [
        ['红', 'S'],
        ['红', 'M'],
        ['蓝', 'S'],
        ['蓝', 'M'],
      ],
    ],
    // blank names, blank and repeated values do not make rows
    [
      [
        { name: ' 颜色 ', values: ['红', ' 红', ''] },
        { name: '', values: ['x'] },
        { name: '尺码', values: [] },
      ],
      [['红']],
    ],
  ])('%j', (specs, rows) => expect(combinations(specs)).toEqual(rows));
});

describe('rebuilding the rows when the options change', () => {
  const sizes = [{ name: '尺码', values: ['S', 'M'] }];
  const typed = [{ ...row(['S'], '19.9', '5'), id: 7 }, row(['M'], '29.9', '3')];

  // Rows are matched by their values and not by position, so they follow the new order S and M
  // were given, and id 7 stays with S. L matches nothing and starts blank.
  it('keeps a row that is still a combination, with its id', () => {
    const rows = rebuildRows([{ name: '尺码', values: ['M', 'S', 'L'] }], typed);
    expect(rows.map((r) => [r.values, r.price, r.stock, r.id])).toEqual([
      [['M'], '29.9', '3', undefined],
      [['S'], '19.9', '5', 7],
      [['L'], '', '', undefined],
    ]);
  });

  // 'S/红' is no old combination, so its fields come from the row for its prefix 'S'. The id is
  // left behind, because one old row now feeds two new ones and both would claim it.
  it('carries the fields over to the rows that extend a row when a option is added', () => {
    const rows = rebuildRows([...sizes, { name: '颜色', values: ['红', '蓝'] }], typed);
    expect(rows.map((r) => [r.values.join('/'), r.price, r.stock, r.id])).toEqual([
      ['S/红', '19.9', '5', undefined],
      ['S/蓝', '19.9', '5', undefined],
      ['M/红', '29.9', '3', undefined],
      ['M/蓝', '29.9', '3', undefined],
    ]);
  });

  it('drops the rows of a removed value', () => {
    expect(rebuildRows([{ name: '尺码', values: ['M'] }], typed).map((r) => r.price)).toEqual(['29.9']);
  });

  it('fills one column of every row', () => {
    expect(fillColumn(typed, 'stock', '100').map((r) => [r.price, r.stock])).toEqual([
      ['19.9', '100'],
      ['29.9', '100'],
    ]);
  });
});

describe('a row’s problems', () => {
  it.each([
    [row(['S'], '19.9', '5'), {}],
    [row(['S'], '', '5'), { price: '请输入价格' }],
    [row(['S'], '0', '5'), { price: '价格至少 0.01 元' }],
    [row(['S'], '1.234', '5'), { price: '价格应为最多两位小数的数字' }],
    [row(['S'], '19.9', '5', '29.9'), {}],
    [row(['S'], '19.9', '5', '9.9'), { oldPrice: '划线价不能低于售价' }],
    [row(['S'], '19.9', '5', 'x'), { oldPrice: '价格应为最多两位小数的数字' }],
    [row(['S'], '19.9', ''), { stock: '库存应为 0 或正整数' }],
    [row(['S'], '19.9', '-1'), { stock: '库存应为 0 或正整数' }],
    [row(['S'], '19.9', '1.5'), { stock: '库存应为 0 或正整数' }],
    [row(['S'], '19.9', '0'), {}],
  ])('%j → %j', (r, problems) => expect(rowProblems(r)).toEqual(problems));

  // The table message and the row problems are found independently. Here only the second row lacks
  // a price, so only index 1 appears.
  it('refuses a table with a repeated option name or no row, and names the rows at fault', () => {
    const specs = [
      { name: '尺码', values: ['S'] },
      { name: '尺码', values: ['M'] },
    ];
    expect(tableProblems(specs, [row(['S'], '1', '1')]).table).toBe('规格名不能重复');
    expect(tableProblems([], []).table).toBe('至少需要一个 SKU');
    const both = tableProblems(
      [{ name: '尺码', values: ['S', 'M'] }],
      [row(['S'], '1', '1'), row(['M'], '', '1')],
    );
    expect(both).toEqual({ table: '', rows: { 1: { price: '请输入价格' } } });
  });
});

it('sends each row titled by its values, with the price typed in yuan as a yuan number', () => {
  const rows = [
    { ...row(['红', 'S'], '19.9', '5'), id: 3 },
    row(['红', 'M'], '0.29', '0'),
    row(['蓝', 'M'], '1234.07', '12'),
  ];
  // The price goes through whole fen and back: '1234.07' becomes 123407, then 1234.07. A row
  // without an id has no id key, and oldPrice and picture are not part of what is sent.
  expect(rowsForWire(rows)).toEqual([
    { id: 3, title: '红 S', price: 19.9, stock: 5 },
    { title: '红 M', price: 0.29, stock: 0 },
    { title: '蓝 M', price: 1234.07, stock: 12 },
  ]);
});
