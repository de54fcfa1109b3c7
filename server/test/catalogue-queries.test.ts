import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countQueries, getQuery, postForm, startTestApp, type TestApp } from './helpers.js';
import { addCategory, addGoods, LIST_DEFAULTS } from './catalogue-fixture.js';

describe('list answers cost the same number of queries however long they are', () => {
  let t: TestApp;
  const categories: number[] = [];
  beforeAll(async () => {
    t = await startTestApp();
    const db = t.app.deps.db;
    for (const [name, size] of [
      ['short', 2],
      ['long', 6],
    ] as const) {
      const cat = await addCategory(t.app, name);
      categories.push(cat);
      const section = await db
        .insertInto('home_sections')
        .values({ name, sort: size })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (let i = 0; i < size; i++) {
        const goods = await addGoods(t.app, {
          categoryId: cat,
          title: `${name}${i}`,
          skus: [
            ['a', 100, 1],
            ['b', 200, 1],
          ],
        });
        await db
          .insertInto('home_section_goods')
          .values({ section_id: section.id, goods_id: goods.id, sort: i })
          .execute();
      }
    }
  });
  afterAll(() => t.close());

  it('Goodslist and IndexGoodslist', async () => {
    const goodsList = (typeid: number) =>
      countQueries(t, async () => {
        const { json } = await getQuery(t.app, 'Goodslist', { ...LIST_DEFAULTS, typeid, pagesize: 6 });
        expect(json.data.List.length).toBe(typeid === categories[0] ? 2 : 6);
      });
    expect([await goodsList(categories[0]), await goodsList(categories[1])]).toEqual([1, 1]);

    const sections = (pagesize: number, expected: number) =>
      countQueries(t, async () => {
        const { json } = await postForm(t.app, 'IndexGoodslist', { pagesize, ppageindex: 1 });
        const goods = json.data.reduce((n: number, s: { GoodsList: unknown[] }) => n + s.GoodsList.length, 0);
        expect(goods).toBe(expected);
      });
    expect([await sections(1, 2), await sections(2, 8)]).toEqual([2, 2]);
  });
});
