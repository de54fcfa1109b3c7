/* The coupon centre's offers, claiming one, and every coupon the shopper holds. */
import type { HeldCoupon, OfferedCoupon } from '@/rules/coupons';
import { get } from './client';

export type { HeldCoupon, OfferedCoupon };

export const getSysCoupon = () => get<OfferedCoupon[] | null>('System_Coupon');
export const addUserCoupon = (SystemCouponID: number) => get<null>('AddUserCoupon', { SystemCouponID });
/** `GetUserCoupon` 0 and no `CouponType`: used and expired coupons too. */
export const getAllUserCoupon = () => get<HeldCoupon[] | null>('GetUserCoupon', { GetUserCoupon: 0 });
