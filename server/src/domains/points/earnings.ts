import type { DB } from '../../db/schema.js';
import { isRefusal } from '../../http/envelope.js';
import type { EarningOrder, OrderEarnings } from '../orders/index.js';
import { balanceOf, netOfOrder, refundedFen } from './queries.js';
import { addPoints } from './service.js';

const EARNED = 'order';
const TAKEN_BACK = 'order-refund';

/** A completed cash order earns 1 diamond for each whole yuan paid. */
export const diamondsFor = (totalFen: number) => Math.floor(totalFen / 100);

/** The diamonds of cash orders: earned when one completes, taken back when it is refunded in full. */
export const orderEarnings: OrderEarnings = {
  async completed(trx, order, now) {
    const earned = diamondsFor(order.total_amount);
    // an order refunded in full before it completed has nothing paid left to earn on
    if (earned <= 0 || (await refundedFen(trx, order.id)) >= order.total_amount) return;
    await addPoints(trx, order.user_id, earned, {
      kind: EARNED,
      remark: `订单${order.order_no}完成, 获得蓝钻`,
      refId: order.order_no,
      now,
    });
  },

  async refundedInFull(trx, order, now) {
    // what the order still holds of its earning: nothing when it earned none or was taken back
    const owed = await netOfOrder(trx, order.user_id, order.order_no, [EARNED, TAKEN_BACK]);
    if (owed <= 0) return;
    await takeBack(trx, order, owed, now);
  },
};

/**
 * Takes back up to `owed` diamonds, never below 0: what the shopper has spent meanwhile stays
 * spent, and the log line says how much could not be taken. A spend racing this one may leave
 * less than was read, so the amount is read again until the conditional change holds.
 */
async function takeBack(trx: DB, order: EarningOrder, owed: number, now: number): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const balance = (await balanceOf(trx, order.user_id))?.point ?? 0;
    const taken = Math.min(owed, balance);
    const remark =
      taken === owed
        ? `订单${order.order_no}全额退款, 扣回蓝钻`
        : `订单${order.order_no}全额退款, 应扣回${owed}蓝钻, 余额仅${balance}, 扣回${taken}`;
    const result = await addPoints(trx, order.user_id, 0 - taken, {
      kind: TAKEN_BACK,
      remark,
      refId: order.order_no,
      now,
    });
    if (!isRefusal(result)) return;
  }
  throw new Error(
    `the balance of user ${order.user_id} kept changing while order ${order.order_no} was refunded`,
  );
}
