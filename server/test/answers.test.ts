/*
 * Compares whole answers of the read endpoints with a recorded fixture. The setup hook does the
 * asking: it seeds the demo shop, adds goods, a cart, favourites and orders, runs the table's
 * calls one after another as one of three callers, and keeps each answer under its name. The tests
 * then only look answers up by name, so they depend on that hook having filled the shared map.
 * Shop data must be complete before the first call, because a write in between would change the
 * later answers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/http/auth.js';
import { fakeClock, getQuery, postForm, signIn, startTestApp, type TestApp } from './helpers.js';

/*
 * The hot reads' whole answers on the demo shop, field for field as recorded in answers.fixture.json:
 * every field, its type (a number stays a number, a numeric text a text), every null, empty list and
 * piece of rich text, in the order the app has always received them, and the refusals beside them.
 * Run with RECORD_ANSWERS=1 (then `npm run format`) to write the fixture anew, only when an answer
 * is meant to change.
 */

const FIXTURE = path.join(import.meta.dirname, 'answers.fixture.json');

/**
 * Decides which token goes with a call: none for guest, the seeded demo shopper's for demo, and
 * that of a newly signed-in user without cart, favourites or orders for fresh.
 */
type Caller = 'guest' | 'demo' | 'fresh';

/** name → [endpoint word, query, who asks] */
const CALLS: [string, string, Record<string, string | number>, Caller][] = [
  ['config', 'GetConfig', {}, 'guest'],
  ['home banners', 'GetAd', { Id: 2 }, 'guest'],
  ['channel banners', 'GetAd', { Id: 4 }, 'guest'],
  ['banners of an empty place', 'GetAd', { Id: 99 }, 'guest'],
  ['home sections', 'IndexGoodslist', {}, 'guest'],
  ['home sections, second page of two', 'IndexGoodslist', { pagesize: 2, ppageindex: 2 }, 'guest'],
  ['home sections past the end', 'IndexGoodslist', { pagesize: 20, ppageindex: 9 }, 'guest'],
  ['category table', 'GoodsType', { typeid: 0 }, 'guest'],
  ['a channel', 'GoodsType', { id: 120 }, 'guest'],
  ['an unknown channel', 'GoodsType', { id: 9999 }, 'guest'],
  ['goods list', 'Goodslist', {}, 'guest'],
  ['goods list, page 2 by sales', 'Goodslist', { pageindex: 2, pagesize: 5, sort: 1 }, 'guest'],
  ['goods list by price up', 'Goodslist', { pagesize: 8, sort: 4 }, 'guest'],
  ['goods list by price down, a range', 'Goodslist', { sort: 5, minPrice: 10, maxPrice: 60 }, 'guest'],
  ['goods list of a category', 'Goodslist', { typeid: 2, pagesize: 20 }, 'guest'],
  ['goods list of brands', 'Goodslist', { brand: 1, pagesize: 20 }, 'guest'],
  ['goods list, a keyword', 'Goodslist', { keyword: '片', pagesize: 20 }, 'guest'],
  ['goods list, a keyword with no match', 'Goodslist', { keyword: 'zzqx' }, 'guest'],
  ['goods list, an unknown sort', 'Goodslist', { sort: 9 }, 'guest'],
  ['goods with SKUs', 'GoodsInfo', { id: 1 }, 'guest'],
  ['goods with SKUs, a favourite', 'GoodsInfo', { id: 1 }, 'demo'],
  ['goods with four SKUs', 'GoodsInfo', { id: 'FOUR_SKUS' }, 'fresh'],
  ['goods without SKUs', 'GoodsInfo', { id: 'NO_SKUS' }, 'guest'],
  ['goods off the shelves', 'GoodsInfo', { id: 'OFF_SHELF' }, 'guest'],
  ['unknown goods', 'GoodsInfo', { id: 99999 }, 'guest'],
  ['goods asked without id', 'GoodsInfo', {}, 'guest'],
  ['reviews', 'GetGoodsCommtst', { gid: 1 }, 'guest'],
  ['reviews with pictures', 'GetGoodsCommtst', { gid: 1, isImg: 1 }, 'guest'],
  ['good reviews, page 2', 'GetGoodsCommtst', { gid: 1, star: 5, pagesize: 2, pageindex: 2 }, 'guest'],
  ['medium reviews', 'GetGoodsCommtst', { gid: 1, star: 4 }, 'guest'],
  ['bad reviews', 'GetGoodsCommtst', { gid: 1, star: 3 }, 'guest'],
  ['reviews of goods without any', 'GetGoodsCommtst', { gid: 'NO_SKUS' }, 'guest'],
  ['reviews, an unknown filter', 'GetGoodsCommtst', { gid: 1, star: 2 }, 'guest'],
  ['favourites', 'myGoodslist', {}, 'demo'],
  ['no favourites', 'myGoodslist', {}, 'fresh'],
  ['full cart', 'GetShopCart', {}, 'demo'],
  ['empty cart', 'GetShopCart', {}, 'fresh'],
  ['cart logged out', 'GetShopCart', {}, 'guest'],
  ['orders', 'OrderList', {}, 'demo'],
  ['orders, page 2 of two', 'OrderList', { pageSize: 2, pageindex: 2 }, 'demo'],
  ['orders unpaid', 'OrderList', { state: 0 }, 'demo'],
  ['orders paid', 'OrderList', { state: 1 }, 'demo'],
  ['orders shipped', 'OrderList', { state: 3 }, 'demo'],
  ['orders done', 'OrderList', { state: 9 }, 'demo'],
  ['orders closed', 'OrderList', { state: 8 }, 'demo'],
  ['orders with after-sales cases', 'OrderList', { IsCancel: 1 }, 'demo'],
  ['orders by day', 'OrderList', { Btime: '2026-11-20', Etime: '2026-11-30' }, 'demo'],
  ['orders, a bad day', 'OrderList', { Btime: '2026-13-01' }, 'demo'],
  ['no orders', 'OrderList', {}, 'fresh'],
  ['orders logged out', 'OrderList', {}, 'guest'],
];

