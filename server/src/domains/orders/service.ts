import type { AppDeps } from '../../deps.js';
import type { DB } from '../../db/schema.js';
import { isPostgres } from '../../db/dialect.js';
import { runTogether } from '../../db/together.js';
import { isRefusal, notFound, ok, refuse, type Answer, type Refusal } from '../../http/envelope.js';
import { inTransaction } from '../../http/transaction.js';
import { currentTemplateQuery, freightFor, templateOf } from '../freight/index.js';
import {
  SHOPPING_COUPON,
  couponDiscount,
  heldCouponQuery,
  releaseCoupon,
  useCouponQuery,
} from '../coupons/index.js';
import { firstOrderNumber, issueOrderNumber, reserveOrderNumberQuery } from '../foundation/index.js';
import type { CaseReader } from './cases.js';
import { orderExtras } from './details.js';
import {
  findOwnOrder,
  giveStockBack,
  holdUserForOrderQuery,
  insertOrderLinesQuery,
  insertOrderQuery,
  linesOfOrder,
  mobileOf,
  openUnpaidCountQuery,
  overdueOrders,
  ownAddressQuery,
  shippedTo,
  removeFromCartQuery,
  skusWithGoodsQuery,
  stockOfOrder,
  takeStockQuery,
  waitingCounts,
} from './queries.js';
import { OrderState, REFUND_CLOSES, transition } from './states.js';
import { orderRecord, type OrderRow } from './wire.js';
import { noticeOrder } from './notices.js';

const MAX_LINES = 50;
const MAX_QUANTITY = 9999;

/** Reads "101:2,205:1" into SKU → quantity (a SKU named twice adds up), or the reason it cannot. */
export function parseSkuList(text: string): Map<number, number> | Refusal {
  const list = new Map<number, number>();
  const pieces = text.split(',').map((p) => p.trim());
  if (text.trim() === '') return refuse('请选择商品');
  for (const piece of pieces) {
    const m = /^(\d{1,10}):(-?\d+(?:\.\d+)?)$/.exec(piece);
    if (!m) return refuse('商品清单格式不正确');
    const skuId = Number(m[1]);
    // SKU ids are 32-bit integers; a larger one names no goods (and would fail the query)
    if (skuId > 2147483647) return refuse('商品不存在或已删除');
    const quantity = Number(m[2]);
    if (!Number.isInteger(quantity) || quantity < 1) return refuse('购买数量必须是大于0的整数');
    const sum = (list.get(skuId) ?? 0) + quantity;
    if (sum > MAX_QUANTITY) return refuse(`单个商品最多购买${MAX_QUANTITY}件`);
    list.set(skuId, sum);
  }
  if (list.size > MAX_LINES) return refuse(`一次最多购买${MAX_LINES}种商品`);
  return list;
}

export interface CreateOrderInput {
  sku_Num_list: string;
  ExpressID: number;
  AddressID: number;
  couponID: number;
  remark: string;
  /** the live class whose room placed the order */
  liveClassID?: number;
}

/**
 * Places an order in one transaction: stock taken with conditional updates, the address copied,
 * the coupon checked and marked used, every amount computed here, the goods taken out of the cart.
 */
export async function createOrder(deps: AppDeps, userId: number, input: CreateOrderInput): Promise<Answer> {
  const list = parseSkuList(input.sku_Num_list);
  if (isRefusal(list)) return list;
  if (input.ExpressID !== 1) return refuse('暂不支持该配送方式');
  if (input.AddressID <= 0) return refuse('请选择收货地址');
  const now = deps.clock.now();
  const placed = await inTransaction(deps.db, (trx) =>
    placeOrder(trx, userId, {
      list,
      addressId: input.AddressID,
      expressId: input.ExpressID,
      couponId: input.couponID > 0 ? input.couponID : null,
      remark: input.remark === '' ? null : input.remark,
      liveClassId: input.liveClassID ?? null,
      now,
      payDeadline: now + deps.config.orderPayTimeoutMinutes * 60_000,
      unpaidCap: deps.config.maxUnpaidOrders,
      endsTransaction: true,
    }),
  );
  return isRefusal(placed) ? placed : ok(placed.number, undefined, '下单成功');
}

/** An order to place: its goods (SKU → quantity), where it goes, and when. */
export interface OrderPlacement {
  /** its public number from `issueOrderNumber`; issued here when not given */
  number?: string;
  list: Map<number, number>;
  addressId: number;
  expressId: number;
  couponId: number | null;
  remark: string | null;
  /** the live class it was bought in, if any */
  liveClassId?: number | null;
  now: number;
  payDeadline: number;
  /**
   * the most unpaid orders the buyer may hold: the buyer's orders are then placed one after
   * another, so that orders at once cannot pass it together
   */
  unpaidCap?: number;
  /**
   * the caller runs nothing after it in its transaction and commits it unless it refuses: its
   * last statements then end the transaction themselves (see `Ending`)
   */
  endsTransaction?: boolean;
}

