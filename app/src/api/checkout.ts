/* What a cash checkout asks for — freight, coupons — and placing the order. */
import type { Coupon } from '@/rules/checkout';
import { get, post } from './client';

export type { Coupon };

export interface FreightTemplate {
  ExpressFee: number;
  [field: string]: unknown;
}

export interface OrderParams {
  sku_Num_list: string;
  ExpressID: number;
  AddressID: number;
  couponID: number;
  remark: string;
}

/** The freight template for goods worth `total`; the point checkout asks without one. */
export const getExpressTemplate = (total?: number) =>
  get<FreightTemplate | null>('GetExpressTemplate', total === undefined ? {} : { total });
/** `CouponType` 1: the coupons a cash order may use. */
export const getUserCoupon = () => get<Coupon[] | null>('GetUserCoupon', { CouponType: 1 });
/** Answers the new order's id as `data`. */
export const createOrder = (params: OrderParams) => post<number | string>('CreateOrder', { ...params });
