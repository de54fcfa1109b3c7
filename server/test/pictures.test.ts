/*
 * Fills a shop with known picture paths, then asks the endpoints for them under several hosts and
 * proxy settings. pictureShop writes the rows, and PICTURE_FIELDS pairs an endpoint with a
 * function that picks the addresses out of its answer and with the stored paths they should show.
 * The two tables multiply: each entry of ORIGINS starts its own app and shop, and every entry of
 * PICTURE_FIELDS runs against it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../src/config.js';
import { body, recordingQr, startTestApp, type TestApp } from './helpers.js';
import { addUser } from './orders-fixture.js';
import { ADMIN_TOKEN, application, paidOrder, storedPicture } from './aftersales-fixture.js';

/*
 * Every picture address an answer carries is absolute on the shop's public origin, so the app
 * shows it from whichever origin it is served; the database keeps the paths it stored.
 */

interface Shop {
  buyer: Awaited<ReturnType<typeof addUser>>;
  goodsId: number;
  /**
   * The order number the endpoints take; the update of the case below uses the row id instead.
   */
  orderId: string;
}

/** One goods, category, banner, review, cart line, favourite and order with a case, each picture a path of its own. */
async function pictureShop(t: TestApp): Promise<Shop> {
  const db = t.app.deps.db;
  const buyer = await addUser(t);
  await db.updateTable('users').set({ head_img: '/uploads/face.png' }).where('id', '=', buyer.id).execute();
  const order = await paidOrder(t, buyer);
  const { goods_id: goodsId } = await db
    .selectFrom('goods_skus')
    .select('goods_id')
    .where('id', '=', order.skus[0])
    .executeTakeFirstOrThrow();
  // One image has a path and one a full address on another host, so the answer shows that the
  // first gets the origin and the second is left as it is.
  await db
    .updateTable('goods')
    .set({
      content: '<p>产地直发</p><img src="/demo/detail/wide.png" alt=""><img src="https://cdn.example/x.png">',
    })
    .where('id', '=', goodsId)
    .execute();
  await db
    .insertInto('goods_pictures')
    .values([
      { goods_id: goodsId, url: '/demo/goods/p1.png', sort: 0 },
      { goods_id: goodsId, url: '/demo/goods/p2.png', sort: 1 },
    ])
    .execute();
  // There is no where clause: all categories get this image, so the first one listed shows it
  // whichever it is.
  await db.updateTable('goods_categories').set({ image: '/demo/icon/cat.png' }).execute();
  const { category_id } = await db
    .selectFrom('goods')
    .select('category_id')
    .where('id', '=', goodsId)
    .executeTakeFirstOrThrow();
  // Channel 120 is the id asked for by /api/GoodsType?id=120, where this image is expected instead
  // of the category's own.
  await db
    .insertInto('channel_categories')
    .values({ channel: 120, category_id, name: '频道', image: '/demo/icon/channel.png', sort: 0 })
    .execute();
  await db
    .insertInto('ads')
    .values({ position: 2, image: '/demo/banner/1.png', link: '', sort: 0 })
    .execute();
  const section = await db
    .insertInto('home_sections')
    .values({ name: '推荐', sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('home_section_goods')
    .values({ section_id: section.id, goods_id: goodsId, sort: 0 })
    .execute();
  // With user_id null there is no account to take a face from, so the reviewer picture expected
  // below is author_img.
  const review = await db
    .insertInto('goods_reviews')
    .values({
      goods_id: goodsId,
      sku_id: null,
      user_id: null,
      author_name: '阿杰',
      author_img: '/uploads/reviewer.png',
      sku_title: '500g',
      star_halves: 10,
      content: '好',
      has_images: 1,
      reply_user: '',
      reply_text: '',
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('goods_review_pictures')
    .values({ review_id: review.id, url: '/uploads/r1.png', sort: 0 })
    .execute();
  await db
    .insertInto('doctors')
    .values({
      name: '李医生',
      grade: '',
      field: '',
      hospital: '',
      image: '/demo/doctor/li.png',
      intro: '',
      high_grade: 0,
      sort: 0,
    })
    .execute();
  await db.insertInto('favourites').values({ user_id: buyer.id, goods_id: goodsId, created_at: 0 }).execute();
  await db
    .insertInto('cart_lines')
    .values({ user_id: buyer.id, sku_id: order.skus[0], quantity: 1, created_at: 0, updated_at: 0 })
    .execute();

  // The case is opened through the endpoint, with none of the headers of the origin under test, so
  // the stored pictures do not depend on them. The two pictures go in as one comma-separated text,
  // which joined takes apart again on reading.
  const applied = await call(t, {}, 'POST', '/api/UserApplyCancelOrder', {
    token: buyer.token,
    payload: application(order.id, {
      buyImgContent: `${await storedPicture(t, 'b1.png')},${await storedPicture(t, 'b2.png')}`,
    }),
  });
  // Without this stop the update below would match no row, and the failure would show up later as
  // missing pictures.
  if (applied.code !== 1) throw new Error(`no case opened: ${applied.msg}`);
  // the seller's pictures as its answers store them
  await db
    .updateTable('aftersales_cases')
    .set({ sell_images: '/uploads/s1.png', sell_pay_images: '/uploads/p1.png' })
    .where('order_id', '=', order.rowId)
    .execute();
  return { buyer, goodsId, orderId: order.id };
}

interface Ask {
  token?: string;
  seller?: boolean;
  payload?: Record<string, string | number>;
}

/**
 * Adds to the given headers what ask calls for: the buyer's token, the seller's bearer token or
 * the form type. These are spread last and would win over a header of the same name. Payload
 * values are turned into strings because URLSearchParams takes string pairs.
 */
async function call(
  t: TestApp,
  headers: Record<string, string>,
  method: 'GET' | 'POST',
  url: string,
  ask: Ask = {},
) {
  const res = await t.app.inject({
    method,
    url,
    headers: {
      ...headers,
      ...(ask.token ? { token: ask.token } : {}),
      ...(ask.seller ? { authorization: `Bearer ${ADMIN_TOKEN}` } : {}),
      ...(ask.payload ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    ...(ask.payload
      ? {
          payload: new URLSearchParams(
            Object.entries(ask.payload).map(([k, v]) => [k, String(v)]),
          ).toString(),
        }
      : {}),
  });
  return body(res);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Data = any;
const joined = (text: string) => text.split(',');
const QR = /[0-9a-f]{32}/;

/**
 * Each endpoint with the picture fields of its answer, and the stored paths they show. The QR
 * pictures are named by a hash, which is read as "#".
 */
const PICTURE_FIELDS: [string, (s: Shop) => [string, Ask], (d: Data) => string[], string[]][] = [
  ['/api/GetAd?Id=2', () => ['', {}], (d) => [d.Images[0].img], ['/demo/banner/1.png']],
  ['/api/IndexGoodslist', () => ['', {}], (d) => [d[0].GoodsList[0].images], ['/img/honey.png']],
  ['/api/GoodsType?typeid=0', () => ['', {}], (d) => [d[0].image], ['/demo/icon/cat.png']],
  ['/api/GoodsType?id=120', () => ['', {}], (d) => [d[0].image], ['/demo/icon/channel.png']],
  ['/api/Goodslist', () => ['', {}], (d) => [d.List[0].images], ['/img/honey.png']],
  [
    '/api/GoodsInfo',
    (s) => [`?id=${s.goodsId}`, {}],
    (d) => [
      ...joined(d.TB_Goods.Goods_ImgArray),
      d.TB_Goods.Goods_Img,
      ...[...(d.TB_Goods.Goods_Content as string).matchAll(/src="([^"]+)"/g)].map((m) => m[1]),
      d.TB_Goods_Comment_list.List[0].UserImg,
    ],
    [
      '/demo/goods/p1.png',
      '/demo/goods/p2.png',
      '/img/honey.png',
      '/demo/detail/wide.png',
      'https://cdn.example/x.png',
      '/uploads/reviewer.png',
    ],
  ],
  [
    '/api/GetGoodsCommtst',
    (s) => [`?gid=${s.goodsId}`, {}],
    (d) => [d.List[0].userImg, ...d.List[0].images],
    ['/uploads/reviewer.png', '/uploads/r1.png'],
  ],
  ['/api/GetDoctorlist', () => ['', {}], (d) => [d.List[0].DoctorImg], ['/demo/doctor/li.png']],
  [
    '/api/GetGoodsQRcode',
    (s) => [`?goodsID=${s.goodsId}`, {}],
    (d) => [(d as string).replace(QR, '#')],
    ['/qr/#.png'],
  ],
  ['/api/myGoodslist', (s) => ['', { token: s.buyer.token }], (d) => [d.List[0].images], ['/img/honey.png']],
  ['/api/GetShopCart', (s) => ['', { token: s.buyer.token }], (d) => [d[0].Goods_Img], ['/img/honey.png']],
  [
    '/api/OrderList',
    (s) => ['', { token: s.buyer.token }],
    (d) => [d.List[0].Orders_Info_list[0].goodsImg],
    ['/img/honey.png'],
  ],
  [
    '/api/OrderInfo',
    (s) => [`?OrderID=${s.orderId}`, { token: s.buyer.token }],
    (d) => {
      // The seller's two fields hold one path each here, so they are compared whole; buyImgContent
      // holds two and must be split for each to be checked for its origin.
      const c = d.TB_Order_Cancel_list[0];
      return [
        d.Orders_Info_list[0].goodsImg,
        ...joined(c.buyImgContent),
        c.sellImgContent,
        c.sellPayImgContent,
      ];
    },
    ['/img/honey.png', '/uploads/b1.png', '/uploads/b2.png', '/uploads/s1.png', '/uploads/p1.png'],
  ],
  ['/api/GetUserInfo', (s) => ['', { token: s.buyer.token }], (d) => [d.HeadImg], ['/uploads/face.png']],
  [
    '/api/MyQRcode',
    (s) => ['', { token: s.buyer.token }],
    (d) => [d.userImg, (d.userQRcode as string).replace(QR, '#')],
    ['/uploads/face.png', '/qr/#.png'],
  ],
  [
    '/admin/api/orders',
    () => ['', { seller: true }],
    (d) => [d.List[0].Orders_Info_list[0].goodsImg],
    ['/img/honey.png'],
  ],
  [
    '/admin/api/orders/',
    (s) => [String(s.orderId), { seller: true }],
    (d) => [d.Orders_Info_list[0].goodsImg, ...joined(d.TB_Order_Cancel_list[0].buyImgContent)],
    ['/img/honey.png', '/uploads/b1.png', '/uploads/b2.png'],
  ],
  [
    '/admin/api/cases',
    () => ['', { seller: true }],
    (d) => [...joined(d.List[0].buyImgContent), d.List[0].sellImgContent, d.List[0].sellPayImgContent],
    ['/uploads/b1.png', '/uploads/b2.png', '/uploads/s1.png', '/uploads/p1.png'],
  ],
];

/**
 * Each row is a title, the server settings, the request headers and the origin expected. Rows two
 * and three both send forwarded headers, but they count only with trustProxy set, which gives
 * m.example over https. In the last row publicBase wins over both hosts, and in the first the port
 * of the host is kept.
 */
const ORIGINS: [string, Partial<ServerConfig>, Record<string, string>, string][] = [
  ['the request’s host without PUBLIC_BASE', {}, { host: 'api.example:8443' }, 'http://api.example:8443'],
  [
    'the request’s host, forwarded headers unbelieved',
    {},
    { host: 'api.example', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' },
    'http://api.example',
  ],
  [
    'the forwarded host behind a trusted proxy',
    { trustProxy: true },
    { host: '10.0.0.2:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'm.example' },
    'https://m.example',
  ],
  [
    'PUBLIC_BASE over any host',
    { publicBase: 'https://shop.example', trustProxy: true },
    { host: 'api.example', 'x-forwarded-host': 'm.example' },
    'https://shop.example',
  ],
];

describe.each(ORIGINS)('picture addresses on %s', (_name, config, headers, origin) => {
  let t: TestApp;
  let shop: Shop;
  // Made in the describe body because beforeAll hands qr to the app; its cleanup waits until the
  // app is closed.
  const { qr, remove: removeQrDir } = recordingQr();

  beforeAll(async () => {
    t = await startTestApp({ adminToken: ADMIN_TOKEN, ...config }, { providers: { qr } });
    shop = await pictureShop(t);
  });
  afterAll(async () => {
    await t.close();
    removeQrDir();
  });

  it.each(PICTURE_FIELDS)('%s', async (url, ask, pick, stored) => {
    // ask is a function because the table is built before beforeAll has made the shop. The text it
    // gives is added straight to the url: a query such as ?id= with the goods id, or the order
    // number after /admin/api/orders/.
    const [more, options] = ask(shop);
    const answer = await call(t, headers, 'GET', url + more, options);
    expect(answer.code, answer.msg).toBe(1);
    // A stored path gets the origin in front, so /img/honey.png on the first row is expected under
    // api.example:8443; a full address on another host is expected unchanged.
    const shown = stored.map((p) => (p.startsWith('/') ? origin + p : p));
    // Order and number count too: a picture missing or out of its place fails.
    expect(pick(answer.data)).toEqual(shown);
  });
});
