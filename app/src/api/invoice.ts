/* Orders still to invoice, asking for an invoice, and the invoices asked for. */
import type { InvoiceForm, UninvoicedOrder } from '@/rules/invoice';
import { get, post } from './client';

export type { UninvoicedOrder };

export interface InvoiceRecord {
  Amount: number;
  InvoiceTitle: string;
  InvoiceCode: string;
  Email: string;
  AddTime: string;
  SendTime: string;
  [field: string]: unknown;
}

export const getOrderNoInvoiceList = () => get<UninvoicedOrder[] | null>('GetOrder_noInvoiceList');
/**
 * Renames the form's fields to the endpoint's own: orderStr travels as orderIDS, and the others
 * lose their user prefix.
 */
export const addInvoice = (form: InvoiceForm) =>
  post<unknown>('addInvoice', {
    orderIDS: form.orderStr,
    type: form.userType,
    title: form.userTitle,
    code: form.userCode,
    email: form.userEmail,
  });
/**
 * The records sit under List here, whereas getOrderNoInvoiceList answers with a bare array; either
 * one may be null.
 */
export const getInvoiceList = () => get<{ List?: InvoiceRecord[] } | null>('GetInvoiceList');
