/*
 * Pins how stored banner links are read and written, and how the flat category list becomes two
 * levels. Both halves call the pure functions directly, so nothing is mounted or stubbed.
 */
import { describe, expect, it } from 'vitest';
import type { Category } from '@/api/catalogue';
import { categoryTree, linkOf, readLink } from './rules';

// Reading trims outer spaces and needs a known kind plus digits. A URL, or `goodsID:` with no
// number, falls back to the same empty kind as a blank link.
describe('banner links', () => {
  it.each([
    ['goodsID:12', { kind: 'goodsID', target: 12 }],
    ['listID:7', { kind: 'listID', target: 7 }],
    [' infoID:3 ', { kind: 'infoID', target: 3 }],
    ['', { kind: '', target: undefined }],
    ['http://x.example', { kind: '', target: undefined }],
    ['goodsID:', { kind: '', target: undefined }],
  ])('reads %j', (link, read) => expect(readLink(link)).toEqual(read));

  // An empty kind wins over a leftover target of 12, while a kind without a target keeps its
  // colon.
  it.each([
    ['goodsID', 12, 'goodsID:12'],
    ['', 12, ''],
    ['articleID', undefined, 'articleID:'],
  ] as const)('writes %s %s as %j', (kind, target, link) => expect(linkOf(kind, target)).toBe(link));
});

describe('the category tree', () => {
  const c = (id: number, parentId: number, sort = 0): Category => ({
    id,
    parentId,
    name: `c${id}`,
    image: '',
    sort,
  });

  it('nests each sub-category under its parent, both levels in sort then id order', () => {
    // Category 2 (sort 0) comes before 1 (sort 1). Under 1, category 6 leads with sort 0, and 4
    // and 5 tie on sort 2, so the lower id goes first.
    const tree = categoryTree([c(5, 1, 2), c(1, 0, 1), c(2, 0, 0), c(6, 1, 0), c(7, 2), c(4, 1, 2)]);
    expect(tree.map((t) => [t.id, t.children?.map((s) => s.id)])).toEqual([
      [2, [7]],
      [1, [6, 4, 5]],
    ]);
  });

  it('shows at the top, childless, a category whose parent is missing or not a top-level one', () => {
    // Category 3 points at an absent 99, and 8 points at 3, which exists but is not top-level.
    const tree = categoryTree([c(3, 99), c(8, 3), c(1, 0)]);
    expect(tree.map((t) => [t.id, t.children?.length ?? 0])).toEqual([
      [1, 0],
      [3, 0],
      [8, 0],
    ]);
  });
});
