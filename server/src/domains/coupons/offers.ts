import type { DB } from '../../db/schema.js';
import type { AppDeps } from '../../deps.js';
import { notFound, ok, refuse, type Answer, type Refusal } from '../../http/envelope.js';
import { inTransaction } from '../../http/transaction.js';
import {
  OfferState,
  copiesHeld,
  findOffer,
  insertHeld,
  openOffers,
  takeFromOffer,
  type OfferRow,
} from './queries.js';
import { offerRecord } from './wire.js';
import { noticeCoupon } from './notices.js';

/** Why an offer cannot be handed out at `now`, or null while it is open. */
export function closedOffer(offer: OfferRow | undefined, now: number): Refusal | null {
  if (!offer) return notFound('优惠券不存在');
  if (offer.state !== OfferState.Open) return refuse('该优惠券已停止发放', { status: 409 });
  if (offer.out_time <= now) return refuse('该优惠券已过期', { status: 409 });
  return null;
}

/**
 * Puts a copy of an offer into each user's coupons, valid until the offer's end. Every coupon a
 * shopper gets, claimed or given by the seller, comes through here.
 */
export async function handOut(trx: DB, offer: OfferRow, userIds: number[], now: number): Promise<number[]> {
  const held: number[] = [];
  // in slices, to stay under the engines' limits on parameters per statement
  for (let i = 0; i < userIds.length; i += 500) {
    const slice = userIds.slice(i, i + 500);
    held.push(
      ...(await insertHeld(
        trx,
        slice.map((userId) => ({
          user_id: userId,
          coupon_id: offer.id,
          out_time: offer.out_time,
          created_at: now,
        })),
      )),
    );
  }
  // the shopper hears of it in the same transaction as the coupon itself
  for (const userId of userIds) await noticeCoupon(trx, userId, offer, now);
  return held;
}

/** The offers open now; without a login each reads as claimable (the claim then asks for one). */
export async function offeredCoupons(db: DB, userId: number | null, now: number): Promise<Answer> {
  const rows = await openOffers(db, userId, now);
  return ok(rows.map((r) => offerRecord(r, Number(r.held ?? 0))));
}

/**
 * Claims one copy of an offer for the shopper. The count is taken first with a conditional
 * update, which also makes concurrent claims of the offer wait for each other; the shopper's
 * limit is counted after it, so neither the count nor the limit can be overrun by a race.
 */
export function claimCoupon(deps: AppDeps, userId: number, offerId: number): Promise<Answer> {
  const now = deps.clock.now();
  return inTransaction(deps.db, async (trx) => {
    const offer = await findOffer(trx, offerId);
    const closed = closedOffer(offer, now);
    if (closed || !offer) return closed ?? notFound('优惠券不存在');
    const atLimit = async () => (await copiesHeld(trx, userId, offerId)) >= offer.max_num;
    // asked before taking only for the clearer answer; the check after taking is the one that holds
    if (await atLimit()) return refuse('已领取', { status: 409 });
    if (!(await takeFromOffer(trx, offerId, now))) return refuse('已抢光', { status: 409 });
    if (await atLimit()) return refuse('已领取', { status: 409 });
    await handOut(trx, offer, [userId], now);
    return ok(null, undefined, '领取成功');
  });
}
