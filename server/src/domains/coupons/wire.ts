import { serverDate, yuan } from '../../http/envelope.js';
import type { HeldCouponRow, OfferRow } from './queries.js';

/** A coupon the shopper holds, as the checkout and the coupons page read it. */
export function heldCouponRecord(c: HeldCouponRow, usable: boolean) {
  return {
    id: c.id,
    SystemCouponID: c.coupon_id,
    CouponType: c.kind,
    CouponName: c.name,
    CouponAmount: yuan(c.amount),
    MinAmount: yuan(c.min_amount),
    isLimit: c.is_limit,
    // one row is one coupon: it counts while it can still be used
    CouponNum: usable ? 1 : 0,
    MaxNum: c.max_num,
    OutTime: serverDate(c.out_time),
    addTime: serverDate(c.created_at),
    Is_Delete: c.is_used,
  };
}

/** An offered coupon as the coupon centre reads it; `held` is how many copies the caller has. */
export function offerRecord(o: OfferRow, held: number) {
  return {
    id: o.id,
    CouponType: o.kind,
    CouponName: o.name,
    CouponAmount: yuan(o.amount),
    MinAmount: yuan(o.min_amount),
    TotolNum: o.total_num,
    MaxNum: o.max_num,
    IsUserGet: held < o.max_num ? 1 : 0,
    OutTime: serverDate(o.out_time),
  };
}

/** An offer as the seller reads it: the coupon centre's fields and whether it is still offered. */
export function sellerOfferRecord(o: OfferRow, now: number) {
  return {
    ...offerRecord(o, 0),
    IsUserGet: undefined,
    state: o.state,
    open: o.state === 1 && o.out_time > now,
    addTime: serverDate(o.created_at),
  };
}