/**
 * One answer as it is kept and compared: the HTTP status and the parsed body, with order numbers
 * already replaced by stable().
 */
interface Recorded {
  status: number;
  body: unknown;
}

/** Order numbers carry a random part: each is written as the order it names, so the fixture is stable. */
function stable(value: unknown, orderIds: Map<string, number>): unknown {
  // Only a text that is an order number as a whole is replaced: the number of the order with id 7
  // becomes "<order 7>". A longer text that merely contains one stays as it is.
  if (typeof value === 'string' && orderIds.has(value)) return `<order ${orderIds.get(value)}>`;
  // Lists come before objects, since a list is an object too and would otherwise turn from [a, b]
  // into {"0": a, "1": b}.
  if (Array.isArray(value)) return value.map((v) => stable(v, orderIds));
  // The first check lets null through to the last line, as typeof null is "object". Rebuilding
  // from the entries keeps the key order, which the text comparison below relies on.
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, stable(v, orderIds)]));
  return value;
}

describe('the hot reads answer as they always have', () => {
  let t: TestApp;
  const answers = new Map<string, Recorded>();

  beforeAll(async () => {
    // The fake clock keeps times taken from the app's clock out of the run's own date, so that
    // they can stand in a fixture.
    t = await startTestApp({ seedDemo: true }, { clock: fakeClock() });
    const db = t.app.deps.db;
    const demoUser = await db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800000001')
      .executeTakeFirstOrThrow();
    // The demo shopper's token is issued straight from the user id, without a login.
    const tokens: Record<Caller, string | undefined> = {
      guest: undefined,
      demo: await issueToken(t.app.deps, demoUser.id),
      fresh: (await signIn(t.app)).token,
    };
    // The left join keeps goods without SKUs, and counting the SKU id gives them 0. The order by
    // id makes the find() calls below pick the same goods on each run.
    const goods = await db
      .selectFrom('goods')
      .leftJoin('goods_skus', 'goods_skus.goods_id', 'goods.id')
      .select(['goods.id', 'goods.state', (eb) => eb.fn.count<number>('goods_skus.id').as('skus')])
      .groupBy(['goods.id', 'goods.state'])
      .orderBy('goods.id')
      .execute();
    // a goods the seller has not yet given a SKU, pictures or reviews
    const bare = await db
      .insertInto('goods')
      .values({
        category_id: 1,
        title: '未上规格的商品',
        sub_title: '',
        price: 1990,
        old_price: 0,
        sell_num: 0,
        main_img: '',
        content: '',
        state: 1,
        is_brand: 0,
        sort: 0,
        created_at: t.app.deps.clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The table can't know these ids beforehand, so it names them by these words. If no goods has
    // four SKUs or none is off the shelves, reading .id of undefined stops the setup here.
    const ids: Record<string, number> = {
      FOUR_SKUS: goods.find((g) => Number(g.skus) === 4)!.id,
      OFF_SHELF: goods.find((g) => g.state !== 1)!.id,
      NO_SKUS: bare.id,
    };

    // the demo shopper's cart, favourites and orders beyond the demo's own: one unpaid, one closed
    const skus = await db
      .selectFrom('goods_skus')
      .select('id')
      .where('stock', '>', 5)
      .orderBy('id')
      .execute();
    // Quantities are 1, 2 and 3 for the first three SKUs, within the stock of more than 5 asked
    // for above.
    for (const [i, sku] of skus.slice(0, 3).entries())
      await postForm(t.app, 'AddShopCart', { SkuID: sku.id, Number: i + 1 }, tokens.demo);
    await postForm(t.app, 'AddMyGoods', { GoodsID: 1, act: 1 }, tokens.demo);
    await postForm(t.app, 'AddMyGoods', { GoodsID: ids.FOUR_SKUS, act: 1 }, tokens.demo);
    const address = await db
      .selectFrom('user_addresses')
      .select('id')
      .where('user_id', '=', demoUser.id)
      .executeTakeFirstOrThrow();
    const placed: string[] = [];
    // The fourth and fifth SKU, so the orders don't touch the ones put into the cart.
    for (const sku of skus.slice(3, 5)) {
      const { json } = await postForm(
        t.app,
        'CreateOrder',
        { sku_Num_list: `${sku.id}:1`, ExpressID: 1, AddressID: address.id, couponID: 0 },
        tokens.demo,
      );
      // A refused order fails the setup here and shows the server's own message, instead of
      // surfacing later as a puzzling difference in the order lists.
      expect(json.code, json.msg).toBe(1);
      placed.push(String(json.data));
    }
    // The second order becomes the closed one; the first stays unpaid.
    expect((await postForm(t.app, 'CancelOrder', { orderID: placed[1] }, tokens.demo)).json.code).toBe(1);

    // Read after the last order is placed, so that the map also knows the numbers of the two new
    // ones.
    const orders = await db.selectFrom('orders').select(['id', 'order_no']).execute();
    const orderIds = new Map(orders.map((o) => [o.order_no, o.id]));
    for (const [name, word, query, who] of CALLS) {
      // Swaps the id words for real ids: { gid: 'NO_SKUS' } gets the number of the bare goods,
      // while a keyword such as '片' is passed on unchanged.
      const resolved = Object.fromEntries(
        Object.entries(query).map(([k, v]) => [k, typeof v === 'string' && v in ids ? ids[v] : v]),
      );
      const { res } = await getQuery(t.app, word, resolved, tokens[who]);
      answers.set(name, { status: res.statusCode, body: stable(JSON.parse(res.body), orderIds) });
    }
    if (process.env.RECORD_ANSWERS === '1')
      fs.writeFileSync(FIXTURE, JSON.stringify(Object.fromEntries(answers), null, 2) + '\n');
  });
  afterAll(() => t.close());

  // Read while the tests are being collected, before the setup hook runs. A missing file gives an
  // empty record instead of an error, so a first recording can still get as far as the hook.
  const recorded = fs.existsSync(FIXTURE)
    ? (JSON.parse(fs.readFileSync(FIXTURE, 'utf8')) as Record<string, Recorded>)
    : {};

  // Fails for a call without a record, for a record whose call is gone, and for two calls sharing
  // a name, since the fixture holds each name once.
  it('records every call of the table', () => {
    expect(Object.keys(recorded).sort()).toEqual(CALLS.map(([name]) => name).sort());
  });

  // The names come from the table because the answers map is still empty when the tests are
  // registered.
  it.each(CALLS.map(([name]) => name))('%s', (name) => {
    const got = answers.get(name)!;
    expect(got).toStrictEqual(recorded[name]);
    // the same keys in the same order, as well as the same values
    expect(JSON.stringify(got)).toBe(JSON.stringify(recorded[name]));
  });
});
