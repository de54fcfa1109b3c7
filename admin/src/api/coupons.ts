// The seller's coupon offers. Amounts on these calls are yuan numbers; the validity end is epoch ms.
import { get, post, put } from './client';
import type { ListQuery, Page } from './paging';

export const COUPON_KINDS = { 1: '购物券', 2: '看诊券' } as const;
/** How an offer stands, as the list filters by it. */
export const OFFER_STATES = { 1: '发放中', 0: '已停止', 2: '已过期' } as const;
export type CouponKind = keyof typeof COUPON_KINDS;

/** An offer as the seller API lists it. */
export interface Offer {
  id: number;
  CouponType: CouponKind;
  CouponName: string;
  /** yuan */
  CouponAmount: number;
  /** yuan; 0 for no least goods total */
  MinAmount: number;
  /** how many are left to claim */
  TotolNum: number;
  /** how many one shopper may hold */
  MaxNum: number;
  /** "/Date(ms)/" */
  OutTime: string;
  addTime: string;
  state: number;
  /** offered now: not withdrawn and before its end */
  open: boolean;
}

/** An offer as the seller sets it. */
export interface OfferInput {
  kind: CouponKind;
  name: string;
  amount: number;
  minAmount: number;
  count: number;
  perUser: number;
  outTime: number;
}

export const listOffers = (q: ListQuery) => get<Page<Offer>>('/coupons', q);
export const createOffer = (o: OfferInput) => post<{ id: number }>('/coupons', o);
export const editOffer = (id: number, o: OfferInput) => put<{ id: number }>(`/coupons/${id}`, o);
export const withdrawOffer = (id: number) => post<unknown>(`/coupons/${id}/withdraw`);
/** How many shoppers a gift to all reaches now. */
export const giftReach = () => get<{ count: number }>('/coupons/recipients');
export const giveOffer = (id: number, to: { mobile: string } | { all: true }) =>
  post<{ given: number }>(`/coupons/${id}/give`, to);
