import type { DB } from '../../db/schema.js';
import { yuan } from '../../http/envelope.js';
import { NoticeKind, writeNotice } from '../notices/index.js';

const CHINA_OFFSET_MS = 8 * 3600_000;

/**
 * Tells a user a coupon has been put into their account (handed out or claimed); call it inside
 * the transaction that gives the coupon.
 */
export async function noticeCoupon(
  db: DB,
  userId: number,
  coupon: { name: string; amount: number; out_time: number },
  now: number,
): Promise<void> {
  const until = new Date(coupon.out_time + CHINA_OFFSET_MS).toISOString().slice(0, 10);
  await writeNotice(
    db,
    userId,
    NoticeKind.Coupon,
    {
      title: '优惠券到账',
      lines: [
        `${coupon.name}（¥${yuan(coupon.amount).toFixed(2)}）已放入您的账户，有效期至 ${until}，快去使用吧。`,
      ],
    },
    now,
  );
}
