import { serverDate, yuan } from '../../http/envelope.js';
import type { InvoiceRow } from './queries.js';

/** An order that can still be invoiced, as the application page reads it. */
export function uninvoicedOrderRecord(o: { order_no: string | null; amount: number; created_at: number }) {
  return { orderID: o.order_no, Amount: yuan(o.amount), buyTime: serverDate(o.created_at) };
}

/** An invoice the shopper asked for, as the records page reads it. */
export function invoiceRecord(i: InvoiceRow) {
  return {
    id: i.id,
    InvoiceType: i.title_type,
    Amount: yuan(i.amount),
    InvoiceTitle: i.title,
    InvoiceCode: i.code,
    Email: i.email,
    AddTime: serverDate(i.created_at),
    SendTime: i.sent_at ? serverDate(i.sent_at) : '',
  };
}

/** An invoice request as the seller reads it: the shopper's record, its state and the orders it covers. */
export function sellerInvoiceRecord(
  i: InvoiceRow & { mobile: string },
  orders: { order_no: string | null; amount: number }[],
) {
  return {
    ...invoiceRecord(i),
    state: i.state,
    InvoiceNo: i.invoice_no ?? '',
    buyerMobile: i.mobile,
    orders: orders.map((o) => ({ OrderID: o.order_no, Amount: yuan(o.amount) })),
  };
}
