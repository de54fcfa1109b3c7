import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../../src/db/schema.js';
import { declaredRoutes } from '../../src/http/route.js';
import type { TestApp } from '../helpers.js';
import { inject, sample, shopperToken, snapshot, startAttackShop, unsafe, type Schema } from './fixture.js';

/*
 * Every endpoint that takes the id of a shopper's own row, given another shopper's id: the answer
 * is "not found" and no row changes. The same call with the owner's token is a control: it must
 * find the row, so that the id, not another field, is what the first answer turned on.
 * A new endpoint that takes such an id adds a row here.
 */

/** The victim's rows as the endpoint names them: a row id, or an order's public number. */
type Ids = (db: DB, victim: number) => Promise<(number | string)[]>;

const orders: Ids = async (db, victim) =>
  (await db.selectFrom('orders').select('order_no').where('user_id', '=', victim).execute()).map(
    (r) => r.order_no,
  );
const pointOrders: Ids = async (db, victim) =>
  (await db.selectFrom('point_orders').select('order_no').where('user_id', '=', victim).execute()).map(
    (r) => r.order_no,
  );
// receipt and cancelling answer for point orders too, through the cash orders' words
const ordersOfBothKinds: Ids = async (db, victim) => [
  ...(await orders(db, victim)),
  ...(await pointOrders(db, victim)),
];
// paid orders with no invoice asked yet: what `addInvoice` takes
const invoiceable: Ids = async (db, victim) =>
  (
    await db
      .selectFrom('orders')
      .select('order_no')
      .where('user_id', '=', victim)
      .where('state', 'not in', [0, 8])
      .where('id', 'not in', db.selectFrom('invoice_orders').select('order_id'))
      .execute()
  ).map((r) => r.order_no);
const messages: Ids = async (db, victim) =>
  (await db.selectFrom('messages').select('id').where('user_id', '=', victim).execute()).map((r) => r.id);
const addresses: Ids = async (db, victim) =>
  (await db.selectFrom('user_addresses').select('id').where('user_id', '=', victim).execute()).map(
    (r) => r.id,
  );
const parcels: Ids = async (db, victim) =>
  (
    await db
      .selectFrom('parcels')
      .innerJoin('orders', 'orders.id', 'parcels.order_id')
      .select('parcels.id')
      .where('orders.user_id', '=', victim)
      .execute()
  ).map((r) => r.id);
const coupons: Ids = async (db, victim) =>
  (await db.selectFrom('user_coupons').select('id').where('user_id', '=', victim).execute()).map((r) => r.id);

interface Row {
  word: string;
  field: string;
  ids: Ids;
  /** fields that must be sound for the id to be what the answer turns on (the caller's own rows) */
  more?: (own: { address: number; sku: number; pointGoods: number }) => Record<string, unknown>;
}

const CROSS_USER: Row[] = [
  { word: 'OrderInfo', field: 'OrderID', ids: orders },
  { word: 'CancelOrder', field: 'orderID', ids: ordersOfBothKinds },
  { word: 'UserAcceptGoods', field: 'orderID', ids: ordersOfBothKinds },
  {
    word: 'UserApplyCancelOrder',
    field: 'orderID',
    ids: orders,
    more: () => ({
      CancelType: 2,
      returnMoney: '0.01',
      buyReason: '商品质量问题',
      buyTxtContent: '',
      buyImgContent: '',
    }),
  },
  {
    word: 'UserReturnGoods',
    field: 'orderID',
    ids: orders,
    more: () => ({ ExpressName: '顺丰速运', ExpressNO: 'SF1000' }),
  },
  { word: 'CloseCancelOrder', field: 'orderID', ids: orders },
  {
    word: 'AddOrderGoodsCommtst',
    field: 'orderID',
    ids: orders,
    more: () => ({ score: 5, Commts_Text: '好' }),
  },
  { word: 'OrderAppPay', field: 'OrderID', ids: orders },
  { word: 'GetExpressList', field: 'OrderExpressID', ids: parcels },
  {
    word: 'SetUserAddress',
    field: 'id',
    ids: addresses,
    more: () => ({
      AcceptName: '王五',
      Phone: '13700001111',
      province: '湖南省',
      City: '长沙市',
      Area: '岳麓区',
      Address: '某路1号',
    }),
  },
  {
    word: 'CreateOrder',
    field: 'AddressID',
    ids: addresses,
    more: ({ sku }) => ({ sku_Num_list: `${sku}:1`, ExpressID: 1, couponID: 0 }),
  },
  {
    word: 'CreateOrder',
    field: 'couponID',
    ids: coupons,
    more: ({ sku, address }) => ({ sku_Num_list: `${sku}:1`, ExpressID: 1, AddressID: address }),
  },
  { word: 'GetPointOrderInfo', field: 'OrderID', ids: pointOrders },
  {
    word: 'CreatePointOrder',
    field: 'AddressID',
    ids: addresses,
    more: ({ pointGoods }) => ({ goodID: pointGoods }),
  },
  { word: 'GetUserMessagesInfo', field: 'id', ids: messages },
  {
    word: 'addInvoice',
    field: 'orderIDS',
    ids: invoiceable,
    more: () => ({ type: 1, title: '张三', code: '', email: 'zhangsan@example.cn' }),
  },
  // after the rows above that take orders: the owner's control call deletes the closed and done ones
  { word: 'UserDelOrder', field: 'orderID', ids: orders },
  // last: the owner's control call deletes the addresses the rows above use
  { word: 'DelUserAddress', field: 'id', ids: addresses },
];

