/*
 * Checks how many SQL statements the catalogue endpoints spend, along with what they answer. Each
 * suite starts its own test app, inserts a small catalogue in beforeAll and then sends requests
 * while countQueries or queriesRun watches the database. The review suite also calls the page
 * readers directly, to compare two ways of reading one page and to look at the plan of the page
 * query. Tests in a suite share the ids that beforeAll fills in, so those ids hold nothing useful
 * until it has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  countQueries,
  engineName,
  getQuery,
  planOf,
  postForm,
  queriesRun,
  startTestApp,
  type TestApp,
} from './helpers.js';
import {
  reviewPage,
  reviewPageByParts,
  reviewPageInOneQuery,
} from '../src/domains/catalogue/review-queries.js';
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
      // Pushed in loop order, so categories[0] is the one with 2 goods and categories[1] the one
      // with 6.
      const cat = await addCategory(t.app, name);
      categories.push(cat);
      // The size doubles as the sort, 2 before 6, so the short section comes first; the
      // one-section case below counts on that.
      const section = await db
        .insertInto('home_sections')
        .values({ name, sort: size })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (let i = 0; i < size; i++) {
        // Two SKUs on each goods, so that a lookup per goods or per SKU would show up as extra
        // statements.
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
    // Gives back the number of statements; the length check inside makes sure the count belongs to
    // a full answer and not to an empty or cut one.
    const goodsList = (typeid: number) =>
      countQueries(t, async () => {
        const { json } = await getQuery(t.app, 'Goodslist', { ...LIST_DEFAULTS, typeid, pagesize: 6 });
        expect(json.data.List.length).toBe(typeid === categories[0] ? 2 : 6);
      });
    // 2 goods and 6 goods both cost one statement. A query per row would make the two numbers
    // differ.
    expect([await goodsList(categories[0]), await goodsList(categories[1])]).toEqual([1, 1]);

    // The page size counts sections, not goods: one section holds 2 goods, two sections hold 2 + 6
    // = 8.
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
    // SKU sort follows the array position, so "b" gets 0 and "a" gets 1. Ordering by title or by
    // price would turn them round and fail the check below.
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
    // Inserted in the time order 1, 3, 2, so neither insertion order nor its reverse gives the
    // expected newest two, 3 then 2.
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
    const { queries, result } = await queriesRun(t, () => getQuery(t.app, 'GoodsInfo', { id: goodsId }));
    const data = result.json.data;
    expect(queries).toHaveLength(1);
    // The pictures arrive as one comma-separated string; cutting at /demo/ drops whatever origin
    // stands in front.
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
    // The total covers all three reviews although the list carries two.
    expect(data.TB_Goods_Comment_list.TotalCount).toBe(3);
  });
});

describe('GetGoodsCommtst', () => {
  let t: TestApp;
  let goodsId = 0;
  let bare = 0;
  // text that JSON built by the database must carry back exactly
  const awkward = '引号"、反斜杠\\、换行\n、表情😀 与 <b>';
  beforeAll(async () => {
    // The statement counts and the plan below need requests that really reach the database, so the
    // catalogue cache is off.
    t = await startTestApp({ catalogueCache: false });
    const db = t.app.deps.db;
    const cat = await addCategory(t.app, '滋补');
    goodsId = (await addGoods(t.app, { categoryId: cat, title: '枸杞' })).id;
    bare = (await addGoods(t.app, { categoryId: cat, title: '红枣' })).id;
    // has_images is a stored flag, set apart from the picture rows, so the caller has to keep it
    // in step with what is inserted below.
    const review = (content: string, at: number, hasImages: number) => ({
      goods_id: goodsId,
      author_name: '阿杰',
      author_img: '',
      sku_title: '250g',
      star_halves: 9,
      content,
      has_images: hasImages,
      reply_user: '',
      reply_text: '',
      created_at: at,
    });
    const withPictures = await db
      .insertInto('goods_reviews')
      .values(review(awkward, 2, 1))
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('goods_reviews')
      .values(review('无图', 1, 0))
      .execute();
    // display order is sort, then id; an empty entry is not shown
    await db
      .insertInto('goods_review_pictures')
      .values([
        { review_id: withPictures.id, url: '/demo/2.png', sort: 1 },
        { review_id: withPictures.id, url: '', sort: 0 },
        { review_id: withPictures.id, url: '/demo/0.png', sort: 0 },
        { review_id: withPictures.id, url: '/demo/1.png', sort: 0 },
      ])
      .execute();
  });
  afterAll(() => t.close());

  // The ids are passed as functions because this table is built while the tests are collected,
  // before beforeAll runs; a plain goodsId would still be 0. With no reviews there are no pictures
  // to look up, hence 2 statements on SQLite instead of 3.
  it.each([
    [
      'a goods with reviews',
      () => goodsId,
      [
        [awkward, ['0.png', '1.png', '2.png']],
        ['无图', []],
      ],
      2,
      { postgres: 1, sqlite: 3 },
    ],
    ['a goods without any', () => bare, [], 0, { postgres: 1, sqlite: 2 }],
  ])('%s', async (_what, gid, expected, total, statements) => {
    const { queries, result } = await queriesRun(t, () =>
      getQuery(t.app, 'GetGoodsCommtst', { gid: gid(), pagesize: 15, pageindex: 1 }),
    );
    const { json } = result;
    // one query on PostgreSQL; on SQLite the page, the counts and the page's pictures
    expect(queries).toHaveLength(statements[engineName]);
    expect(
      json.data.List.map((r: { text: string; images: string[] }) => [
        r.text,
        r.images.map((u) => u.split('/demo/')[1]),
      ]),
    ).toEqual(expected);
    expect(json.data.TotalCount).toBe(total);
    // Both reviews have 9 half stars and count as good, so goodNun equals the total; one of them
    // has pictures.
    expect(json.count).toEqual({ imgCount: total ? 1 : 0, goodNun: total, zhongNum: 0, chanum: 0 });
  });

  // both ways of reading the page, on whichever engine this run uses
  it.each([
    ['every review', { withImages: false, star: 'all' }],
    ['with pictures', { withImages: true, star: 'all' }],
    ['good ones, second page of one', { withImages: false, star: 'good', offset: 1, limit: 1 }],
    ['bad ones (none)', { withImages: false, star: 'bad' }],
  ] as const)('reads the same page in one query as in parts: %s', async (_what, filter) => {
    const db = t.app.deps.db;
    // The filter is spread last and overrides the defaults: the third case becomes limit 1, offset
    // 1, which is the older of the two good reviews.
    const f = { limit: 15, offset: 0, ...filter };
    // The goods without reviews is compared too, so both ways must also agree on an empty page.
    for (const gid of [goodsId, bare]) {
      expect(await reviewPageInOneQuery(db, gid, f)).toEqual(await reviewPageByParts(db, gid, f));
    }
  });

  it.each(['good', 'medium', 'bad'] as const)('reads a %s tab off the band index, unsorted', async (star) => {
    const { queries } = await queriesRun(t, (db) =>
      reviewPage(db, goodsId, { withImages: false, star, limit: 15, offset: 0 }),
    );
    // The page statement is picked out by a piece of its CASE text. If that SQL is reworded, find
    // gives undefined and this pattern has to follow.
    const page = queries.find((c) => /then 1 when/.test(c.sql))!;
    const plan = await planOf(t, page);
    expect(plan).toContain('goods_reviews_band');
    // SQLite reports a separate sorting step as TEMP B-TREE FOR ORDER BY and PostgreSQL as a Sort
    // node; neither may appear, so the index itself must deliver the order.
    expect(plan).not.toMatch(/TEMP B-TREE FOR ORDER BY|Sort/);
  });
});
