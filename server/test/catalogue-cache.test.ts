/*
 * Follows a database write from its SQL text to the kept catalogue answers it makes stale. The
 * first suites try the statement parsers, the message between processes and ReadCache on their
 * own, with hand-written statements and counted loads. The last suite starts an app, writes
 * straight to its database and reads the answers over HTTP. Its tests depend on their order: they
 * share one goods and its rows, the picture case needs the row an earlier case inserts, and the
 * transaction test expects the title set by the first case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { DB } from '../src/db/schema.js';
import { ReadCache } from '../src/db/read-cache.js';
import { rowWritten, tablesWritten } from '../src/db/write-watch.js';
import { CATALOGUE_TABLES } from '../src/domains/catalogue/index.js';
import { changeMessage, readChangeMessage } from '../src/domains/catalogue/cache.js';
import { addUser } from './orders-fixture.js';
import { postForm } from './helpers.js';
import { CONFIG_READS } from '../src/domains/foundation/index.js';
import { getQuery, startTestApp, type TestApp } from './helpers.js';
import { addCategory, addGoods, recordCacheLoads } from './catalogue-fixture.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read loosely */

describe('which tables a statement writes', () => {
  // Names come back without quotes or schema prefix, whatever the case of the keywords. The upsert
  // also yields "set", the word after its update; an extra name like that drops nothing, since
  // ReadCache ignores tables it does not watch.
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

describe('the one row a statement changes, where its text shows it', () => {
  // Each row holds a statement, its parameters and the expected id. In the first, the mark after
  // "id" is the second one, so the id is the second parameter, 7; with numbered marks, $2 points
  // to the same place. Null is the cautious result, for when the text does not prove that a single
  // row changed: a quoted '?' would upset the count of marks, an "or" could match more rows, and a
  // text '7' is not taken as an id.
  it.each([
    ['update "goods_skus" set "stock" = "stock" - ? where "id" = ? and "stock" >= ?', [1, 7, 1], 7],
    ['update "goods_skus" set "stock" = "stock" - $1 where "id" = $2 and "stock" >= $3', [1, 7, 1], 7],
    ['update "shop"."goods" set "title" = ?, "price" = ? where "id" = ?', ['x', 5, 3], 3],
    ['delete from "ads" where "id" = ?', [4], 4],
    ['delete from "ads" where "id" = $1 and "position" = $2', [4, 1], 4],
    // a link to another row may move it between answers
    ['update "goods_skus" set "goods_id" = ? where "id" = ?', [2, 7], null],
    ['update "goods_skus" set "id" = ? where "id" = ?', [8, 7], null],
    // conditions that widen it, or hide a placeholder
    ['update "goods_skus" set "stock" = ? where "id" = ? or "stock" = ?', [0, 7, 1], null],
    ['update "goods_skus" set "stock" = ? where "id" = ? and ("sort" = ? or 1)', [0, 7, 1], null],
    ["update goods set title = '?' where id = ?", [7], null],
    ['update "goods" set "sell_num" = (select count(*) from "orders") where "id" = ?', [7], null],
    ['update "goods_skus" set "stock" = ? where "id" in (?, ?)', [0, 7, 8], null],
    ['update "goods_skus" set "stock" = ? where "goods_id" = ?', [0, 7], null],
    ['update "goods_skus" set "stock" = ?', [0], null],
    ['update "goods_skus" set "stock" = ? where "id" = ?', [0, '7'], null],
    ['insert into "goods_skus" ("id") values (?)', [7], null],
  ])('%s', (text, params, id) => {
    const row = rowWritten(text, params);
    // Turns a missing result into null, so both forms compare with the table above.
    expect(row?.id ?? null).toBe(id);
  });
});

describe('changes as processes tell each other', () => {
  // In the first pair goods_skus comes with row ids and orders without any, which stands for the
  // whole of orders. The second pair has no rows at all.
  it.each([
    [new Set(['goods_skus', 'orders']), new Map([['goods_skus', new Set([3, 9])]])],
    [new Set(['ads']), new Map()],
  ])('reads back what was written: %s', (tables, rows) => {
    const back = readChangeMessage(changeMessage('p1', tables, rows));
    // The tables go in as a set and come back as a list in the same order, while the rows keep
    // their map of sets.
    expect(back).toEqual({ origin: 'p1', tables: [...tables], rows });
  });

  it('counts rows it cannot read, and a message without rows, as the whole table', () => {
    // The id "x" is no number, so no rows are reported for goods_skus. Dropping too many answers
    // costs a reload; dropping too few would show old data.
    expect(readChangeMessage('p1 goods_skus goods_skus:x').rows.size).toBe(0);
    expect(readChangeMessage('p1 goods_skus,ads')).toEqual({
      origin: 'p1',
      tables: ['goods_skus', 'ads'],
      rows: new Map(),
    });
  });
});

describe('the read cache', () => {
  const limits = { enabled: true, entries: 2, bytes: 1000 };
  // The answer carries the number of times its loader has run, so n: 1 on a later read means it
  // was kept and n: 2 means it was loaded again.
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
    // The result says whether a watched table was among those changed; cart_lines was not given to
    // the constructor.
    expect(cache.changed(['cart_lines'])).toBe(false);
    expect(cache.changed(['goods'])).toBe(true);
    expect(await cache.remember('g', ['goods'], goods.load)).toEqual({ n: 2 });
    // The change to goods must leave the ads answer alone, so its loader has still run only once.
    expect(await cache.remember('a', ['ads'], ads.load)).toEqual({ n: 1 });
  });

  it('does not keep an answer whose read overlapped a change', async () => {
    const cache = new ReadCache(limits, ['goods']);
    let loads = 0;
    // The loader itself reports the change, which places it between the start and the end of the
    // read. Had "old" been kept, the second call would not load and the count would stay at 1.
    await cache.remember('g', ['goods'], async () => {
      loads++;
      cache.changed(['goods']); // a commit lands while the old rows are being read
      return 'old';
    });
    await cache.remember('g', ['goods'], async () => String(++loads));
    expect(loads).toBe(2);
  });

  it('keeps an answer through changes to rows it does not read, of the tables it reads them from', async () => {
    // Three answers are kept side by side here, more than the two entries of the shared limits.
    const cache = new ReadCache({ ...limits, entries: 10 }, ['goods', 'goods_skus']);
    const pages = { a: counting(), b: counting(), list: counting() };
    // The last argument derives from an answer the row ids it was read from: rows 1 and 2 for a,
    // row 3 for b. Their goods table has no ids, and list names none at all, so a change anywhere
    // in such a table drops the answer.
    const readAll = () =>
      Promise.all([
        cache.remember('a', ['goods', 'goods_skus'], pages.a.load, () => ({ goods_skus: [1, 2] })),
        cache.remember('b', ['goods', 'goods_skus'], pages.b.load, () => ({ goods_skus: [3] })),
        cache.remember('list', ['goods_skus'], pages.list.load),
      ]);
    await readAll();
    const loads = () => [pages.a.loads(), pages.b.loads(), pages.list.loads()];
    // [what a commit changed, loads afterwards]
    const steps: [string[], Map<string, Set<number>>, number[]][] = [
      [['goods_skus'], new Map([['goods_skus', new Set([2])]]), [2, 1, 2]],
      [['goods_skus'], new Map([['goods_skus', new Set([4])]]), [2, 1, 3]],
      [['goods_skus', 'goods'], new Map([['goods_skus', new Set([3])]]), [3, 2, 4]],
      [['goods_skus'], new Map(), [4, 3, 5]],
    ];
    for (const [tables, rows, after] of steps) {
      cache.changed(tables, rows);
      await readAll();
      expect(loads()).toEqual(after);
    }
  });

  it('keeps an answer whose read overlapped a change only when the change missed its rows', async () => {
    const cache = new ReadCache(limits, ['goods_skus']);
    // Reports a change to the given row during the first load only, then asks again under the same
    // key. The answer was read from row 1, so a change to row 1 forces a second load, while a
    // change to row 2 lets the first result stay.
    const overlapped = async (row: number) => {
      let loads = 0;
      const load = async () => {
        if (++loads === 1) cache.changed(['goods_skus'], new Map([['goods_skus', new Set([row])]]));
        return loads;
      };
      await cache.remember(`a${row}`, ['goods_skus'], load, () => ({ goods_skus: [1] }));
      await cache.remember(`a${row}`, ['goods_skus'], load, () => ({ goods_skus: [1] }));
      return loads;
    };
    expect(await overlapped(1)).toBe(2);
    expect(await overlapped(2)).toBe(1);
  });

  // Three answers of 20 characters are stored in turn. Two entries leave b and c; a budget of 40
  // bytes leaves only c.
  it.each([
    ['entries', { entries: 2, bytes: 1000 }, ['b', 'c']],
    ['bytes', { entries: 10, bytes: 40 }, ['c']],
  ])('drops the least recently used answer past its %s', async (_what, bound, keptKeys) => {
    const cache = new ReadCache({ enabled: true, ...bound }, ['goods']);
    for (const key of ['a', 'b', 'c']) await cache.remember(key, ['goods'], async () => 'x'.repeat(20));
    const still: string[] = [];
    for (const key of ['a', 'b', 'c']) {
      // Probes without counting: a kept key answers before its loader is called, a dropped one
      // rejects through the loader's error. The failed load of a must not take a place either, or
      // b would be pushed out before its turn.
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
    // An answer that reads a table outside the constructor's list would never hear of its changes,
    // so remember rejects and names the table.
    await expect(new ReadCache(limits, ['goods']).remember('x', ['ads'], c.load)).rejects.toThrow(/ads/);
  });
});

describe('every write to a table a kept answer reads changes the answer at once', () => {
  let t: TestApp;
  let goodsId: number;
  let skuId: number;
  let categoryId: number;
  let sectionId: number;
  // Goes over HTTP through the app's own handlers, so the kept answers are in play, unlike a read
  // from the database.
  const read = async (word: string, query: Record<string, string | number> = {}) =>
    (await getQuery(t.app, word, query)).json.data as any;

  // Gives each kind of answer something to change: the section shows the goods, and the carrier
  // and the cancel reason are there so that the config answer starts with entries.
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

  // A full goods_reviews row for the insert below; the case after it looks this row up again to
  // hang a picture on it.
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
      'goods_review_pictures',
      async (db) => {
        // Relies on the goods_reviews case having run before; without its row this throws.
        const { id } = await db
          .selectFrom('goods_reviews')
          .select('id')
          .where('goods_id', '=', goodsId)
          .executeTakeFirstOrThrow();
        await db
          .insertInto('goods_review_pictures')
          .values({ review_id: id, url: '/demo/r.png', sort: 0 })
          .execute();
      },
      async () => (await read('GetGoodsCommtst', { gid: goodsId })).List[0].images,
      [expect.stringMatching(/\/demo\/r\.png$/)],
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
    // Equal sets fail both ways: for a table that gains a kept answer but no case here, and for a
    // case whose table is no longer read.
    expect(new Set(cases.map(([table]) => table))).toEqual(new Set([...CATALOGUE_TABLES, ...CONFIG_READS]));
  });

  // The write goes directly to the database handle and nothing here tells the cache about it, so
  // the new answer can only come from the watch on statements.
  it.each(cases)('%s', async (_table, write, shown, after) => {
    const before = await shown();
    // The second read makes sure a kept answer exists before the write; reading for the first time
    // afterwards would pass even if nothing were dropped.
    expect(await shown()).toEqual(before); // kept
    await write(t.app.deps.db);
    expect(await shown()).toEqual(after);
  });

  it('changes the page of the goods an order takes stock of at once, and keeps every other goods’ page', async () => {
    const db = t.app.deps.db;
    // Two goods with one SKU each in the same category, so their pages read the same tables and
    // differ only in their rows.
    const {
      id: a,
      skuIds: [skuA],
    } = await addGoods(t.app, { categoryId, title: '红枣', skus: [['500g', 990, 20]] });
    const { id: b } = await addGoods(t.app, { categoryId, title: '桂圆', skus: [['500g', 1290, 20]] });
    const stock = async (id: number) => (await read('GoodsInfo', { id })).TB_Goods_sku_list[0].Goods_Num;
    const { loads, stop } = recordCacheLoads(t.app);
    try {
      // Puts both pages in the cache before the order is placed.
      expect([await stock(a), await stock(b)]).toEqual([20, 20]);
      const buyer = await addUser(t);
      const order = await postForm(
        t.app,
        'CreateOrder',
        { sku_Num_list: `${skuA}:3`, ExpressID: 1, AddressID: buyer.address, couponID: 0, remark: '' },
        buyer.token,
      );
      expect(order.json.code).toBe(1);
      // Emptied in place, because the recorder adds to this same array. What follows are only the
      // loads made after the order.
      loads.length = 0;
      // The order takes 3 of 20, which leaves 17 on the first page; the second still shows 20.
      expect([await stock(a), await stock(b)]).toEqual([17, 20]);
      // Exactly one load, for the page of the first goods: the second page was answered from the
      // cache even though its SKU is in the table that changed.
      expect(loads).toEqual([expect.stringContaining(`goodsPage [${a},`)]);
      // a write the watch cannot pin to rows still changes every page
      await db.updateTable('goods_skus').set({ stock: 5 }).where('goods_id', '=', b).execute();
      expect(await stock(b)).toBe(5);
    } finally {
      // The app is shared with the next test, so the recording ends even when an expectation
      // fails.
      stop();
    }
  });

  it('shows a transaction’s write when it commits, nothing of one rolled back, and a raw statement’s too', async () => {
    const db = t.app.deps.db;
    const title = async () => (await read('GoodsInfo', { id: goodsId })).TB_Goods.Goods_Title;
    // The error thrown after the update makes Kysely roll the transaction back and reject with
    // that same error.
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('goods').set({ title: '撤回' }).where('id', '=', goodsId).execute();
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    // The title the goods case set earlier is still shown, so the undone update never reached an
    // answer.
    expect(await title()).toBe('宁夏枸杞');

    // The read inside runs after the update but before the commit, and may keep the old title.
    // Dropping answers when the statement runs would therefore be too early; it has to happen once
    // the commit is done.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('goods').set({ title: '提交' }).where('id', '=', goodsId).execute();
      // read by another connection meanwhile: the old title, kept no longer than the commit
      expect(await title()).toBe('宁夏枸杞');
    });
    expect(await title()).toBe('提交');

    // Written as raw SQL with unquoted names, its two values bound as parameters. The watch has to
    // recognise the text itself, since the query builder had no part in it.
    await sql`update goods set title = ${'原始'} where id = ${goodsId}`.execute(db);
    expect(await title()).toBe('原始');
  });
});
