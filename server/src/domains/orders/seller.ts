/*
 * Answers the seller's two reads of orders, a filtered page and a single order in detail. The page
 * is read first, then the lines, parcels and cases of its orders are fetched together by id and
 * matched back to each order. The detail looks the order up by number, then gathers its parts and
 * adds the seller's log. Neither read changes an order's stored state here.
 */
import type { AppDeps } from '../../deps.js';
import { notFound, ok, type Answer } from '../../http/envelope.js';
import { casesOf, type CaseReader } from './cases.js';
import { orderExtras } from './details.js';
import { partsOfOrders } from './list.js';
import { findOrder, linesOfOrder, mobileOf, sellerActionsOf, sellerOrderPage } from './queries.js';
import { shownState } from './states.js';
import { orderFields, orderLine, orderRecord, parcelSummary, sellerActionRecord } from './wire.js';

export interface SellerListInput {
  state?: number;
  /** only the orders placed in this live class's room */
  liveClassID?: number;
  /** only this shopper's orders */
  userId?: number;
  from?: number;
  to?: number;
  keyword?: string;
  sort?: 'created' | 'paid' | 'amount';
  /**
   * Anything but 'asc', absence included, sorts descending.
   */
  order?: 'asc' | 'desc';
  page: number;
  size: number;
}

/**
 * The seller's orders, newest first unless sorted otherwise, filtered by state, time placed and
 * keyword, each with its lines, parcels and current case.
 */
export async function sellerOrders(
  deps: AppDeps,
  readCases: CaseReader,
  input: SellerListInput,
  base: string,
): Promise<Answer> {
  // One clock reading serves both the query and the state shown, so the two judge an order's
  // deadline at the same moment.
  const now = deps.clock.now();
  // Pages count from 1: page 3 of size 20 skips 40 orders.
  const { orders, total } = await sellerOrderPage(deps.db, {
    state: input.state,
    liveClassId: input.liveClassID,
    userId: input.userId,
    from: input.from,
    to: input.to,
    keyword: input.keyword?.trim(),
    sort: input.sort,
    ascending: input.order === 'asc',
    now,
    limit: input.size,
    offset: (input.page - 1) * input.size,
  });
  const { lines, parcels, cases } = await partsOfOrders(
    deps.db,
    readCases,
    orders.map((o) => o.id),
  );
  return ok({
    TotalCount: total,
    List: orders.map((o) => {
      const own = casesOf(cases, o.id);
      // `orderFields` gets a copy carrying the shown state, so the row itself stays as read. The
      // case's fields are spread after `IsComment` and would win over an earlier field of the same
      // name.
      return {
        ...orderFields({ ...o, state: shownState(o, now) }),
        IsComment: o.is_comment,
        ...own.fields,
        buyerMobile: o.mobile,
        liveClassID: o.live_class_id,
        Orders_Info_list: (lines.get(o.id) ?? []).map((l) => orderLine(l, base)),
        parcels: (parcels.get(o.id) ?? []).map((p) => ({ ...parcelSummary(p), direction: p.direction })),
        case: own.current,
      };
    }),
  });
}

/** One order as the buyer's detail page sees it, plus the seller's action log for it. */
export async function sellerOrderDetail(
  deps: AppDeps,
  readCases: CaseReader,
  orderNo: string,
  base: string,
): Promise<Answer> {
  const order = await findOrder(deps.db, orderNo);
  if (!order) return notFound('订单不存在');
  // These reads need the id and the buyer found above, so they wait for the order but not for each
  // other; the mobile is the buyer's, not the caller's.
  const [lines, mobile, actions] = await Promise.all([
    linesOfOrder(deps.db, order.id),
    mobileOf(deps.db, order.user_id),
    sellerActionsOf(deps.db, order.id),
  ]);
  const extras = await orderExtras(
    deps.db,
    readCases,
    order,
    {
      now: deps.clock.now(),
      days: deps.config.aftersalesDays,
    },
    base,
  );
  return ok({ ...orderRecord(order, lines, mobile, base, extras), actions: actions.map(sellerActionRecord) });
}
