import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as titleIndex from '../src/db/migrations/0021_goods_title_search.js';
import * as gramPrices from '../src/db/migrations/0025_goods_gram_prices.js';
import { listGoods, type GoodsSort } from '../src/domains/catalogue/queries.js';
import { searchKeyword } from '../src/domains/catalogue/title-search.js';
import { sellerGoodsPage } from '../src/domains/catalogue/seller-goods-queries.js';
import { engineName, startTestApp, type TestApp } from './helpers.js';
import { addCategory, addGoods } from './catalogue-fixture.js';

/*
 * Keyword search through the grams index must answer exactly what a scan with LIKE answers. The
 * reference is a LIKE written here, run on the same engine, so each engine's own case folding holds.
 */

// PostgreSQL holds titles to 200 characters; SQLite keeps longer ones, beyond the index's positions
const LONG_TITLE = '长'.repeat(engineName === 'postgres' ? 190 : 400) + '尾巴';

const GOODS: [title: string, subTitle: string, off?: boolean][] = [
  ['维C泡腾片 橙味 20片/支', '每日补充维生素C，清爽橙味'],
  ['深海鱼油软胶囊 100粒', '高含量Omega-3'],
  ['100%纯棉 毛巾_大号', '吸水\\不掉毛!'],
  [`It's "好" 茶`, '哈哈哈'],
  ['abXbc', 'a', true],
  ['表情😀茶杯', '😀😀'],
  ['Äpfel 苹果', ''],
  ['x', 'b'],
  ['泡腾', '片'],
  [LONG_TITLE, ''],
];

const KEYWORDS = [
  '',
  '片',
  '泡腾',
  '维c泡腾片',
  'C',
  'omega',
  'OMEGA-3',
  '%',
  '_',
  '\\',
  '!',
  "'",
  '"',
  '" 茶',
  ' ',
  '100',
  '100%纯',
  '😀',
  '😀茶',
  '哈哈',
  '哈哈哈哈',
  'abc', // has both pairs of abXbc, but not as one run
  'ab',
  'xb', // the end of a title and the start of a sub-title
  'ä',
  'Ä',
  '尾巴',
  '长长长',
  'z'.repeat(60),
  '没有',
];

describe('keyword search over goods titles answers what LIKE answers', () => {
  let t: TestApp;
  let category: number;
  beforeAll(async () => {
    t = await startTestApp();
    category = await addCategory(t.app, 'search');
    for (const [i, [title, subTitle, off]] of GOODS.entries()) {
      // the list order (sort, then id) runs against the order of insertion
      await addGoods(t.app, { categoryId: category, title, subTitle, off, sort: GOODS.length - i, sold: i });
    }
  });
  afterAll(() => t.close());

  /** The goods the old scan finds, in list order. */
  async function scan(keyword: string, titleOnly: boolean): Promise<number[]> {
    const pattern = `%${keyword.replace(/[!%_]/g, '!$&')}%`;
    const hit = (column: string) => sql`lower(${sql.ref(column)}) like lower(${pattern}) escape '!'`;
    const where = titleOnly ? hit('title') : sql`(${hit('title')} or ${hit('sub_title')})`;
    const { rows } = await sql<{ id: number }>`
      select id from goods where category_id = ${category}
      ${titleOnly ? sql`` : sql`and state = 1`} and ${keyword ? where : sql`1 = 1`}
      order by ${titleOnly ? sql`sell_num desc, id desc` : sql`sort, id`}`.execute(t.app.deps.db);
    return rows.map((r) => r.id);
  }

  async function shopperSearch(keyword: string): Promise<number[]> {
    const rows = await listGoods(t.app.deps.db, {
      categoryId: category,
      keyword,
      sort: 'default',
      minFen: 0,
      maxFen: 0,
      brandOnly: false,
      limit: 100,
      offset: 0,
    });
    return rows.map((r) => r.id);
  }

  async function sellerSearch(keyword: string): Promise<number[]> {
    const page = await sellerGoodsPage(t.app.deps.db, {
      categoryId: category,
      keyword,
      sort: 'sales',
      ascending: false,
      limit: 100,
      offset: 0,
    });
    expect(page.total).toBe(page.rows.length);
    return page.rows.map((r) => r.id);
  }

  it.each(KEYWORDS)('keyword %j', async (keyword) => {
    expect(await shopperSearch(keyword)).toEqual(await scan(keyword, false));
    expect(await sellerSearch(keyword)).toEqual(await scan(keyword, true));
  });

  it('the fixture exercises both finding and not finding', async () => {
    const counts = await Promise.all(KEYWORDS.map((k) => scan(k, false).then((ids) => ids.length)));
    expect(counts.filter((n) => n === 0).length).toBeGreaterThan(3);
    expect(counts.filter((n) => n > 0 && n < GOODS.length).length).toBeGreaterThan(10);
  });

  it('fills the index for the goods a shop has when it is created', async () => {
    const db = t.app.deps.db;
    await gramPrices.down(db);
    await titleIndex.down(db);
    await titleIndex.up(db);
    await gramPrices.up(db);
    for (const keyword of KEYWORDS) {
      expect([keyword, await shopperSearch(keyword)]).toEqual([keyword, await scan(keyword, false)]);
    }
  });

  it('finds a goods by its new title at once, and a deleted goods no more', async () => {
    const db = t.app.deps.db;
    const { id } = await addGoods(t.app, { categoryId: category, title: '旧名字', subTitle: '副题' });
    expect(await shopperSearch('旧名')).toEqual([id]);

    await db.updateTable('goods').set({ title: '新名字' }).where('id', '=', id).execute();
    expect(await shopperSearch('旧名')).toEqual([]);
    expect(await shopperSearch('新名字')).toEqual([id]);
    expect(await shopperSearch('副')).toEqual([id]);

    await db.updateTable('goods').set({ sub_title: '另一个' }).where('id', '=', id).execute();
    expect([await shopperSearch('副'), await shopperSearch('另一')]).toEqual([[], [id]]);
    expect(await sellerSearch('另一')).toEqual([]);

    await db.deleteFrom('goods_skus').where('goods_id', '=', id).execute();
    await db.deleteFrom('goods').where('id', '=', id).execute();
    expect(await shopperSearch('新名字')).toEqual([]);
    expect(await sellerSearch('新')).toEqual([]);
  });
});