export interface PlacedOrder {
  id: number;
  number: string;
}

/**
 * Places an unpaid order inside the caller's transaction and answers it, or the refusal; on a
 * refusal the caller rolls its transaction back (`inTransaction` does), since stock may be taken.
 * Its statements go in two batches (`runTogether`): what it reads, with its number kept; then
 * the stock taken, the order with its lines written and the cart emptied of them (and a third
 * when a coupon is used, which needs the order's id). Each refusal is the one the checks, made
 * SKU by SKU, would meet first.
 */
export async function placeOrder(
  trx: DB,
  userId: number,
  order: OrderPlacement,
): Promise<PlacedOrder | Refusal> {
  const { list, couponId, now, unpaidCap } = order;
  // SKUs in a fixed order, so that two orders lock the same rows in the same order
  const skuIds = [...list.keys()].sort((a, b) => a - b);
  const firstNumber = order.number ?? firstOrderNumber(now);
  const reads = await runTogether(trx, {
    // on SQLite every transaction has the one writer to itself: there is no row lock to take
    hold: unpaidCap === undefined || !isPostgres(trx) ? null : holdUserForOrderQuery(trx, userId),
    unpaid: unpaidCap === undefined ? null : openUnpaidCountQuery(trx, userId, now),
    // before any stock is taken: on PostgreSQL a wait on another order's number then holds no row it needs
    number: order.number ? null : reserveOrderNumberQuery(trx, firstNumber, now),
    address: ownAddressQuery(trx, userId, order.addressId),
    skus: skusWithGoodsQuery(trx, skuIds),
    template: currentTemplateQuery(trx),
    coupon: couponId === null ? null : heldCouponQuery(trx, userId, couponId),
  });
  if (reads.unpaid && Number(reads.unpaid.rows[0].n) >= unpaidCap!) {
    return refuse(`待付款的订单已有${unpaidCap}个, 请先付款或取消后再下单`, { status: 409 });
  }
  let number = firstNumber;
  if (reads.number && Number(reads.number.numAffectedRows) !== 1) {
    const issued = await issueOrderNumber(trx, now);
    if (isRefusal(issued)) return issued;
    number = issued;
  }
  const address = reads.address.rows[0];
  if (!address) return notFound('收货地址不存在');

  const byId = new Map(reads.skus.rows.map((s) => [s.id, s]));
  // the SKUs before the first one that cannot be bought: a shortage among them is met first
  const unbuyable = skuIds.findIndex((id) => byId.get(id)?.state !== 1);
  const buyable = unbuyable < 0 ? skuIds : skuIds.slice(0, unbuyable);
  let goodsTotal = 0;
  for (const skuId of buyable) goodsTotal += byId.get(skuId)!.price * list.get(skuId)!;
  const discount =
    couponId === null || unbuyable >= 0
      ? 0
      : couponDiscount(reads.coupon!.rows[0], { kind: SHOPPING_COUPON, goodsTotal, now });
  const freight = freightFor(templateOf(reads.template.rows[0]), goodsTotal);
  const placing = unbuyable < 0 && !isRefusal(discount);

  const lines = buyable.map((skuId) => {
    const sku = byId.get(skuId)!;
    return {
      goods_id: sku.goods_id,
      sku_id: skuId,
      goods_title: sku.goods_title,
      sku_title: sku.sku_title,
      picture: sku.main_img,
      price: sku.price,
      quantity: list.get(skuId)!,
    };
  });
  // the last statements unless a coupon is used: kept exactly when no refusal below applies
  const lastWrites = order.endsTransaction && couponId === null;
  const writes = await runTogether(
    trx,
    {
      stock: buyable.map((skuId) => takeStockQuery(trx, skuId, list.get(skuId)!)),
      order: !placing
        ? null
        : insertOrderQuery(trx, {
            order_no: number,
            user_id: userId,
            state: OrderState.Unpaid,
            goods_amount: goodsTotal,
            express_fee: freight,
            preferential: discount,
            total_amount: goodsTotal - discount + freight,
            express_id: order.expressId,
            user_coupon_id: couponId,
            remark: order.remark,
            live_class_id: order.liveClassId ?? null,
            ...shippedTo(address),
            created_at: now,
            pay_deadline: order.payDeadline,
          }),
      lines: placing ? insertOrderLinesQuery(trx, number, lines) : null,
      cart: placing ? removeFromCartQuery(trx, userId, skuIds) : null,
    },
    lastWrites ? { changing: ['stock'], refused: !placing } : undefined,
  );
  const short = buyable.findIndex((_, i) => Number(writes.stock[i].numAffectedRows) !== 1);
  if (short >= 0) {
    const sku = byId.get(buyable[short])!;
    return refuse(`商品「${sku.goods_title} ${sku.sku_title}」库存不足`);
  }
  if (unbuyable >= 0) {
    const sku = byId.get(skuIds[unbuyable]);
    return sku ? refuse(`商品「${sku.goods_title}」已下架`) : notFound('商品不存在或已删除');
  }
  if (isRefusal(discount)) return discount;
  const id = writes.order!.rows[0].id;
  if (couponId !== null) {
    const used = await runTogether(
      trx,
      { coupon: useCouponQuery(trx, couponId, id, now) },
      order.endsTransaction ? { changing: ['coupon'], refused: false } : undefined,
    );
    if (Number(used.coupon.numAffectedRows) !== 1) return refuse('优惠券已使用');
  }
  return { id, number };
}

