/*
 * Reads the sellers' after-sales cases and moves them along, and reads or saves the shop's return
 * address. Each call wraps `get`, `post` or `put` from the client, so a refused or offline request
 * comes back as a `Reply` to check by `kind`, not as an exception.
 */
import { get, post, put } from './client';
import type { PostalAddress } from './orders';
import type { ListQuery, Page } from './paging';

/**
 * Codes skip 7, and looking up an unlisted code gives undefined even though the type promises a
 * string.
 */
export const CASE_STATES: Record<number, string> = {
  1: '申请售后',
  2: '同意售后',
  3: '拒绝售后',
  4: '售后运输中',
  5: '售后签收',
  6: '售后打款中',
  8: '售后关闭',
  9: '售后完成',
};
export const CASE_KINDS: Record<number, string> = { 1: '退货退款', 2: '仅退款' };

export interface SellerCase {
  id: number;
  OrderID: string;
  IsCancel: number;
  CancelType: 1 | 2;
  Total_Amount: number;
  returnMoney: number;
  buyerMobile: string;
  buyAddTime: string;
  buyReason: string;
  buyTxtContent: string;
  buyImgContent: string;
  sellAddTime: string;
  sellReason: string;
  sellTxtContent: string;
  sellPayTxtContent?: string;
  [field: string]: unknown;
}

export type ReturnAddress = PostalAddress;

type Step = { id: number; IsCancel: number };

export const listCases = (q: ListQuery) => get<Page<SellerCase>>('/cases', q);
export const answerCase = (id: number, body: { agree: boolean; reason?: string; text?: string }) =>
  post<Step>(`/cases/${id}/answer`, body);
export const receiveReturn = (id: number) => post<Step>(`/cases/${id}/received`);
export const answerPayment = (id: number, body: { agree: boolean; text?: string }) =>
  post<Step>(`/cases/${id}/payment`, body);
export const completeCase = (id: number) => post<Step>(`/cases/${id}/complete`);
/**
 * A done reply can still carry null here, so check the data as well as `kind`.
 */
export const getReturnAddress = () => get<ReturnAddress | null>('/return-address');
export const setReturnAddress = (a: ReturnAddress) => put<ReturnAddress>('/return-address', a);
