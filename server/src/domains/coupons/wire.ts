import { serverDate, yuan } from '../../http/envelope.js';
import type { HeldCouponRow } from './queries.js';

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
