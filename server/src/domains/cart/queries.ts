import { compiledOnce } from '../../db/compiled.js';
import { fromJsonRow, jsonRow } from '../../db/dialect.js';
import type { DB } from '../../db/schema.js';
import type { CartLineRow } from './wire.js';

// each field of a cart line and the column it is read from
const CART_LINE_COLUMNS = {
  id: 'cart_lines.id',
  sku_id: 'cart_lines.sku_id',
  quantity: 'cart_lines.quantity',
  goods_id: 'goods.id',
  goods_title: 'goods.title',
  goods_state: 'goods.state',
  main_img: 'goods.main_img',
  sku_title: 'goods_skus.title',
  sku_price: 'goods_skus.price',
  stock: 'goods_skus.stock',
} as const;
const CART_LINE_FIELDS = Object.keys(CART_LINE_COLUMNS) as (keyof CartLineRow)[];

// kept compiled: every cart page runs it, and building it cost about as much as running it
const cartLinesQuery = compiledOnce(
  (db: DB, userId: number) =>
    db
      .selectFrom('cart_lines')
      .innerJoin('goods_skus', 'goods_skus.id', 'cart_lines.sku_id')
      .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
      .select(jsonRow(db, Object.values(CART_LINE_COLUMNS)).as('row'))
      .where('cart_lines.user_id', '=', userId)
      .orderBy('cart_lines.id', 'desc'),
  [-2147480201],
);

/** A user's cart lines with their SKU and goods, the latest line first. */
export async function cartLines(db: DB, userId: number): Promise<CartLineRow[]> {
  return (await cartLinesQuery(db, userId)).map((r) => fromJsonRow<CartLineRow>(CART_LINE_FIELDS, r.row));
}

/** A SKU's stock with its goods' state (1: on sale); none when there is no such SKU. */
export function skuForCart(db: DB, skuId: number) {
  return db
    .selectFrom('goods_skus')
    .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
    .select(['goods_skus.stock', 'goods.state'])
    .where('goods_skus.id', '=', skuId)
    .executeTakeFirst();
}

export async function hasCartLine(db: DB, userId: number, skuId: number): Promise<boolean> {
  const row = await db
    .selectFrom('cart_lines')
    .select('id')
    .where('user_id', '=', userId)
    .where('sku_id', '=', skuId)
    .executeTakeFirst();
  return Boolean(row);
}

/** Adds the SKU's line, or sets the quantity of the line already there. */
export async function putCartLine(
  db: DB,
  userId: number,
  skuId: number,
  quantity: number,
  now: number,
): Promise<void> {
  await db
    .insertInto('cart_lines')
    .values({ user_id: userId, sku_id: skuId, quantity, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'sku_id']).doUpdateSet({ quantity, updated_at: now }))
    .execute();
}

export async function removeCartLine(db: DB, userId: number, skuId: number): Promise<void> {
  await db.deleteFrom('cart_lines').where('user_id', '=', userId).where('sku_id', '=', skuId).execute();
}

export async function removeAllCartLines(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('cart_lines').where('user_id', '=', userId).execute();
}
