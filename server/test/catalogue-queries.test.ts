import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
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

describe('GoodsInfo in one query', () => {
  let t: TestApp;
  let goodsId = 0;
  beforeAll(async () => {
    t = await startTestApp();
    const db = t.app.deps.db;
    const cat = await addCategory(t.app, '滋补');
    goodsId = (
      await addGoods(t.app, {
        categoryId: cat,
        title: '枸杞',
        skus: [
          ['b', 200, 1],
          ['a', 100, 2],
        ],
      })
    ).id;
    // display order is sort, then id: the later row of the same sort comes after
    await db
      .insertInto('goods_pictures')
      .values([
        { goods_id: goodsId, url: '/demo/2.png', sort: 1 },
        { goods_id: goodsId, url: '/demo/0.png', sort: 0 },
        { goods_id: goodsId, url: '/demo/1.png', sort: 0 },
      ])
      .execute();
    const review = {
      author_img: '',
      sku_title: '',
      star_halves: 10,
      has_images: 0,
      reply_user: '',
      reply_text: '',
    };
    await db
      .insertInto('goods_reviews')
      .values([
        { ...review, goods_id: goodsId, author_name: '早', content: '一', created_at: 1 },
        { ...review, goods_id: goodsId, author_name: '晚', content: '三', created_at: 3 },
        { ...review, goods_id: goodsId, author_name: '中', content: '二', created_at: 2 },
      ])
      .execute();
  });
  afterAll(() => t.close());

  it('answers the parts in display order and the two newest of its reviews with their count', async () => {
    // every statement passes the executor, kept compiled ones included
    const executed = vi.spyOn(t.app.deps.db.getExecutor(), 'executeQuery');
    const data = (await getQuery(t.app, 'GoodsInfo', { id: goodsId })).json.data;
    const queries = executed.mock.calls.length;
    executed.mockRestore();
    expect(queries).toBe(1);
    expect(data.TB_Goods.Goods_ImgArray.split(',').map((u: string) => u.split('/demo/')[1])).toEqual([
      '0.png',
      '1.png',
      '2.png',
    ]);
    expect(data.TB_Goods_sku_list.map((s: { SKU_Title: string }) => s.SKU_Title)).toEqual(['b', 'a']);
    expect(data.TB_Goods_Comment_list.List.map((r: { TxtContent: string }) => r.TxtContent)).toEqual([
      '三',
      '二',
    ]);
    expect(data.TB_Goods_Comment_list.TotalCount).toBe(3);
  });
});
