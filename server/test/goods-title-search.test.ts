import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { down, up } from '../src/db/migrations/0021_goods_title_search.js';
import { listGoods } from '../src/domains/catalogue/queries.js';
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
    await down(t.app.deps.db);
    await up(t.app.deps.db);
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
