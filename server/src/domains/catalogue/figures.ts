import type { DB } from '../../db/schema.js';

/** SKUs of goods on the shelves with at most `threshold` in stock, fewest first, and how many there are. */
export async function lowStockSkus(db: DB, threshold: number, limit: number) {
  const q = db
    .selectFrom('goods_skus as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .where('g.state', '=', 1)
    .where('s.stock', '<=', threshold);
  const [rows, total] = await Promise.all([
    q
      .select(['s.id', 's.goods_id', 's.title', 's.stock', 'g.title as goods_title'])
      .orderBy('s.stock')
      .orderBy('s.id')
      .limit(limit)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}
