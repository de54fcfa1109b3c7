/** Invoices: the shopper's requests for paid orders, and the seller's issuing them as PDFs by mail. */
export { invoiceEndpoints } from './routes.js';
export { isCreditCode, isIdCardNumber } from './codes.js';
export {
  INVOICE_KIND,
  invoicePdf,
  issueInvoice,
  listInvoices,
  type InvoicePdf,
  type LogInvoiceAction,
} from './seller.js';
export { invoicesWaiting } from './queries.js';
export { addInvoiceRequest, ordersToInvoice } from './service.js';
