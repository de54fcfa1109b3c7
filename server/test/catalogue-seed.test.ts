/*
 * Starts one app with the demo data seeded and checks that the data is varied and complete enough
 * for the shop's pages. The first test looks at the rows partly through the API and partly in the
 * tables, mostly with lower bounds, so the demo can grow without breaking it. The second gathers
 * the picture addresses stored in the tables and in the goods descriptions and compares them with
 * the files on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getQuery, startTestApp, type TestApp, INJECTED_ORIGIN } from './helpers.js';

/**
 * Resolved from this test's own folder, so it does not depend on the directory the tests are
 * started from.
 */
const demoAssets = path.resolve(import.meta.dirname, '..', 'demo-assets');

describe('the demo catalogue', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ seedDemo: true });
  });
  afterAll(() => t.close());

  it('holds the categories, goods, SKUs, banners, channel, reviews and doctors the shop shows', async () => {
    const db = t.app.deps.db;
    const categories = (await getQuery(t.app, 'GoodsType', { typeid: 0 })).json.data as {
      Type_id: number;
      Type_name: string;
      topID: number;
    }[];
    // A topID of 0 marks a first-level category; others carry the Type_id of their parent.
    const first = categories.filter((c) => c.topID === 0);
    expect(first.length).toBeGreaterThanOrEqual(6);
    expect(first.map((c) => c.Type_name)).toEqual(expect.arrayContaining(['热门类目', '特价药']));
    // A first level without a sub-category fails here, with its name as the message.
    for (const c of first)
      expect(
        categories.some((s) => s.topID === c.Type_id),
        c.Type_name,
      ).toBe(true);

    const goods = await db.selectFrom('goods').select(['id', 'state', 'content']).execute();
    expect(goods.length).toBeGreaterThanOrEqual(40);
    // Exactly one goods is off sale, so adding another to the demo data means changing this
    // number.
    expect(goods.filter((g) => g.state !== 1)).toHaveLength(1);
    expect(goods.every((g) => /<img /.test(g.content))).toBe(true);
    const skus = await db.selectFrom('goods_skus').select(['goods_id', 'price', 'stock']).execute();
    const perGoods = goods.map((g) => skus.filter((s) => s.goods_id === g.id).length);
    // A minimum of 1 also proves that no goods is left without a SKU.
    expect(Math.min(...perGoods)).toBe(1);
    expect(Math.max(...perGoods)).toBe(4);
    // Prices are in fen, so a remainder by 100 means a price that is not whole yuan; both kinds
    // must occur.
    expect(skus.some((s) => s.price % 100 !== 0) && skus.some((s) => s.price % 100 === 0)).toBe(true);
    expect(skus.some((s) => s.stock === 0)).toBe(true);
    // Distinct goods ids are counted, so several rows for one goods cannot make up for a goods
    // that has none.
    for (const table of ['goods_attributes', 'goods_services'] as const) {
      const rows = await db.selectFrom(table).select('goods_id').distinct().execute();
      expect(rows.length, table).toBe(goods.length);
    }

    // Keeps the part of the link before the colon, "goodsID:5" giving "goodsID". The sorted lists
    // are compared whole, so a second banner of the same kind would fail as well.
    const kinds = async (Id: number) =>
      (await getQuery(t.app, 'GetAd', { Id })).json.data.Images.map(
        (b: { Url: string }) => b.Url.split(':')[0],
      ).sort();
    expect(await kinds(2)).toEqual(['articleID', 'goodsID', 'listID']);
    expect(await kinds(4)).toEqual(['articleID', 'goodsID', 'infoID', 'listID']);
    const channel = (await getQuery(t.app, 'GoodsType', { id: 120 })).json.data;
    expect(channel.length).toBeGreaterThan(4);
    expect(channel.every((c: { image: string }) => c.image.startsWith(`${INJECTED_ORIGIN}/demo/`))).toBe(
      true,
    );
    expect(
      (await getQuery(t.app, 'IndexGoodslist', { pagesize: 20, ppageindex: 1 })).json.data.length,
    ).toBeGreaterThan(1);

    const reviews = await db
      .selectFrom('goods_reviews')
      .select(['star_halves', 'has_images', 'reply_text'])
      .execute();
    // Stars are stored as halves, so an odd number is a rating such as 4.5.
    expect(reviews.some((r) => r.star_halves % 2 === 1)).toBe(true);
    expect(reviews.some((r) => r.has_images === 1)).toBe(true);
    expect(reviews.some((r) => r.reply_text !== '')).toBe(true);
    expect((await db.selectFrom('doctors').select('id').execute()).length).toBeGreaterThan(4);
  });

  it('points only at pictures it ships, served from the same origin', async () => {
    const db = t.app.deps.db;
    const addresses = new Set<string>();
    const add = (rows: { url: string }[]) => rows.forEach((r) => addresses.add(r.url));
    add(await db.selectFrom('goods').select('main_img as url').execute());
    add(await db.selectFrom('goods_pictures').select('url').execute());
    add(await db.selectFrom('goods_categories').select('image as url').execute());
    add(await db.selectFrom('channel_categories').select('image as url').execute());
    add(await db.selectFrom('ads').select('image as url').execute());
    add(await db.selectFrom('goods_reviews').select('author_img as url').execute());
    add(await db.selectFrom('goods_review_pictures').select('url').execute());
    add(await db.selectFrom('doctors').select('image as url').execute());
    // Descriptions are HTML, so their pictures are found by the src attributes.
    for (const g of await db.selectFrom('goods').select('content').execute()) {
      for (const m of g.content.matchAll(/src="([^"]+)"/g)) addresses.add(m[1]);
    }
    // "/demo/goods/x.png" is looked up as goods/x.png under the assets folder. An empty address
    // lacks the prefix and is reported as missing too.
    const missing = [...addresses].filter(
      (a) => !a.startsWith('/demo/') || !fs.existsSync(path.join(demoAssets, a.slice('/demo/'.length))),
    );
    expect(missing).toEqual([]);
    // A Set keeps insertion order, so the address requested is a goods' main picture; the other
    // addresses are checked on disk only.
    const res = await t.app.inject({ method: 'GET', url: [...addresses][0] });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png']);
  });
});
