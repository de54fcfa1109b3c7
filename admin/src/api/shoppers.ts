/*
 * Looks up shoppers, their details, orders and point history, and settles their requests to close
 * the account. The list gives `Shopper` rows, and a row's `id` leads to the other reads under
 * `/users`. Closing requests have ids of their own, separate from the `userId` they carry.
 */
import { get, post } from './client';
import type { SellerOrder } from './orders';
import type { ListQuery, Page } from './paging';

export interface Shopper {
  id: number;
  mobile: string;
  nickname: string;
  realName: string;
  headImg: string;
  level: number;
  /** the blue-diamond balance */
  points: number;
  createdAt: string;
}

export interface PointLine {
  change: number;
  balance: number;
  kind: string;
  remark: string;
  time: string;
}

export interface ShopperAddress {
  id: number;
  name: string;
  phone: string;
  address: string;
  isDefault: number;
}

export interface HeldCoupon {
  id: number;
  CouponName: string;
  /** yuan */
  CouponAmount: number;
  MinAmount: number;
  isLimit: number;
  /** 1 while it can still be used */
  CouponNum: number;
  OutTime: string;
  addTime: string;
  /** 1 once used */
  Is_Delete: number;
}

/**
 * Adds to the list row's fields, so a detail fits wherever a `Shopper` is expected. Its `pointLog`
 * is a plain array without a total; `shopperPointLog` reads the same kind of lines page by page.
 */
export interface ShopperDetail extends Shopper {
  region: string;
  pointLog: PointLine[];
  addresses: ShopperAddress[];
  /** the user centre's counters, by order state */
  orders: Record<string, number>;
  usableCoupons: number;
  coupons: HeldCoupon[];
}

export const CANCEL_STATES: Record<number, string> = { 0: '待处理', 1: '已注销', 2: '已拒绝' };

export interface CancelRequest {
  id: number;
  userId: number;
  mobile: string;
  state: 0 | 1 | 2;
  createdAt: string;
  handledAt: string;
}

export const listShoppers = (q: ListQuery) => get<Page<Shopper>>('/users', q);
export const shopperDetail = (id: number) => get<ShopperDetail>(`/users/${id}`);
/**
 * Rows have the same shape as those of `listOrders`, so one table can show both.
 */
export const shopperOrders = (id: number, q: ListQuery) => get<Page<SellerOrder>>(`/users/${id}/orders`, q);
export const shopperPointLog = (id: number, q: ListQuery) =>
  get<Page<PointLine>>(`/users/${id}/points-log`, q);
export const listCancelRequests = (q: ListQuery) => get<Page<CancelRequest>>('/cancellations', q);
/**
 * Takes the request's `id`, not the shopper's. Agreeing and refusing share one address and differ
 * only in the body, and the answer carries the resulting state.
 */
export const handleCancelRequest = (id: number, agree: boolean) =>
  post<{ id: number; state: number }>(`/cancellations/${id}`, { agree });
