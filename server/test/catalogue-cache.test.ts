import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { DB } from '../src/db/schema.js';
import { ReadCache } from '../src/db/read-cache.js';
import { tablesWritten } from '../src/db/write-watch.js';
import { CATALOGUE_TABLES } from '../src/domains/catalogue/index.js';
import { CONFIG_READS } from '../src/domains/foundation/index.js';
import { getQuery, startTestApp, type TestApp } from './helpers.js';
import { addCategory, addGoods } from './catalogue-fixture.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read loosely */

describe('which tables a statement writes', () => {
  it.each([
    ['insert into "goods" ("title") values (?)', ['goods']],
    ['update "goods_skus" set "stock" = "stock" - ? where "id" = ?', ['goods_skus']],
    ['delete from "ads" where "id" = ?', ['ads']],
    ['UPDATE goods SET sell_num = sell_num + 1', ['goods']],
    ['delete from "shop"."goods_skus" where "id" = ?', ['goods_skus']],
    ['insert into "favourites" values (?) on conflict do update set "x" = ?', ['favourites', 'set']],
    ['select * from "goods" where "title" = ?', []],
  ])('%s', (text, tables) => expect(tablesWritten(text)).toEqual(tables));
});

describe('the read cache', () => {
  const limits = { enabled: true, entries: 2, bytes: 1000 };
  const counting = () => {
    let loads = 0;
    return { load: async () => ({ n: ++loads }), loads: () => loads };
  };

  it('keeps an answer until a table it reads changes, and only those', async () => {
    const cache = new ReadCache(limits, ['goods', 'ads']);
    const goods = counting();
    const ads = counting();
    await cache.remember('g', ['goods'], goods.load);
    await cache.remember('a', ['ads'], ads.load);
    expect(await cache.remember('g', ['goods'], goods.load)).toEqual({ n: 1 });
    expect(cache.changed(['cart_lines'])).toBe(false);
    expect(cache.changed(['goods'])).toBe(true);
    expect(await cache.remember('g', ['goods'], goods.load)).toEqual({ n: 2 });
    expect(await cache.remember('a', ['ads'], ads.load)).toEqual({ n: 1 });
  });

  it('does not keep an answer whose read overlapped a change', async () => {
    const cache = new ReadCache(limits, ['goods']);
    let loads = 0;
    await cache.remember('g', ['goods'], async () => {
      loads++;
      cache.changed(['goods']); // a commit lands while the old rows are being read
      return 'old';
    });
    await cache.remember('g', ['goods'], async () => String(++loads));
    expect(loads).toBe(2);
  });

  it.each([
    ['entries', { entries: 2, bytes: 1000 }, ['b', 'c']],
    ['bytes', { entries: 10, bytes: 40 }, ['c']],
  ])('drops the least recently used answer past its %s', async (_what, bound, keptKeys) => {
    const cache = new ReadCache({ enabled: true, ...bound }, ['goods']);
    for (const key of ['a', 'b', 'c']) await cache.remember(key, ['goods'], async () => 'x'.repeat(20));
    const still: string[] = [];
    for (const key of ['a', 'b', 'c']) {
      await cache
        .remember(key, ['goods'], async () => {
          throw new Error('not kept');
        })
        .then(
          () => still.push(key),
          () => undefined,
        );
    }
    expect(still).toEqual(keptKeys);
  });

  it('reads every time when turned off, and refuses a table nobody watches', async () => {
    const off = new ReadCache({ ...limits, enabled: false }, ['goods']);
    const c = counting();
    await off.remember('g', ['goods'], c.load);
    await off.remember('g', ['goods'], c.load);
    expect(c.loads()).toBe(2);
    await expect(new ReadCache(limits, ['goods']).remember('x', ['ads'], c.load)).rejects.toThrow(/ads/);
  });
});

