/** Coupons the shopper holds: the list, the counter, and the one rule that lets an order use one. */
export { couponEndpoints } from './routes.js';
export {
  CONSULTATION_COUPON,
  SHOPPING_COUPON,
  couponForOrder,
  releaseCoupon,
  usableCouponCount,
  useCoupon,
} from './service.js';
export { noticeCoupon } from './notices.js';
