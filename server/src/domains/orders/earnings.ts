import type { DB } from '../../db/schema.js';

/** The order an earning is about. */
export interface EarningOrder {
  id: number;
  user_id: number;
  order_no: string;
  /** fen paid */
  total_amount: number;
}

/**
 * What a cash order earns its buyer when it completes, and what a full refund takes back. Both
 * run inside the caller's transaction, beside the change they follow, so the earning stands or
 * falls with it. The points domain sits above orders, so it gives this to whoever completes or
 * refunds an order (`app.ts`, `admin/`); orders never import it.
 */
export interface OrderEarnings {
  completed(trx: DB, order: EarningOrder, now: number): Promise<void>;
  refundedInFull(trx: DB, order: EarningOrder, now: number): Promise<void>;
}
