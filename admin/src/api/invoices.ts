// The shoppers' invoice requests and their issuing. Amounts are yuan numbers.
import { API_BASE, get, post } from './client';
import type { ListQuery, Page } from './paging';

export const INVOICE_STATES = { 0: '待开具', 1: '发送失败', 2: '已发送' } as const;
export const TITLE_TYPES: Record<number, string> = { 1: '个人', 2: '企业' };

export interface InvoiceRequest {
  id: number;
  InvoiceType: number;
  Amount: number;
  InvoiceTitle: string;
  InvoiceCode: string;
  Email: string;
  AddTime: string;
  /** "" until sent */
  SendTime: string;
  state: keyof typeof INVOICE_STATES;
  /** "" until issued */
  InvoiceNo: string;
  buyerMobile: string;
  orders: { OrderID: string; Amount: number }[];
}

export interface Issued {
  id: number;
  InvoiceNo: string;
  SendTime: string;
  /** the mail file the local mail provider wrote; null over SMTP */
  mailFile: string | null;
}

export const listInvoices = (q: ListQuery) => get<Page<InvoiceRequest>>('/invoices', q);
export const issueInvoice = (id: number) => post<Issued>(`/invoices/${id}/issue`);
/** The issued invoice's PDF, opened by the browser with the console's cookie. */
export const invoicePdfAddress = (id: number) => `${API_BASE}/invoices/${id}/pdf`;