const NOT_FOUND = /不存在|不可用|无效/;

let t: TestApp;
beforeAll(async () => {
  t = await startAttackShop();
  // the demo shop has no point orders: the victim exchanges one
  const victim = await own(await userId('13800000001'));
  const placed = await inject(t, {
    method: 'POST',
    url: '/api/CreatePointOrder',
    headers: {
      token: await shopperToken(t, '13800000001'),
      'content-type': 'application/x-www-form-urlencoded',
    },
    payload: new URLSearchParams({
      goodID: String(victim.pointGoods),
      AddressID: String(victim.address),
    }).toString(),
  });
  expect(JSON.parse(placed.body).code).toBe(1);
});
afterAll(() => t.close());

async function userId(mobile: string) {
  return (
    await t.app.deps.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
  ).id;
}

async function own(userIdOf: number) {
  const { db } = t.app.deps;
  const address = await db
    .selectFrom('user_addresses')
    .select('id')
    .where('user_id', '=', userIdOf)
    .executeTakeFirstOrThrow();
  const sku = await db
    .selectFrom('goods_skus')
    .select('id')
    .where('stock', '>', 0)
    .orderBy('stock', 'desc')
    .executeTakeFirstOrThrow();
  // the cheapest point goods in stock, so the owner's control calls can pay for it
  const pointGoods = await db
    .selectFrom('point_goods')
    .select('id')
    .where('state', '=', 1)
    .where('stock', '>', 0)
    .orderBy('price')
    .executeTakeFirstOrThrow();
  return { address: address.id, sku: sku.id, pointGoods: pointGoods.id };
}

describe('cross-user ids', () => {
  it(
    'answers another shopper’s id as not found and changes nothing, for every endpoint of the table',
    { timeout: 120_000 },
    async () => {
      const { db } = t.app.deps;
      const victim = await userId('13800000001');
      const attacker = await userId('13800000002');
      const schemaOf = (word: string) =>
        (declaredRoutes(t.app).find((r) => r.url === `/api/${word}` && r.methods.includes('POST'))?.schema
          .body ?? {}) as Schema;
      const leaks: string[] = [];
      let tried = 0;
      for (const row of CROSS_USER) {
        const ids = await row.ids(db, victim);
        expect(ids.length, `${row.word}: the victim has rows to try`).toBeGreaterThan(0);
        for (const id of ids) {
          const form = (userIdOf: number, extra: Record<string, unknown>) =>
            new URLSearchParams(
              Object.entries({ ...(sample(schemaOf(row.word)) as object), ...extra, [row.field]: id }).map(
                ([k, v]) => [k, String(v)],
              ),
            ).toString();
          const call = async (mobile: string, userIdOf: number) =>
            inject(t, {
              method: 'POST',
              url: `/api/${row.word}`,
              headers: {
                token: await shopperToken(t, mobile),
                'content-type': 'application/x-www-form-urlencoded',
              },
              payload: form(userIdOf, row.more?.(await own(userIdOf)) ?? {}),
            });
          const before = await snapshot(db);
          const res = await call('13800000002', attacker);
          tried++;
          const json = JSON.parse(res.body) as { code: number; msg: string };
          const why = unsafe(res);
          if (why) leaks.push(`${row.word} ${id}: ${why}`);
          if (json.code !== 0 || (res.statusCode !== 404 && !NOT_FOUND.test(json.msg)))
            leaks.push(`${row.word} ${row.field}=${id}: ${res.statusCode} ${json.msg}`);
          if ((await snapshot(db)) !== before) leaks.push(`${row.word} ${row.field}=${id}: rows changed`);
          // the owner's own call finds the row (it may still be refused for the row's state)
          const controlRes = await call('13800000001', victim);
          const control = JSON.parse(controlRes.body) as { code: number; msg: string };
          const controlLost = controlRes.statusCode === 404 || NOT_FOUND.test(control.msg);
          // (a coupon of one's own may be unusable for this order, and says so as the other's does)
          if (control.code === 0 && controlLost && row.field !== 'couponID') {
            leaks.push(
              `${row.word} ${row.field}=${id}: the owner's call was not found either (${control.msg})`,
            );
          }
        }
      }
      expect(leaks).toEqual([]);
      expect(tried).toBeGreaterThan(CROSS_USER.length);
    },
  );
});