/**
 * Closes an unpaid order and gives its stock and coupon back, all or nothing. Answers false when
 * the order was no longer unpaid (paid or closed by someone else meanwhile). The buyer hears of
 * a close by the time-out; one they asked for themselves needs no notice.
 */
export async function closeOrder(db: DB, orderId: number, now: number, timedOut = false): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await transition(trx, orderId, OrderState.Unpaid, OrderState.Closed, { closed_at: now }))) {
      return false;
    }
    for (const line of await stockOfOrder(trx, orderId)) await giveStockBack(trx, line.sku_id, line.quantity);
    await releaseCoupon(trx, orderId);
    if (timedOut) await noticeOrder(trx, orderId, now, { kind: 'timedOut' });
    return true;
  });
}

/** Closes an unpaid order once its payment provider, if it has one, confirms nothing was paid. */
export async function closeUnpaidOrder(
  deps: AppDeps,
  order: { id: number; order_no: string },
  now: number,
  timedOut = false,
): Promise<boolean> {
  if (deps.beforeOrderClose && (await deps.beforeOrderClose(order)) !== 'closable') return false;
  return closeOrder(deps.db, order.id, now, timedOut);
}

/**
 * Closes a paid order that has been refunded in full, inside the caller's transaction, so that it
 * can no longer be shipped or received. Goods that never left go back into stock. Answers whether
 * it closed the order.
 */
export async function closeRefundedOrder(trx: DB, orderId: number, now: number): Promise<boolean> {
  // each move is conditional on the state, so a parcel sent meanwhile is met by the next one
  for (const from of REFUND_CLOSES) {
    if (!(await transition(trx, orderId, from, OrderState.Closed, { closed_at: now }))) continue;
    if (from === OrderState.Paid) {
      for (const line of await stockOfOrder(trx, orderId))
        await giveStockBack(trx, line.sku_id, line.quantity);
    }
    return true;
  }
  return false;
}

/**
 * An order read for its owner by its public number, closed first when its time to pay has run
 * out; one the owner has deleted is not found.
 */
export async function ownOrder(
  deps: AppDeps,
  userId: number,
  orderNo: string,
): Promise<OrderRow | undefined> {
  const find = () => findOwnOrder(deps.db, userId, orderNo);
  const order = await find();
  if (!order || order.buyer_deleted_at !== null) return undefined;
  const now = deps.clock.now();
  if (order.state === OrderState.Unpaid && order.pay_deadline <= now) {
    await closeUnpaidOrder(deps, order, now, true);
    return find();
  }
  return order;
}

/** Closes every unpaid order whose time has run out; answers how many it closed. */
export async function closeOverdueOrders(deps: AppDeps): Promise<number> {
  let closed = 0;
  for (;;) {
    const now = deps.clock.now();
    const due = await overdueOrders(deps.db, now, 100);
    let batch = 0;
    for (const order of due) if (await closeUnpaidOrder(deps, order, now, true)) batch += 1;
    closed += batch;
    // orders whose provider could not be asked stay for the next round
    if (due.length < 100 || batch === 0) return closed;
  }
}

/** `OrderInfo`: the buyer's own order with its goods, parcels and after-sales case. */
export async function orderInfo(
  deps: AppDeps,
  cases: CaseReader,
  userId: number,
  orderNo: string,
  base: string,
): Promise<Answer> {
  const order = await ownOrder(deps, userId, orderNo);
  if (!order) return notFound('订单不存在');
  const [lines, mobile] = await Promise.all([linesOfOrder(deps.db, order.id), mobileOf(deps.db, userId)]);
  const extras = await orderExtras(
    deps.db,
    cases,
    order,
    {
      now: deps.clock.now(),
      days: deps.config.aftersalesDays,
    },
    base,
  );
  return ok(orderRecord(order, lines, mobile, base, extras));
}

/**
 * The user centre's counters: orders waiting for payment, and orders waiting for receipt — sent
 * whole or in part, as the list's "待收货" tab shows them.
 */
export async function orderCounters(db: DB, userId: number, now: number) {
  const rows = await waitingCounts(db, userId, now);
  const count = (state: number) => Number(rows.find((r) => r.state === state)?.n ?? 0);
  return {
    noPay: count(OrderState.Unpaid),
    yifahuo: count(OrderState.PartlyShipped) + count(OrderState.Shipped),
  };
}
