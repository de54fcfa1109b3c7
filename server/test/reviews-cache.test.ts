/*
 * Compares the review pages served over HTTP, which may come from the cache, with the same pages
 * read straight from the database, before and after each kind of write. served() fills the cache
 * and fresh() goes round it, so a page that a write failed to drop shows up as a difference. The
 * cases share one app and one set of reviews and run in order, each starting from what the earlier
 * ones left. A last case checks the opposite: everyday shopper traffic must not empty the cache.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../src/db/schema.js';
import { goodsReviews, type ReviewsInput } from '../src/domains/catalogue/service.js';
import { envelope } from '../src/http/envelope.js';
import { getQuery, INJECTED_ORIGIN, postForm, startTestApp, type TestApp } from './helpers.js';
import { addUser, goodsOfSku } from './orders-fixture.js';
import { recordCacheLoads } from './catalogue-fixture.js';
import { ADMIN_TOKEN, doneOrder, storedPicture, type Buyer } from './aftersales-fixture.js';

/* A goods' review pages are kept between requests; every write that changes one must show at once. */

describe('the kept review pages of a goods', () => {
  let t: TestApp;
  let buyer: Buyer;
  let orderId = '';
  // the goods the buyer's finished order is for, and another one that the last case deletes
  let goods = 0;
  let other = 0;
  let skus: number[] = [];
  let reviewIds: number[] = [];
  let pictureId = 0;

  // Writes the rows directly instead of through the review route, so that stars, time and pictures
  // can be chosen freely. has_images has to agree with the pictures inserted below, as it is a
  // stored column of its own.
  const addReview = async (goodsId: number, halves: number, at: number, pictures: string[] = []) => {
    const db = t.app.deps.db;
    const { id } = await db
      .insertInto('goods_reviews')
      .values({
        goods_id: goodsId,
        author_name: '阿杰',
        author_img: '/demo/face/1.png',
        sku_title: '500g',
        star_halves: halves,
        content: `评价${at}`,
        has_images: pictures.length ? 1 : 0,
        reply_user: '',
        reply_text: '',
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [sort, url] of pictures.entries()) {
      await db.insertInto('goods_review_pictures').values({ review_id: id, url, sort }).execute();
    }
    return id;
  };

  beforeAll(async () => {
    t = await startTestApp({ adminToken: ADMIN_TOKEN });
    buyer = await addUser(t);
    const order = await doneOrder(t, buyer, [3000, 4000]);
    orderId = order.id;
    skus = order.skus;
    // The two order lines are for different goods, which lets a case see whether pages of the
    // second are right as well.
    [goods, other] = [await goodsOfSku(t, order.skus[0]), await goodsOfSku(t, order.skus[1])];
    // newest first: 10 (2 pictures), 7, 4 (1 picture), 9
    reviewIds = [
      await addReview(goods, 10, 400, ['/demo/review/a.png', '/demo/review/b.png']),
      await addReview(goods, 7, 300),
      await addReview(goods, 4, 200, ['/demo/review/c.png']),
      await addReview(goods, 9, 100),
    ];
    await addReview(other, 6, 500, ['/demo/review/d.png']);
    // The second picture of the newest review, so that its removal still leaves that review with
    // one.
    pictureId = (
      await t.app.deps.db
        .selectFrom('goods_review_pictures')
        .select('id')
        .where('url', '=', '/demo/review/b.png')
        .executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(() => t.close());

  // the pages the product page and the review page's tabs ask for, of both goods
  const asked: Omit<ReviewsInput, 'gid'>[] = [
    { isImg: 0, star: 0, pagesize: 15, pageindex: 1 },
    { isImg: 0, star: 0, pagesize: 2, pageindex: 2 },
    { isImg: 1, star: 0, pagesize: 15, pageindex: 1 },
    { isImg: 0, star: 5, pagesize: 15, pageindex: 1 },
    { isImg: 0, star: 3, pagesize: 15, pageindex: 1 },
  ];
  // Five pages for each of two goods, ten in all. Both readers below go through this list and
  // Promise.all keeps its order, so their results can be compared by position.
  const inputs = () => [goods, other].flatMap((gid) => asked.map((a) => ({ gid, ...a })));

  // The first call loads the pages, and a later one gets kept answers unless a write in between
  // dropped them.
  const served = async () =>
    Promise.all(inputs().map(async (input) => (await getQuery(t.app, 'GetGoodsCommtst', { ...input })).json));
  // read afresh: a transaction has no kept answers
  const fresh = () =>
    t.app.deps.db
      .transaction()
      .execute((trx) =>
        Promise.all(inputs().map(async (input) => envelope(await goodsReviews(trx, input, INJECTED_ORIGIN)))),
      );

  // [the write, whether it changes what the pages show]
  const cases: [string, (db: DB) => Promise<unknown>, boolean][] = [
    [
      'a new review through AddOrderGoodsCommtst, with a picture',
      async () => {
        const picture = await storedPicture(t, 'honey01.jpg', 'image/jpeg');
        // Goes through the real route with the finished order of the buyer, so this write also
        // covers the path shoppers use.
        const { json } = await postForm(
          t.app,
          'AddOrderGoodsCommtst',
          { orderID: orderId, score: 2.5, Commts_Text: '一般', Commts_img: picture },
          buyer.token,
        );
        expect(json.code).toBe(1);
      },
      true,
    ],
    [
      'a seller’s reply',
      (db) =>
        db
          .updateTable('goods_reviews')
          .set({ reply_user: '客服', reply_text: '感谢支持' })
          .where('id', '=', reviewIds[0])
          .execute(),
      true,
    ],
    [
      'a rating corrected on a review no first page shows',
      (db) =>
        db.updateTable('goods_reviews').set({ star_halves: 2 }).where('id', '=', reviewIds[3]).execute(),
      true,
    ],
    [
      'a review picture taken away',
      (db) => db.deleteFrom('goods_review_pictures').where('id', '=', pictureId).execute(),
      true,
    ],
    [
      'a review deleted, its pictures with it',
      (db) => db.deleteFrom('goods_reviews').where('id', '=', reviewIds[2]).execute(),
      true,
    ],
    [
      // a review shows its writer as they were when they wrote it
      'the reviewer’s nickname and avatar changed through SetUserInfo',
      async (db) => {
        // an avatar must be a picture the user uploaded
        await db
          .insertInto('upload_owners')
          .values({ file_name: 'honey01.jpg', user_id: buyer.id, created_at: 0 })
          .execute();
        const { json } = await postForm(
          t.app,
          'SetUserInfo',
          { userName: '新名字', HeadImg: `${INJECTED_ORIGIN}/uploads/honey01.jpg` },
          buyer.token,
        );
        expect(json).toMatchObject({ code: 1 });
      },
      false,
    ],
    [
      'a goods deleted, its reviews with it',
      async (db) => {
        // Removes the order lines that point at this goods before the goods itself.
        await db.deleteFrom('order_lines').where('goods_id', '=', other).execute();
        // Only the goods row is named here; the reviews are expected to disappear with it, and the
        // pages of that goods must follow.
        await db.deleteFrom('goods').where('id', '=', other).execute();
      },
      true,
    ],
  ];

  it.each(cases)('%s', async (_what, write, changes) => {
    // Reading first matters: it puts the pages into the cache, so that the write has something to
    // make stale.
    const before = await served();
    expect(before).toEqual(await fresh());
    await write(t.app.deps.db);
    const after = await served();
    // Catches a stale page whatever the write did.
    expect(after).toEqual(await fresh());
    // Guards the case itself: a write meant to show must really alter a page, or the comparison
    // above would pass without testing anything. The profile change must leave the pages as they
    // were.
    if (changes) expect(after).not.toEqual(before);
    else expect(after).toEqual(before);
  });

  it('keeps the pages while shoppers log in, edit their profile and place orders', async () => {
    const { loads, stop } = recordCacheLoads(t.app);
    try {
      // Fills the cache; the loads this causes are then cleared from the record, so that only
      // later ones count.
      await served();
      // Emptied in place, because the recorder goes on adding to this same array.
      loads.length = 0;
      const shopper = await addUser(t);
      await postForm(t.app, 'SetUserInfo', { userName: '路人' }, shopper.token);
      // The order is for a goods whose review pages are kept, the closest an order comes to
      // touching them.
      const { json } = await postForm(
        t.app,
        'CreateOrder',
        { sku_Num_list: `${skus[0]}:1`, ExpressID: 1, AddressID: shopper.address, couponID: 0, remark: '' },
        shopper.token,
      );
      expect(json.code).toBe(1);
      await served();
      // Other cache entries may well be loaded again; only keys that begin with the reviews prefix
      // would mean that a page was dropped.
      expect(loads.filter((k) => k.startsWith('reviews '))).toEqual([]);
    } finally {
      stop();
    }
  });
});
