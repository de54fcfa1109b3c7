/*
 * Compares the full cascader options built from one category list, with and without `leavesOnly`.
 */
import { expect, it } from 'vitest';
import type { Category } from '@/api/catalogue';
import { categoryOptions } from './categories';

/**
 * A category row with a fixed `sort`, since the options follow the order of the rows and do not
 * sort.
 */
const at = (id: number, parentId: number, name: string): Category => ({
  id,
  parentId,
  name,
  image: '',
  sort: 0,
});
// as the server answers them: top-level first, then each level in the shop's order
const ROWS = [at(1, 0, '保健'), at(5, 0, '新品'), at(3, 1, '鱼油'), at(2, 1, '维生素'), at(9, 4, '孤儿')];

// In both modes 3 stays ahead of 2 as listed, and 9 is left out because its parent 4 is not among
// the rows. Only the childless 5 differs: disabled with a note, or selectable.
it.each([
  [
    'the editor: only second-level categories can be picked',
    { leavesOnly: true },
    [
      {
        value: 1,
        label: '保健',
        children: [
          { value: 3, label: '鱼油' },
          { value: 2, label: '维生素' },
        ],
      },
      { value: 5, label: '新品 (无二级分类)', disabled: true },
    ],
  ],
  [
    'the list filter: a top-level category without sub-categories is a choice of its own',
    {},
    [
      {
        value: 1,
        label: '保健',
        children: [
          { value: 3, label: '鱼油' },
          { value: 2, label: '维生素' },
        ],
      },
      { value: 5, label: '新品' },
    ],
  ],
])('%s', (_name, options, expected) => expect(categoryOptions(ROWS, options)).toEqual(expected));
