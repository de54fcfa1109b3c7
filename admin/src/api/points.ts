/*
 * Manages the goods sold for points, the orders for them, shoppers' withdrawals and manual changes
 * to a shopper's points. Reads answer an object with a `List`, and most changes answer untyped
 * data, so the lists must be read again to learn the new state.
 */
import { get, post, put } from './client';
import type { ListQuery } from './paging';

export interface PointGoods {
  Goods_id: number;
  Goods_Img: string;
  Goods_Title: string;
  Price: number;
  Goods_Num: number;
  Goods_desc: string;
  SellNum: number;
  state: number;
  sort: number;
}

export interface Withdrawal {
  id: number;
  State: 0 | 1 | 2;
  [field: string]: unknown;
}

export interface PointOrder {
  OrderID: string;
  Order_State: number;
  [field: string]: unknown;
}

/**
 * `as const` keeps the keys literal, so a withdrawal's `State` of 0, 1 or 2 indexes it without a
 * cast.
 */
export const WITHDRAWAL_STATES = { 0: '待处理', 1: '已打款', 2: '已拒绝' } as const;

export const listPointGoods = () => get<{ List: PointGoods[] }>('/point-goods');
/**
 * These keys differ from those of `PointGoods`, so a listed row can't be sent back as it is.
 */
export const changePointGoods = (id: number, fields: { onShelf?: boolean; stock?: number; price?: number }) =>
  put<unknown>(`/point-goods/${id}`, fields);
/**
 * `TotalCount` may be absent, unlike in `Page`, so paging needs a fallback.
 */
export const listPointOrders = (q: ListQuery) =>
  get<{ List: PointOrder[]; TotalCount?: number }>('/point-orders', q);
export const shipPointOrder = (number: string, parcels: { carrier: string; trackingNo: string }[]) =>
  post<unknown>(`/point-orders/${encodeURIComponent(number)}/ship`, { parcels });
export const cancelPointOrder = (number: string, reason: string) =>
  post<unknown>(`/point-orders/${encodeURIComponent(number)}/cancel`, { reason });
export const listWithdrawals = (q: ListQuery) =>
  get<{ List: Withdrawal[]; TotalCount?: number }>('/withdrawals', q);
export const payWithdrawal = (id: number) => post<unknown>(`/withdrawals/${id}/pay`);
export const refuseWithdrawal = (id: number, reason: string) =>
  post<unknown>(`/withdrawals/${id}/refuse`, { reason });
export const changeUserPoints = (userId: number, change: number, reason: string) =>
  post<unknown>(`/users/${userId}/points`, { change, reason });
