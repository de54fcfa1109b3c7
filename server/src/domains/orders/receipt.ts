import type { AppDeps } from '../../deps.js';
import type { DB } from '../../db/schema.js';
import { notFound, ok, refuse, type Answer } from '../../http/envelope.js';
import { inTransaction } from '../../http/transaction.js';
import type { EarningOrder, OrderEarnings } from './earnings.js';
import { findOwnOrder, markDeletedByBuyer } from './queries.js';
import { closeUnpaidOrder, ownOrder } from './service.js';
import { noticeOrder } from './notices.js';
import { OrderState, transition, type OrderStateValue } from './states.js';

/**
 * Receipt and cancelling of the orders of another kind (point orders), whose domain sits above
 * this one. Order numbers come from one number space, so a number that names no cash order may
 * name one of these and never both; each answers undefined for a number that is not the user's.
 */
export interface OtherOrders {
  accept(deps: AppDeps, userId: number, orderNo: string): Promise<Answer | undefined>;
  cancel(deps: AppDeps, userId: number, orderNo: string): Promise<Answer | undefined>;
}

export const NO_OTHER_ORDERS: OtherOrders = {
  accept: async () => undefined,
  cancel: async () => undefined,
};

/**
 * Completes an order that is still in `from`, and books what it earns in the same transaction:
 * every way an order completes goes through here, so it earns once, when it completes. Answers
 * whether this call completed it.
 */
export async function completeOrder(
  trx: DB,
  order: EarningOrder,
  from: OrderStateValue,
  now: number,
  earnings: OrderEarnings,
): Promise<boolean> {
  if (!(await transition(trx, order.id, from, OrderState.Done, { done_at: now }))) return false;
  await earnings.completed(trx, order, now);
  return true;
}

/** `UserAcceptGoods`: the buyer confirms receipt of a shipped order, which completes it. */
export async function acceptGoods(
  deps: AppDeps,
  userId: number,
  orderNo: string,
  earnings: OrderEarnings,
  others: OtherOrders = NO_OTHER_ORDERS,
): Promise<Answer> {
  const order = await ownOrder(deps, userId, orderNo);
  if (!order) return (await others.accept(deps, userId, orderNo)) ?? notFound('订单不存在');
  const from = order.state;
  if (from !== OrderState.PartlyShipped && from !== OrderState.Shipped) {
    return refuse('订单当前状态不能确认收货');
  }
  const now = deps.clock.now();
  const done = await inTransaction(deps.db, async (trx) => {
    if (!(await completeOrder(trx, order, from, now, earnings))) {
      return refuse('订单状态已变化, 请刷新后再试', { status: 409 });
    }
    await noticeOrder(trx, order.id, now, { kind: 'done' });
    return true;
  });
  return done === true ? ok(null, undefined, '确认收货成功') : done;
}

/** `CancelOrder`: the buyer cancels an unpaid order; its stock and coupon come back. */
export async function cancelOrder(
  deps: AppDeps,
  userId: number,
  orderNo: string,
  others: OtherOrders = NO_OTHER_ORDERS,
): Promise<Answer> {
  const order = await ownOrder(deps, userId, orderNo);
  if (!order) return (await others.cancel(deps, userId, orderNo)) ?? notFound('订单不存在');
  if (order.state === OrderState.Closed) return refuse('订单已关闭');
  if (order.state !== OrderState.Unpaid) return refuse('订单已支付, 不能取消');
  if (!(await closeUnpaidOrder(deps, order, deps.clock.now()))) {
    return refuse('订单状态已变化, 请刷新后再试', { status: 409 });
  }
  return ok(null, undefined, '订单已取消');
}

const DELETABLE: number[] = [OrderState.Closed, OrderState.Done];

/**
 * `UserDelOrder`: the buyer deletes a closed or completed order from their lists for good (the
 * seller keeps it). Deleting it again answers as the first time did.
 */
export async function deleteOrder(deps: AppDeps, userId: number, orderNo: string): Promise<Answer> {
  // not found once deleted; an overdue unpaid order is closed on the way, so it may go as well
  const order = await ownOrder(deps, userId, orderNo);
  if (order) {
    if (!DELETABLE.includes(order.state)) return refuse('只能删除已关闭或已完成的订单');
    await markDeletedByBuyer(deps.db, order.id, DELETABLE, deps.clock.now());
  }
  // whichever call deleted it, this one or one alongside, the answer is the same
  const after = await findOwnOrder(deps.db, userId, orderNo);
  if (!after) return notFound('订单不存在');
  if (after.buyer_deleted_at === null) return refuse('订单状态已变化, 请刷新后再试', { status: 409 });
  return ok(null, undefined, '订单已删除');
}
