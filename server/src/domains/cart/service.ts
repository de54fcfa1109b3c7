import type { DB } from '../../db/schema.js';
import { isRefusal, notFound, ok, refuse, type Answer, type Refusal } from '../../http/envelope.js';
import * as q from './queries.js';
import { cartLineRecord } from './wire.js';

/** Reads a count typed by the shopper: a whole number of 0 or more, or the reason it is not one. */
export function parseQuantity(text: string): number | Refusal {
  const t = text.trim();
  if (/^-\d+(\.\d+)?$/.test(t)) return refuse('数量不能小于0');
  if (!/^\d+$/.test(t)) return refuse('数量必须是整数');
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : refuse('数量过大');
}

/**
 * Sets the quantity of a SKU in the user's cart (0 removes the line). A line is kept only for a
 * SKU on sale and never above its stock; the checkout takes the stock itself.
 */
export async function setCartQuantity(
  db: DB,
  userId: number,
  skuId: number,
  quantityText: string,
  now: number,
): Promise<Answer> {
  const quantity = parseQuantity(quantityText);
  if (isRefusal(quantity)) return quantity;
  if (quantity === 0) {
    await q.removeCartLine(db, userId, skuId);
    return ok(null, undefined, '已移出购物车');
  }
  const sku = await q.skuForCart(db, skuId);
  if (!sku) return notFound('商品不存在');
  if (sku.state !== 1) return refuse('商品已下架');
  if (quantity > sku.stock)
    return refuse(sku.stock > 0 ? `库存不足，仅剩${sku.stock}件` : '库存不足，该规格已售罄');
  const existing = await q.hasCartLine(db, userId, skuId);
  await q.putCartLine(db, userId, skuId, quantity, now);
  return ok(null, undefined, existing ? '已修改数量' : '已加入购物车');
}

export async function cart(db: DB, userId: number, base: string): Promise<Answer> {
  const lines = await q.cartLines(db, userId);
  return ok(lines.map((l) => cartLineRecord(l, base)));
}

/** `ClearShopCart`: empties the shopper's whole cart. */
export async function clearCart(db: DB, userId: number): Promise<Answer> {
  await q.removeAllCartLines(db, userId);
  return ok(null, undefined, '购物车已清空');
}
