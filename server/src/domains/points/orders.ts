import type { AppDeps } from '../../deps.js';
import { isRefusal, notFound, ok, refuse, type Answer } from '../../http/envelope.js';
import { inTransaction } from '../../http/transaction.js';
import { placeUnderNumber } from '../foundation/index.js';
import { ownAddress, shippedTo, type OtherOrders } from '../orders/index.js';
import {
  eventsOfParcels,
  findGoods,
  findOwnOrder,
  insertOrder,
  orderPage,
  parcelsOfOrders,
  takeUnit,
} from './queries.js';
import { addPoints } from './service.js';
import { PointOrderState, transitionOrder } from './states.js';
import { orderRecord, orderSummary } from './wire.js';

export interface CreatePointOrderInput {
  goodID: number;
  AddressID: number;
  remark: string;
}

/**
 * `CreatePointOrder`: one unit of one point goods, paid with the diamonds at once, in one
 * transaction: the unit and the diamonds are both taken with conditional updates, so no race sells
 * the last unit twice or spends the same diamonds twice; the address is copied onto the order.
 */
export async function createPointOrder(
  deps: AppDeps,
  userId: number,
  input: CreatePointOrderInput,
): Promise<Answer> {
  if (input.AddressID <= 0) return refuse('请选择收货地址');
  const goods = await findGoods(deps.db, input.goodID);
  if (!goods) return notFound('商品不存在');
  if (goods.state !== 1) return refuse('该商品已下架');
  const now = deps.clock.now();
  const placed = await placeUnderNumber(deps.db, now, (number) =>
    inTransaction(deps.db, async (trx) => {
      const address = await ownAddress(trx, userId, input.AddressID);
      if (!address) return notFound('收货地址不存在');
      if (!(await takeUnit(trx, goods.id))) {
        const still = await findGoods(trx, goods.id);
        return refuse(still?.state === 1 ? '该商品已兑完' : '该商品已下架');
      }
      const spent = await addPoints(trx, userId, -goods.price, {
        kind: 'exchange',
        remark: `兑换「${goods.title}」`,
        refId: number,
        now,
      });
      if (isRefusal(spent)) return spent;
      return insertOrder(trx, {
        order_no: number,
        user_id: userId,
        goods_id: goods.id,
        goods_title: goods.title,
        picture: goods.pictures.split(',')[0] ?? '',
        price: goods.price,
        state: PointOrderState.Paid,
        remark: input.remark.trim(),
        ...shippedTo(address),
        created_at: now,
      });
    }),
  );
  return isRefusal(placed) ? placed : ok(placed.number, undefined, '兑换成功');
}

export interface PointOrderListInput {
  state: number;
  pagesize: number;
  pageindex: number;
}

const TABS = [-1, PointOrderState.Paid, PointOrderState.Shipped, PointOrderState.Done] as number[];

/** `GetPointOrderS`: one page of the user's point orders under a tab, newest first, in one query. */
export async function pointOrderList(
  deps: AppDeps,
  userId: number,
  input: PointOrderListInput,
  base: string,
): Promise<Answer> {
  if (!TABS.includes(input.state)) return ok({ List: [] });
  const orders = await orderPage(deps.db, {
    userId,
    state: input.state,
    limit: input.pagesize,
    offset: (input.pageindex - 1) * input.pagesize,
  });
  return ok({ List: orders.map((o) => orderSummary(o, base)) });
}

/** `GetPointOrderInfo`: the user's own point order with its parcels and their tracking. */
export async function pointOrderInfo(deps: AppDeps, userId: number, orderNo: string, base: string) {
  const order = await findOwnOrder(deps.db, userId, orderNo);
  if (!order) return notFound('订单不存在');
  const parcels = (await parcelsOfOrders(deps.db, [order.id])).get(order.id) ?? [];
  const events = await eventsOfParcels(
    deps.db,
    parcels.map((p) => p.id),
  );
  return ok(orderRecord(order, parcels, events, base));
}

/** Receipt and cancelling of point orders, answered through the cash orders' endpoints. */
export const pointOrderActions: OtherOrders = {
  async accept(deps, userId, orderNo) {
    const order = await findOwnOrder(deps.db, userId, orderNo);
    if (!order) return undefined;
    if (order.state !== PointOrderState.Shipped) return refuse('订单当前状态不能确认收货');
    const now = deps.clock.now();
    if (
      !(await transitionOrder(deps.db, order.id, PointOrderState.Shipped, PointOrderState.Done, {
        done_at: now,
      }))
    ) {
      return refuse('订单状态已变化, 请刷新后再试', { status: 409 });
    }
    return ok(null, undefined, '确认收货成功');
  },
  // the buyer cancels only an unpaid order, and a point order is paid when it is placed
  async cancel(deps, userId, orderNo) {
    const order = await findOwnOrder(deps.db, userId, orderNo);
    if (!order) return undefined;
    if (order.state === PointOrderState.Closed) return refuse('订单已关闭');
    return refuse('蓝钻订单已支付, 不能取消');
  },
};
