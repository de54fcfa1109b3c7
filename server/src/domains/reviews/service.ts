import type { AppDeps } from '../../deps.js';
import { isRefusal, notFound, ok, refuse, type Answer } from '../../http/envelope.js';
import { inTransaction } from '../../http/transaction.js';
import { ownUploads } from '../files/index.js';
import { OrderState, ownOrder, shownState } from '../orders/index.js';
import * as q from './queries.js';

const MAX_TEXT = 500;
const MAX_PICTURES = 6;

export interface ReviewInput {
  orderID: string;
  score: number;
  Commts_Text: string;
  Commts_img: string;
}

/** Whole or half stars from half a star to five, in half stars (1 to 10); null for anything else. */
export function starHalves(score: number): number | null {
  const halves = score * 2;
  return Number.isInteger(halves) && halves >= 1 && halves <= 10 ? halves : null;
}

/** The name a review shows: the user's own, else the phone number with its middle hidden. */
export function authorName(userName: string, mobile: string): string {
  if (userName.trim()) return userName.trim();
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '匿名用户';
}

/**
 * `AddOrderGoodsCommtst`: the buyer reviews a completed order once. The rating, text and pictures
 * become one review of each goods line, shown with the goods.
 */
export async function reviewOrder(
  deps: AppDeps,
  userId: number,
  input: ReviewInput,
  base: string,
): Promise<Answer> {
  const order = await ownOrder(deps, userId, input.orderID);
  if (!order) return notFound('订单不存在');
  if (shownState(order, deps.clock.now()) !== OrderState.Done) return refuse('订单完成后才能评价');
  if (order.is_comment) return refuse('该订单已评价');
  const halves = starHalves(input.score);
  if (halves === null) return refuse('评分应为0.5到5星');
  const text = input.Commts_Text.trim();
  if ([...text].length > MAX_TEXT) return refuse(`评价内容不能超过${MAX_TEXT}字`);
  const pictures = await ownUploads(deps.db, input.Commts_img, base, {
    max: MAX_PICTURES,
    tooMany: `最多上传${MAX_PICTURES}张图片`,
    notOurs: '图片无效, 请重新上传',
  });
  if (isRefusal(pictures)) return pictures;

  const now = deps.clock.now();
  const written = await inTransaction(deps.db, async (trx) => {
    if (!(await q.markReviewed(trx, userId, order.id))) return refuse('该订单已评价');
    const user = await q.reviewer(trx, userId);
    for (const line of await q.reviewedLines(trx, order.id)) {
      await q.insertReview(
        trx,
        line.id,
        {
          goods_id: line.goods_id,
          sku_id: line.sku_id,
          user_id: userId,
          author_name: authorName(user.user_name, user.mobile),
          author_img: user.head_img,
          sku_title: line.sku_title,
          star_halves: halves,
          content: text,
          has_images: pictures.length ? 1 : 0,
          reply_user: '',
          reply_text: '',
          created_at: now,
        },
        pictures,
      );
    }
    return true;
  });
  if (isRefusal(written)) return written;
  return ok(null, undefined, '评价成功');
}
