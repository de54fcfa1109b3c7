import type { DB } from '../../db/schema.js';

export function skuWithGoods(db: DB, skuId: number) {
  return db
    .selectFrom('goods_skus as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.id', 's.goods_id', 's.title', 's.price', 's.stock', 'g.title as goods_title'])
    .where('s.id', '=', skuId)
    .executeTakeFirst();
}

/** Sets a SKU's price and stock if they are still what the seller saw; false when they changed. */
export async function updateSku(
  db: DB,
  skuId: number,
  seen: { price: number; stock: number },
  next: { price: number; stock: number },
): Promise<boolean> {
  const r = await db
    .updateTable('goods_skus')
    .set(next)
    .where('id', '=', skuId)
    .where('price', '=', seen.price)
    .where('stock', '=', seen.stock)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Keeps the goods' listed price the lowest of its SKUs'. */
export async function refreshGoodsPrice(db: DB, goodsId: number): Promise<void> {
  await db
    .updateTable('goods')
    .set((eb) => ({
      price: eb
        .selectFrom('goods_skus')
        .select((s) => s.fn.min<number>('price').as('p'))
        .where('goods_id', '=', goodsId),
    }))
    .where('id', '=', goodsId)
    .execute();
}

export async function favouredBy(db: DB, goodsId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('favourites')
    .select('user_id')
    .where('goods_id', '=', goodsId)
    .orderBy('user_id')
    .execute();
  return rows.map((r) => r.user_id);
}
