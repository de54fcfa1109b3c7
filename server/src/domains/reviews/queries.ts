import type { Insertable } from 'kysely';
import type { Database, DB } from '../../db/schema.js';
import { OrderState } from '../orders/index.js';

/**
 * Marks the user's completed order as reviewed while it is not yet; answers whether this call
 * marked it, so that of two reviews sent at once only one gets past it.
 */
export async function markReviewed(trx: DB, userId: number, orderId: number): Promise<boolean> {
  const marked = await trx
    .updateTable('orders')
    .set({ is_comment: 1 })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('state', '=', OrderState.Done)
    .where('is_comment', '=', 0)
    .executeTakeFirst();
  return Number(marked.numUpdatedRows) === 1;
}

/** What a review shows of its writer. */
export function reviewer(trx: DB, userId: number) {
  return trx
    .selectFrom('users')
    .select(['user_name', 'head_img', 'mobile'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
}

/** The goods lines of an order, each of which the review is written for. */
export function reviewedLines(trx: DB, orderId: number) {
  return trx
    .selectFrom('order_lines')
    .select(['id', 'goods_id', 'sku_id', 'sku_title'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
}

/** Writes one review with its pictures (in the order given) and ties it to its order line. */
export async function insertReview(
  trx: DB,
  lineId: number,
  review: Insertable<Database['goods_reviews']>,
  pictures: string[],
): Promise<void> {
  const { id } = await trx
    .insertInto('goods_reviews')
    .values(review)
    .returning('id')
    .executeTakeFirstOrThrow();
  if (pictures.length) {
    await trx
      .insertInto('goods_review_pictures')
      .values(pictures.map((url, sort) => ({ review_id: id, url, sort })))
      .execute();
  }
  await trx.updateTable('order_lines').set({ review_id: id }).where('id', '=', lineId).execute();
}
