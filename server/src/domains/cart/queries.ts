import type { DB } from '../../db/schema.js';
import type { CartLineRow } from '../catalogue/index.js';

/** A user's cart lines with their SKU and goods, the latest line first. */
export function cartLines(db: DB, userId: number): Promise<CartLineRow[]> {
  return db
    .selectFrom('cart_lines')
    .innerJoin('goods_skus', 'goods_skus.id', 'cart_lines.sku_id')
    .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
    .select([
      'cart_lines.id',
      'cart_lines.sku_id',
      'cart_lines.quantity',
      'goods.id as goods_id',
      'goods.title as goods_title',
      'goods.state as goods_state',
      'goods.main_img',
      'goods_skus.title as sku_title',
      'goods_skus.price as sku_price',
      'goods_skus.stock',
    ])
    .where('cart_lines.user_id', '=', userId)
    .orderBy('cart_lines.id', 'desc')
    .execute();
}
