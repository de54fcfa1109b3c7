import type { DB } from '../db/schema.js';

export interface SellerAction {
  action: string;
  orderId?: number | null;
  caseId?: number | null;
  parcelId?: number | null;
  from?: number | null;
  to?: number | null;
  detail?: Record<string, unknown>;
}

/** Writes one line of the seller's action log; call it inside the change's own transaction. */
export async function logAction(db: DB, now: number, a: SellerAction): Promise<void> {
  await db
    .insertInto('seller_actions')
    .values({
      action: a.action,
      order_id: a.orderId ?? null,
      case_id: a.caseId ?? null,
      parcel_id: a.parcelId ?? null,
      from_state: a.from ?? null,
      to_state: a.to ?? null,
      detail: a.detail ? JSON.stringify(a.detail) : '',
      created_at: now,
    })
    .execute();
}
