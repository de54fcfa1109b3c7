import type { DB } from '../../db/schema.js';
import type { AppDeps } from '../../deps.js';
import { notFound, ok, refuse, type Answer, type Refusal } from '../../http/envelope.js';
import { inTransaction } from '../../http/transaction.js';
import { isCreditCode, isEmailAddress, isIdCardNumber } from './codes.js';
import { insertInvoice, linkOrders, uninvoicedOrders, userInvoices } from './queries.js';
import { invoiceRecord, uninvoicedOrderRecord } from './wire.js';

export const PERSONAL_TITLE = 1;
export const COMPANY_TITLE = 2;
const MAX_ORDERS = 100;

/** The shopper's paid orders not invoiced yet, the newest first. */
export async function ordersToInvoice(db: DB, userId: number): Promise<Answer> {
  return ok((await uninvoicedOrders(db, userId)).map(uninvoicedOrderRecord));
}

export interface InvoiceRequest {
  orderIDS: string;
  type: number;
  title: string;
  code: string;
  email: string;
}

/** The first thing wrong with a request's fields (each refusal names its field), or the order numbers. */
export function checkRequest(r: InvoiceRequest): string[] | Refusal {
  const numbers = r.orderIDS.split(',').map((n) => n.trim());
  if (!r.orderIDS.trim() || numbers.some((n) => !/^\d{15,16}$/.test(n)))
    return refuse('订单号(orderIDS)不正确');
  if (numbers.length > MAX_ORDERS) return refuse(`一张发票最多${MAX_ORDERS}个订单(orderIDS)`);
  if (new Set(numbers).size !== numbers.length) return refuse('订单号(orderIDS)重复');
  if (r.type !== PERSONAL_TITLE && r.type !== COMPANY_TITLE) return refuse('抬头类型(type)不正确');
  const title = r.title.trim();
  if (!title || [...title].length > 100) return refuse('发票抬头(title)应为1到100个字');
  if (!isEmailAddress(r.email.trim())) return refuse('接收邮箱(email)格式不正确');
  const code = r.code.trim().toUpperCase();
  if (r.type === COMPANY_TITLE && !isCreditCode(code)) return refuse('统一信用编码(code)不正确');
  if (r.type === PERSONAL_TITLE && code && !isIdCardNumber(code)) return refuse('身份证号码(code)不正确');
  return numbers;
}

/**
 * Records one invoice request for the shopper's orders. Every order must be theirs and still
 * uninvoiced at this moment; of two requests racing for one order, the second finds it linked
 * already and is refused as a whole.
 */
export function askForInvoice(deps: AppDeps, userId: number, r: InvoiceRequest): Promise<Answer> {
  return inTransaction(deps.db, (trx) => addInvoiceRequest(trx, userId, r, deps.clock.now()));
}

/** `askForInvoice` inside the caller's transaction. */
export async function addInvoiceRequest(
  trx: DB,
  userId: number,
  r: InvoiceRequest,
  now: number,
): Promise<Answer> {
  const numbers = checkRequest(r);
  if (!Array.isArray(numbers)) return numbers;
  const orders = await uninvoicedOrders(trx, userId, numbers);
  const found = new Set(orders.map((o) => o.order_no));
  const missing = numbers.find((n) => !found.has(n));
  if (missing) return notFound(`订单${missing}不存在或不能开票`);
  const amount = orders.reduce((sum, o) => sum + o.amount, 0);
  const id = await insertInvoice(trx, {
    user_id: userId,
    title_type: r.type,
    title: r.title.trim(),
    code: r.code.trim().toUpperCase(),
    email: r.email.trim(),
    amount,
    created_at: now,
  });
  if ((await linkOrders(trx, id, orders)) !== orders.length) {
    return refuse('订单已申请过发票', { status: 409 });
  }
  return ok({ id }, undefined, '申请成功');
}

/** The shopper's invoice requests, the newest first. */
export async function invoiceList(db: DB, userId: number): Promise<Answer> {
  return ok({ List: (await userInvoices(db, userId)).map(invoiceRecord) });
}
