/** Coupons: the offers and their claiming, the coupons a shopper holds, the rule that lets an order use one, the seller's offers. */
export { couponEndpoints } from './routes.js';
export {
  CONSULTATION_COUPON,
  SHOPPING_COUPON,
  allCoupons,
  couponDiscount,
  couponForOrder,
  heldCouponQuery,
  releaseCoupon,
  usableCouponCount,
  useCouponQuery,
} from './service.js';
export { noticeCoupon } from './notices.js';
export { handOut } from './offers.js';
export {
  addOffer,
  createOffer,
  editOffer,
  giftReach,
  giveOffer,
  listOffers,
  withdrawOffer,
  type LogAction,
  type OfferInput,
} from './seller.js';
