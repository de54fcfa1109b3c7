/*
 * The invoice application: the orders it covers and the checks its form passes before it is sent.
 */

/** An order not invoiced yet (`GetOrder_noInvoiceList`), with the page's selection. */
export interface UninvoicedOrder {
  orderID: string | number;
  /** yuan */
  Amount: number;
  buyTime: string;
  checked: boolean;
  [field: string]: unknown;
}

export interface InvoiceForm {
  /** 0 not chosen, 1 personal, 2 company */
  userType: number;
  userCode: string;
  userTitle: string;
  userEmail: string;
  orderStr: string;
}

export const PERSONAL = 1;
export const COMPANY = 2;

/** The ids the application covers: the selected orders in list order, else the one whose body was tapped. */
export function orderStrFor(orders: readonly UninvoicedOrder[], tapped: string): string {
  const selected = orders.filter((o) => o.checked);
  return selected.length ? selected.map((o) => String(o.orderID)).join(',') : tapped;
}

/** The first check the form fails, as its toast text, or null. A personal title needs no number. */
export function invoiceFormError(form: InvoiceForm): string | null {
  if (form.userType !== PERSONAL && form.userType !== COMPANY) return '请选择抬头类型';
  if (form.userType === COMPANY && form.userCode === '') return '请输入统一信用编号';
  if (form.userTitle === '') return '请输入发票抬头';
  if (form.userEmail === '') return '请输入邮箱地址';
  return null;
}

/** The code row's label and placeholder, which follow the title type. */
export function codeRow(userType: number): { label: string; placeholder: string } {
  return userType === COMPANY
    ? { label: '统一信用编码', placeholder: '请输入企业统一信用编码...' }
    : { label: '身份证号码', placeholder: '请输入身份证号码...' };
}
