import type { Insertable } from 'kysely';
import type { Database, DB } from '../../db/schema.js';

/** Records a payment order handed to the provider, so that its notification can be checked against it. */
export async function insertPayment(db: DB, payment: Insertable<Database['payments']>): Promise<void> {
  await db.insertInto('payments').values(payment).execute();
}

/** The payment order issued with this nonce. */
export function findPayment(db: DB, nonce: string) {
  return db.selectFrom('payments').selectAll().where('nonce', '=', nonce).executeTakeFirst();
}

export async function markPaymentPaid(
  db: DB,
  paymentId: number,
  paidAt: number,
  transactionId: string,
): Promise<void> {
  await db
    .updateTable('payments')
    .set({ paid_at: paidAt, transaction_id: transactionId })
    .where('id', '=', paymentId)
    .execute();
}

/** The order a payment is for, whoever owns it: the provider's notification carries no login. */
export function findOrder(db: DB, orderId: number) {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
}

export function findOrderByNo(db: DB, orderNo: string) {
  return db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
}

/** The real providers an order's payment was asked of. */
export async function gatewaysOfOrder(db: DB, orderId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('payments')
    .select('gateway')
    .distinct()
    .where('order_id', '=', orderId)
    .where('gateway', '!=', '')
    .execute();
  return rows.map((r) => r.gateway);
}

/** Marks the latest payment order of that provider paid. */
export async function markGatewayPaymentPaid(
  db: DB,
  orderId: number,
  gateway: string,
  paidAt: number,
  transactionId: string,
): Promise<void> {
  const latest = await db
    .selectFrom('payments')
    .select('id')
    .where('order_id', '=', orderId)
    .where('gateway', '=', gateway)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (latest) await markPaymentPaid(db, latest.id, paidAt, transactionId);
}

/** The payment through a real provider that paid this order, if any. */
export function paidGatewayPayment(db: DB, orderId: number) {
  return db
    .selectFrom('payments')
    .select(['id', 'gateway', 'amount'])
    .where('order_id', '=', orderId)
    .where('gateway', '!=', '')
    .where('paid_at', 'is not', null)
    .executeTakeFirst();
}

export function findRefund(db: DB, caseId: number) {
  return db.selectFrom('payment_refunds').selectAll().where('case_id', '=', caseId).executeTakeFirst();
}

export async function insertRefund(db: DB, refund: Insertable<Database['payment_refunds']>): Promise<void> {
  // a refund recorded meanwhile by a second completion of the same case is the same refund
  await db
    .insertInto('payment_refunds')
    .values(refund)
    .onConflict((oc) => oc.column('case_id').doNothing())
    .execute();
}

export async function openidOf(db: DB, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('wechat_openids')
    .select('openid')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.openid;
}

export async function keepOpenid(db: DB, userId: number, openid: string, now: number): Promise<void> {
  await db
    .insertInto('wechat_openids')
    .values({ user_id: userId, openid, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ openid, updated_at: now }))
    .execute();
}