describe('every write to a table a kept answer reads changes the answer at once', () => {
  let t: TestApp;
  let goodsId: number;
  let skuId: number;
  let categoryId: number;
  let sectionId: number;
  const read = async (word: string, query: Record<string, string | number> = {}) =>
    (await getQuery(t.app, word, query)).json.data as any;

  beforeAll(async () => {
    t = await startTestApp();
    const db = t.app.deps.db;
    categoryId = await addCategory(t.app, '滋补');
    ({
      id: goodsId,
      skuIds: [skuId],
    } = await addGoods(t.app, { categoryId, title: '枸杞', skus: [['250g', 1990, 8]] }));
    sectionId = (
      await db
        .insertInto('home_sections')
        .values({ name: '推荐', sort: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    await db
      .insertInto('home_section_goods')
      .values({ section_id: sectionId, goods_id: goodsId, sort: 0 })
      .execute();
    await db.insertInto('express_carriers').values({ name: '顺丰', sort: 0 }).execute();
    await db.insertInto('cancel_reasons').values({ reason: '不想要了', sort: 0 }).execute();
  });
  afterAll(() => t.close());

  const review = (goods: number) => ({
    goods_id: goods,
    author_name: '阿杰',
    author_img: '',
    sku_title: '250g',
    star_halves: 10,
    content: '好',
    has_images: 0,
    reply_user: '',
    reply_text: '',
    created_at: 1,
  });

  // [table written, the write, the answer that shows it, what it shows afterwards]
  const cases: [string, (db: DB) => Promise<unknown>, () => Promise<unknown>, unknown][] = [
    [
      'goods',
      (db) => db.updateTable('goods').set({ title: '宁夏枸杞' }).where('id', '=', goodsId).execute(),
      async () => [
        (await read('GoodsInfo', { id: goodsId })).TB_Goods.Goods_Title,
        (await read('Goodslist', { typeid: categoryId })).List[0].GoodsTitle,
        (await read('IndexGoodslist')).find((s: any) => s.indexTypeName)?.GoodsList[0].GoodsTitle,
      ],
      ['宁夏枸杞', '宁夏枸杞', '宁夏枸杞'],
    ],
    [
      'goods_skus',
      (db) => db.updateTable('goods_skus').set({ stock: 3 }).where('id', '=', skuId).execute(),
      async () => (await read('GoodsInfo', { id: goodsId })).TB_Goods_sku_list[0].Goods_Num,
      3,
    ],
    [
      'goods_pictures',
      (db) =>
        db.insertInto('goods_pictures').values({ goods_id: goodsId, url: '/demo/p.png', sort: 0 }).execute(),
      async () => (await read('GoodsInfo', { id: goodsId })).TB_Goods.Goods_ImgArray,
      expect.stringMatching(/\/demo\/p\.png$/),
    ],
    [
      'goods_attributes',
      (db) =>
        db
          .insertInto('goods_attributes')
          .values({ goods_id: goodsId, name: '产地', value: '宁夏', sort: 0 })
          .execute(),
      async () => (await read('GoodsInfo', { id: goodsId })).TB_Goods_attribute_list,
      [{ Attr_key: '产地', Attr_val: '宁夏' }],
    ],
    [
      'goods_services',
      (db) => db.insertInto('goods_services').values({ goods_id: goodsId, name: '包邮', sort: 0 }).execute(),
      async () => (await read('GoodsInfo', { id: goodsId })).TB_Goods_Service_list,
      [{ serviceName: '包邮' }],
    ],
    [
      'goods_reviews',
      (db) => db.insertInto('goods_reviews').values(review(goodsId)).execute(),
      async () => (await read('GoodsInfo', { id: goodsId })).TB_Goods_Comment_list.TotalCount,
      1,
    ],
    [
      'ads',
      (db) => db.insertInto('ads').values({ position: 1, image: '', link: '/x', sort: 0 }).execute(),
      async () => (await read('GetAd', { Id: 1 })).Images.map((i: any) => i.Url),
      ['/x'],
    ],
    [
      'home_sections',
      (db) => db.updateTable('home_sections').set({ name: '热卖' }).where('id', '=', sectionId).execute(),
      async () => (await read('IndexGoodslist')).map((s: any) => s.indexTypeName),
      ['热卖'],
    ],
    [
      'home_section_goods',
      (db) => db.deleteFrom('home_section_goods').where('section_id', '=', sectionId).execute(),
      async () => (await read('IndexGoodslist'))[0].GoodsList,
      [],
    ],
    [
      'goods_categories',
      (db) => db.updateTable('goods_categories').set({ name: '养生' }).where('id', '=', categoryId).execute(),
      async () => (await read('GoodsType', { id: 0 })).map((c: any) => c.Type_name),
      ['养生'],
    ],
    [
      'channel_categories',
      (db) =>
        db
          .insertInto('channel_categories')
          .values({ channel: 120, category_id: categoryId, name: '频道', image: '', sort: 0 })
          .execute(),
      async () => (await read('GoodsType', { id: 120 })).map((c: any) => c.Type_name),
      ['频道'],
    ],
    [
      'express_carriers',
      (db) => db.insertInto('express_carriers').values({ name: '青穗快递', sort: 9999 }).execute(),
      async () => (await read('GetConfig')).Expresslist.at(-1),
      { ExpressName: '青穗快递' },
    ],
    [
      'cancel_reasons',
      (db) => db.deleteFrom('cancel_reasons').execute(),
      async () => (await read('GetConfig')).OrderCancelConfig,
      [],
    ],
  ];

  it('has a case for every table a kept answer reads', () => {
    expect(new Set(cases.map(([table]) => table))).toEqual(new Set([...CATALOGUE_TABLES, ...CONFIG_READS]));
  });

  it.each(cases)('%s', async (_table, write, shown, after) => {
    const before = await shown();
    expect(await shown()).toEqual(before); // kept
    await write(t.app.deps.db);
    expect(await shown()).toEqual(after);
  });

  it('shows a transaction’s write when it commits, nothing of one rolled back, and a raw statement’s too', async () => {
    const db = t.app.deps.db;
    const title = async () => (await read('GoodsInfo', { id: goodsId })).TB_Goods.Goods_Title;
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('goods').set({ title: '撤回' }).where('id', '=', goodsId).execute();
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(await title()).toBe('宁夏枸杞');

    await db.transaction().execute(async (trx) => {
      await trx.updateTable('goods').set({ title: '提交' }).where('id', '=', goodsId).execute();
      // read by another connection meanwhile: the old title, kept no longer than the commit
      expect(await title()).toBe('宁夏枸杞');
    });
    expect(await title()).toBe('提交');

    await sql`update goods set title = ${'原始'} where id = ${goodsId}`.execute(db);
    expect(await title()).toBe('原始');
  });
});
