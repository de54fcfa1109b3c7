/*
 * Builds one filtered query over `seller_actions` and runs it two ways side by side, for a page of
 * rows and for a count, so the total covers the whole filter and not just the page.
 */
import type { DB } from '../../db/schema.js';
import { containsPattern, likeCi } from '../../db/dialect.js';

export interface SellerLogFilter {
  /** a staff account; 0 for the bearer token's calls */
  staffId?: number;
  action?: string;
  orderId?: number;
  from?: number;
  to?: number;
  keyword?: string;
  ascending: boolean;
  limit: number;
  offset: number;
}

/** A page of the seller's log, filtered, and the number of lines the filter matches. */
export async function sellerLogPage(db: DB, f: SellerLogFilter) {
  let q = db.selectFrom('seller_actions');
  // 0 is matched as a null `staff_id`; undefined puts no condition on staff at all.
  if (f.staffId !== undefined) {
    q = f.staffId === 0 ? q.where('staff_id', 'is', null) : q.where('staff_id', '=', f.staffId);
  }
  if (f.action) q = q.where('action', '=', f.action);
  if (f.orderId !== undefined) q = q.where('order_id', '=', f.orderId);
  if (f.from !== undefined) q = q.where('created_at', '>=', f.from);
  // The end is exclusive: with from 1000 and to 2000, a line at 1000 is in and one at 2000 is out.
  if (f.to !== undefined) q = q.where('created_at', '<', f.to);
  if (f.keyword) {
    const like = containsPattern(f.keyword);
    q = q.where((eb) => eb.or([likeCi('detail', like), likeCi('staff_name', like), likeCi('action', like)]));
  }
  // The id follows the same direction, so lines with an equal `created_at` keep one order across
  // pages.
  const direction = f.ascending ? 'asc' : 'desc';
  const [rows, total] = await Promise.all([
    q
      .selectAll()
      .orderBy('created_at', direction)
      .orderBy('id', direction)
      .limit(f.limit)
      .offset(f.offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}