describe('keyword search where many goods hold the keyword grams answers what LIKE answers', () => {
  const COUNT = 600; // more goods than the index narrows a search to
  const SPECIAL = 450;
  const ORDER: Record<GoodsSort, string> = {
    default: 'sort, id',
    sales: 'sell_num desc, id desc',
    priceUp: 'price, id',
    priceDown: 'price desc, id desc',
  };
  let t: TestApp;
  let category: number;
  const ANY = { categoryId: 0, minFen: 0, maxFen: 0, brandOnly: false };
  beforeAll(async () => {
    t = await startTestApp();
    category = await addCategory(t.app, 'many');
    ANY.categoryId = category;
    // every goods holds "wxy" and "xyz", one only holds "wxyz"; prices, sales and sorts repeat
    const rows = Array.from({ length: COUNT }, (_, i) => ({
      category_id: category,
      title: i === SPECIAL ? 'WXYZ 特别' : `wxy ${i} xyz`,
      sub_title: i === 7 ? '又一个 wxyz' : i % 7 === 0 ? '常见词' : '',
      price: (i * 37) % 400, // a third of the prices are shared
      old_price: 0,
      sell_num: (i * 13) % 50,
      main_img: '',
      content: '',
      state: i % 11 === 0 ? 0 : 1,
      is_brand: 0,
      sort: i % 9,
      created_at: i,
    }));
    rows[SPECIAL - 1]!.sub_title = 'xyz wxy';
    if (engineName === 'sqlite') {
      // texts longer than the index reaches (PostgreSQL holds none): the keyword past its end, and
      // before it, in a goods that then holds both the keyword's grams and the empty one
      rows[20]!.sub_title = '长'.repeat(400) + ' wxyz';
      rows[21]!.sub_title = 'wxyz ' + '长'.repeat(400);
    }
    await t.app.deps.db.insertInto('goods').values(rows).execute();
  });
  afterAll(() => t.close());

  async function scan(
    keyword: string,
    sort: GoodsSort,
    limit: number,
    offset: number,
    [minFen, maxFen] = [0, 0],
  ): Promise<number[]> {
    const pattern = `%${keyword.replace(/[!%_]/g, '!$&')}%`;
    const hit = (column: string) => sql`lower(${sql.ref(column)}) like lower(${pattern}) escape '!'`;
    const { rows } = await sql<{ id: number }>`
      select id from goods where category_id = ${category} and state = 1
      and (${hit('title')} or ${hit('sub_title')})
      and (${minFen} = 0 or price >= ${minFen}) and (${maxFen} = 0 or price <= ${maxFen})
      order by ${sql.raw(ORDER[sort])} limit ${limit} offset ${offset}`.execute(t.app.deps.db);
    return rows.map((r) => r.id);
  }

  const WALKED = ['wxy', 'XYZ', 'wxyz', ' xyz'];
  const SORTS: GoodsSort[] = ['default', 'sales', 'priceUp', 'priceDown'];
  const CASES = [...WALKED, '2 xy', 'y 4', '常见', '45'].flatMap((keyword) =>
    SORTS.flatMap((sort) => [
      { keyword, sort, limit: 7, offset: 0 },
      { keyword, sort, limit: 7, offset: 500 },
    ]),
  );

  it.each(WALKED)('%j is looked for by reading the list, not through the index', async (keyword) => {
    expect((await searchKeyword(t.app.deps.db, keyword, false)).rareGrams).toBeUndefined();
  });

  it.each(CASES)('$keyword sorted $sort from $offset', async ({ keyword, sort, limit, offset }) => {
    const rows = await listGoods(t.app.deps.db, { ...ANY, keyword, sort, limit, offset });
    expect(rows.map((r) => r.id)).toEqual(await scan(keyword, sort, limit, offset));
  });

  it.each([
    [100, 300],
    [150, 0],
    [0, 50],
  ])('a keyword many goods hold between the prices %i and %i, by price', async (minFen, maxFen) => {
    for (const sort of ['priceUp', 'priceDown'] as const) {
      for (const offset of [0, 40]) {
        const rows = await listGoods(t.app.deps.db, {
          ...ANY,
          keyword: 'xyz',
          sort,
          minFen,
          maxFen,
          limit: 8,
          offset,
        });
        expect(rows.map((r) => r.id)).toEqual(await scan('xyz', sort, 8, offset, [minFen, maxFen]));
      }
    }
  });

  it('lists by the new price at once when prices change, whether the texts are written again or not', async () => {
    const db = t.app.deps.db;
    const ids = (await scan('wxy', 'priceUp', 600, 0)).slice(0, 40);
    const [cheapest, second, third] = ids;
    await db.updateTable('goods').set({ price: 999 }).where('id', '=', cheapest!).execute();
    await db
      .updateTable('goods')
      .set((eb) => ({ price: 998, title: eb.ref('title'), sub_title: eb.ref('sub_title') }))
      .where('id', '=', second!)
      .execute();
    await db
      .updateTable('goods')
      .set({ price: 997, title: 'wxy 换了 xyz' })
      .where('id', '=', third!)
      .execute();
    // a price shared by many goods, so that ties are broken by id
    await db.updateTable('goods').set({ price: 500 }).where('id', 'in', ids.slice(3)).execute();
    const stale = await sql<{ n: number }>`select count(*) as n from goods_title_grams g
      join goods on goods.id = g.goods_id where g.price <> goods.price`.execute(db);
    expect(Number(stale.rows[0]!.n)).toBe(0);
    for (const sort of ['priceUp', 'priceDown'] as const) {
      for (const [keyword, offset] of [
        ['wxy', 0],
        ['wxy', 30],
        ['换了', 0],
        ['xyz', 536],
      ] as const) {
        const rows = await listGoods(db, { ...ANY, keyword, sort, limit: 9, offset });
        expect([keyword, sort, offset, rows.map((r) => r.id)]).toEqual([
          keyword,
          sort,
          offset,
          await scan(keyword, sort, 9, offset),
        ]);
      }
    }
  });

  it('keeps the count of goods of every gram through new, changed and deleted texts', async () => {
    const db = t.app.deps.db;
    const kept = async () => {
      const counts = await sql<{ gram: string; n: number }>`
        select gram, n from goods_gram_counts where n <> 0 order by gram`.execute(db);
      const held = await sql<{ gram: string; n: number }>`
        select gram, count(*) as n from goods_title_grams group by gram order by gram`.execute(db);
      const text = (rows: { gram: string; n: number }[]) => rows.map((r) => `${r.gram}:${Number(r.n)}`);
      return [text(counts.rows), text(held.rows)];
    };
    const { id } = await addGoods(t.app, { categoryId: category, title: '数一数 wxy', subTitle: '再数' });
    await db.updateTable('goods').set({ title: '换个名字' }).where('id', '=', id).execute();
    await db.updateTable('goods').set({ sub_title: 'xyz 也换' }).where('id', '=', id).execute();
    const [counts, held] = await kept();
    expect(counts).toEqual(held);
    expect(counts).toContain(`换个:1`);

    await db.deleteFrom('goods_skus').where('goods_id', '=', id).execute();
    await db.deleteFrom('goods').where('id', '=', id).execute();
    const [after, heldAfter] = await kept();
    expect(after).toEqual(heldAfter);
    expect(after.some((c) => c.startsWith('换个:'))).toBe(false);
  });

  it('the seller finds by title alone, and counts all it finds', async () => {
    const page = await sellerGoodsPage(t.app.deps.db, {
      categoryId: category,
      keyword: 'wxyz',
      sort: 'price',
      ascending: true,
      limit: 10,
      offset: 0,
    });
    const { rows } = await sql<{ id: number }>`select id from goods where category_id = ${category}
      and lower(title) like '%wxyz%' order by price, id`.execute(t.app.deps.db);
    expect([page.total, page.rows.map((r) => r.id)]).toEqual([rows.length, rows.map((r) => r.id)]);
    expect(rows.length).toBe(1);
  });
});
