/*
 * Writes users, addresses, goods, coupons and a freight template straight into the test app's
 * database, and reads back the stock, coupon and row id that the tests check. The helpers work
 * through t.app.deps, and those that need the current time take it from the clock there, so
 * validity and creation times follow the test's clock. The ids they return feed one another: a
 * user id goes into giveCoupon, a SKU id into stockOf, a held coupon's id into couponUsed. Money
 * is in fen throughout.
 */
import type { TestApp } from './helpers.js';
import { issueToken } from '../src/http/auth.js';
import { DEMO_FREIGHT_TEMPLATE } from '../src/demo/0030_orders.js';

/* A small shop built straight in the database, for the order, payment and coupon tests. */

let seq = 0;

/**
 * Skips registration and login: the row is inserted and a token issued for it directly. An address
 * comes along because placing an order needs one.
 */
export async function addUser(t: TestApp) {
  const db = t.app.deps.db;
  seq += 1;
  // The counter is raised before the first await, so users added in parallel still get different
  // numbers. The first is 13900000001.
  const mobile = `139${String(seq).padStart(8, '0')}`;
  const { id } = await db
    .insertInto('users')
    .values({ mobile, password_hash: '', created_at: t.app.deps.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await issueToken(t.app.deps, id);
  const address = await addAddress(t, id);
  return { id, token, address, mobile };
}

/**
 * The name and address text are fixed because the order test compares them with the copy kept in
 * an order.
 */
export async function addAddress(t: TestApp, userId: number, name = '林晓雨') {
  const now = t.app.deps.clock.now();
  const { id } = await t.app.deps.db
    .insertInto('user_addresses')
    .values({
      user_id: userId,
      accept_name: name,
      phone: '13800000001',
      province: '湖南省',
      city: '长沙市',
      area: '岳麓区',
      address: '麓谷大道658号',
      is_default: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A goods with one SKU; prices in fen. */
export async function addSku(
  t: TestApp,
  opts: { price: number; stock: number; onSale?: boolean; title?: string },
) {
  const db = t.app.deps.db;
  // Takes whichever category comes first and creates one only when the table is empty, so SKUs
  // added one after another share a category.
  let category = await db.selectFrom('goods_categories').select('id').executeTakeFirst();
  category ??= await db
    .insertInto('goods_categories')
    .values({ parent_id: 0, name: '测试', image: '', sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Goods are on sale unless onSale is exactly false; leaving it out gives state 1.
  const goods = await db
    .insertInto('goods')
    .values({
      category_id: category.id,
      title: opts.title ?? '蜂蜜',
      sub_title: '',
      price: opts.price,
      old_price: 0,
      sell_num: 0,
      main_img: '/img/honey.png',
      content: '',
      state: opts.onSale === false ? 0 : 1,
      is_brand: 0,
      sort: 0,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const sku = await db
    .insertInto('goods_skus')
    .values({ goods_id: goods.id, title: '500g', price: opts.price, stock: opts.stock, sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The id returned is the SKU's, which is what carts and orders take. Use goodsOfSku to get from
  // it to the goods.
  return sku.id;
}

/** The goods a SKU belongs to. */
export async function goodsOfSku(t: TestApp, skuId: number): Promise<number> {
  const row = await t.app.deps.db
    .selectFrom('goods_skus')
    .select('goods_id')
    .where('id', '=', skuId)
    .executeTakeFirstOrThrow();
  return row.goods_id;
}

/**
 * An unknown id throws here instead of giving undefined, so a wrong id cannot pass for a stock
 * figure.
 */
export async function stockOf(t: TestApp, skuId: number) {
  const row = await t.app.deps.db
    .selectFrom('goods_skus')
    .select('stock')
    .where('id', '=', skuId)
    .executeTakeFirstOrThrow();
  return row.stock;
}

/** The template of the demo shop: from 0 yuan 10 yuan, from 99 yuan 5 yuan, from 199 yuan free. */
export async function addFreightTemplate(t: TestApp) {
  await t.app.deps.db.insertInto('freight_templates').values(DEMO_FREIGHT_TEMPLATE).execute();
}

/** Hands a user a coupon; amounts in fen, validity from the test clock. */
export async function giveCoupon(
  t: TestApp,
  userId: number,
  opts: { amount: number; min?: number; kind?: number; validMs?: number; name?: string },
) {
  const db = t.app.deps.db;
  const now = t.app.deps.clock.now();
  // A negative validMs gives a coupon that has already run out: -1 ends it one millisecond before
  // now. The same end time goes into the coupon and into the user's copy.
  const outTime = now + (opts.validMs ?? 7 * 24 * 3600_000);
  const coupon = await db
    .insertInto('coupons')
    .values({
      kind: opts.kind ?? 1,
      name: opts.name ?? `券${opts.amount}`,
      amount: opts.amount,
      is_limit: opts.min ? 1 : 0,
      min_amount: opts.min ?? 0,
      out_time: outTime,
      total_num: 100,
      max_num: 1,
      state: 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const held = await db
    .insertInto('user_coupons')
    .values({ user_id: userId, coupon_id: coupon.id, out_time: outTime, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // This is the id of the user's copy, not of the coupon itself. CreateOrder takes it as couponID,
  // and couponUsed looks it up.
  return held.id;
}

/**
 * order_id holds the row id of the order, so compare it with rowIdOf and not with the public
 * number.
 */
export async function couponUsed(t: TestApp, userCouponId: number) {
  const row = await t.app.deps.db
    .selectFrom('user_coupons')
    .select(['is_used', 'order_id'])
    .where('id', '=', userCouponId)
    .executeTakeFirstOrThrow();
  return row;
}

/** The row id behind a public order number, for reaching the database directly. */
export async function rowIdOf(t: TestApp, orderNo: string) {
  const row = await t.app.deps.db
    .selectFrom('orders')
    .select('id')
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow();
  return row.id;
}
