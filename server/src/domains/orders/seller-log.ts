/*
 * Answers a page of the seller's log: the request's paging becomes a window, `sellerLogPage` reads
 * the matching rows and their total, and each row is put into the form the answer carries.
 */
import { listWindow } from '../../http/paging.js';
import type { AppDeps } from '../../deps.js';
import { ok, serverDate, type Answer } from '../../http/envelope.js';
import { sellerLogPage } from './seller-log-queries.js';
import { sellerActionRecord } from './wire.js';

export interface SellerLogInput {
  staffId?: number;
  action?: string;
  orderId?: number;
  from?: number;
  to?: number;
  keyword?: string;
  order: 'asc' | 'desc';
  page: number;
  size: number;
}

/** The seller's log, newest first unless asked otherwise, filtered by staff, action, order, time and text. */
export async function sellerLog(deps: AppDeps, input: SellerLogInput): Promise<Answer> {
  // `listWindow` has to supply `ascending`, `limit` and `offset`, which the input lacks; the
  // filter fields pass through under their own names.
  const { rows, total } = await sellerLogPage(deps.db, {
    ...input,
    ...listWindow(input),
  });
  return ok({
    TotalCount: total,
    List: rows.map((a) => ({
      id: a.id,
      ...sellerActionRecord(a),
      orderId: a.order_id,
      staffId: a.staff_id,
      staffName: a.staff_name,
      createdAt: serverDate(a.created_at),
    })),
  });
}
