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
