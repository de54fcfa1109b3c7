/*
 * Checks the two category lists: the plain one in server order, and the filter's, which moves two
 * named categories to the front. Both leave out records whose `topID` is not 0.
 */
import { describe, expect, it } from 'vitest';
import { filterCategories, firstLevelCategories, type CategoryRecord } from './category';

const cat = (Type_id: number, Type_name: string, topID = 0): CategoryRecord => ({
  Type_id,
  Type_name,
  topID,
});
const names = (list: { name: string }[]) => list.map((c) => c.name);

describe('firstLevelCategories', () => {
  it('keeps the first-level categories in the server order and drops sub-categories', () => {
    expect(firstLevelCategories([cat(1, '中药'), cat(11, '滋补', 1), cat(2, '器械')])).toEqual([
      { id: 1, name: '中药' },
      { id: 2, name: '器械' },
    ]);
  });
});

describe('filterCategories', () => {
  // In the second case "特价药" is first put ahead of "热门类目", which then sits at index 1 and is moved
  // back to the front; the final order does not depend on which came first.
  it.each([
    [
      ['中药', '特价药', '器械', '热门类目', '个护'],
      ['热门类目', '特价药', '中药', '器械', '个护'],
    ],
    [
      ['热门类目', '中药', '特价药'],
      ['热门类目', '特价药', '中药'],
    ],
    [
      ['中药', '器械', '热门类目'],
      ['热门类目', '中药', '器械'],
    ],
    [
      ['中药', '特价药'],
      ['特价药', '中药'],
    ],
    [
      ['中药', '器械'],
      ['中药', '器械'],
    ],
    [[], []],
  ])('%j → %j', (order, expected) => {
    expect(names(filterCategories(order.map((n, i) => cat(i + 1, n))))).toEqual(expected);
  });

  it('never offers a sub-category, even one named like a leading category', () => {
    const list = filterCategories([cat(1, '中药'), cat(2, '热门类目', 1), cat(3, '特价药', 1)]);
    expect(list).toEqual([{ id: 1, name: '中药' }]);
  });
});
