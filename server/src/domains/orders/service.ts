import type { AppDeps } from '../../deps.js';
import type { DB } from '../../db/schema.js';
import { notFound, ok, refuse, Refused, yuan, type Answer } from '../../http/envelope.js';
import { currentTemplate, freightFor } from '../freight/service.js';
import { SHOPPING_COUPON } from '../coupons/service.js';
import { OrderState, transition } from './states.js';
import { orderRecord, type OrderRow } from './wire.js';
import { orderExtras } from './details.js';

const MAX_LINES = 50;
const MAX_QUANTITY = 9999;

/** Reads "101:2,205:1" into SKU → quantity (a SKU named twice adds up), or the reason it cannot. */
export function parseSkuList(text: string): Map<number, number> | string {
  const list = new Map<number, number>();
  const pieces = text.split(',').map((p) => p.trim());
  if (text.trim() === '') return '请选择商品';
  for (const piece of pieces) {
    const m = /^(\d{1,10}):(-?\d+(?:\.\d+)?)$/.exec(piece);
    if (!m) return '商品清单格式不正确';
    const skuId = Number(m[1]);
    // SKU ids are 32-bit integers; a larger one names no goods (and would fail the query)
    if (skuId > 2147483647) return '商品不存在或已删除';
    const quantity = Number(m[2]);
    if (!Number.isInteger(quantity) || quantity < 1) return '购买数量必须是大于0的整数';
    const sum = (list.get(skuId) ?? 0) + quantity;
    if (sum > MAX_QUANTITY) return `单个商品最多购买${MAX_QUANTITY}件`;
    list.set(skuId, sum);
  }
  if (list.size > MAX_LINES) return `一次最多购买${MAX_LINES}种商品`;
  return list;
}

export interface CreateOrderInput {
  sku_Num_list: string;
  ExpressID: number;
  AddressID: number;
  couponID: number;
  remark: string;
}

/**
 * Places an order in one transaction: stock taken with conditional updates, the address copied,
 * the coupon checked and marked used, every amount computed here, the goods taken out of the cart.
 */
export async function createOrder(deps: AppDeps, userId: number, input: CreateOrderInput): Promise<Answer> {
  const list = parseSkuList(input.sku_Num_list);
  if (typeof list === 'string') return refuse(list);
  if (input.ExpressID !== 1) return refuse('暂不支持该配送方式');
  if (input.AddressID <= 0) return refuse('请选择收货地址');
  const now = deps.clock.now();
  try {
    const orderId = await deps.db.transaction().execute((trx) =>
      placeOrder(trx, userId, {
        list,
        addressId: input.AddressID,
        expressId: input.ExpressID,
        couponId: input.couponID > 0 ? input.couponID : null,
        remark: input.remark === '' ? null : input.remark,
        now,
        payDeadline: now + deps.config.orderPayTimeoutMinutes * 60_000,
      }),
    );
    return ok(orderId, undefined, '下单成功');
  } catch (error) {
    if (error instanceof Refused) return error.answer;
    throw error;
  }
}

/** An order to place: its goods (SKU → quantity), where it goes, and when. */
export interface OrderPlacement {
  list: Map<number, number>;
  addressId: number;
  expressId: number;
  couponId: number | null;
  remark: string | null;
  now: number;
  payDeadline: number;
}

/**
 * Places an unpaid order inside the caller's transaction and answers its id; a refusal is thrown
 * as Refused, so that the caller's transaction leaves nothing behind.
 */
export async function placeOrder(trx: DB, userId: number, order: OrderPlacement): Promise<number> {
  const { list, couponId, now } = order;
  // SKUs in a fixed order, so that two orders lock the same rows in the same order
  const skuIds = [...list.keys()].sort((a, b) => a - b);
  const address = await trx
    .selectFrom('user_addresses')
    .selectAll()
    .where('id', '=', order.addressId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!address) throw new Refused(notFound('收货地址不存在'));

  const skus = await trx
    .selectFrom('goods_skus')
    .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
    .select([
      'goods_skus.id',
      'goods_skus.title as sku_title',
      'goods_skus.price',
      'goods.id as goods_id',
      'goods.title as goods_title',
      'goods.main_img',
      'goods.state',
    ])
    .where('goods_skus.id', 'in', skuIds)
    .execute();
  const byId = new Map(skus.map((s) => [s.id, s]));
  let goodsTotal = 0;
  for (const skuId of skuIds) {
    const sku = byId.get(skuId);
    if (!sku) throw new Refused(notFound('商品不存在或已删除'));
    if (sku.state !== 1) throw new Refused(refuse(`商品「${sku.goods_title}」已下架`));
    const quantity = list.get(skuId)!;
    const taken = await trx
      .updateTable('goods_skus')
      .set((eb) => ({ stock: eb('stock', '-', quantity) }))
      .where('id', '=', skuId)
      .where('stock', '>=', quantity)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) {
      throw new Refused(refuse(`商品「${sku.goods_title} ${sku.sku_title}」库存不足`));
    }
    goodsTotal += sku.price * quantity;
  }

  let discount = 0;
  if (couponId !== null) {
    const coupon = await trx
      .selectFrom('user_coupons')
      .innerJoin('coupons', 'coupons.id', 'user_coupons.coupon_id')
      .select([
        'user_coupons.is_used',
        'user_coupons.out_time',
        'coupons.kind',
        'coupons.amount',
        'coupons.is_limit',
        'coupons.min_amount',
      ])
      .where('user_coupons.id', '=', couponId)
      .where('user_coupons.user_id', '=', userId)
      .executeTakeFirst();
    if (!coupon) throw new Refused(notFound('优惠券不存在'));
    if (coupon.is_used) throw new Refused(refuse('优惠券已使用'));
    if (coupon.out_time <= now) throw new Refused(refuse('优惠券已过期'));
    if (coupon.kind !== SHOPPING_COUPON) throw new Refused(refuse('该优惠券不能用于购物'));
    if (coupon.is_limit && goodsTotal < coupon.min_amount) {
      throw new Refused(refuse(`商品金额满${yuan(coupon.min_amount)}元才能使用该优惠券`));
    }
    // a coupon takes off at most the goods, never the freight
    discount = Math.min(coupon.amount, goodsTotal);
  }

  const freight = freightFor(await currentTemplate(trx), goodsTotal);
  const { id } = await trx
    .insertInto('orders')
    .values({
      user_id: userId,
      state: OrderState.Unpaid,
      goods_amount: goodsTotal,
      express_fee: freight,
      preferential: discount,
      total_amount: goodsTotal - discount + freight,
      express_id: order.expressId,
      user_coupon_id: couponId,
      remark: order.remark,
      accept_name: address.accept_name,
      accept_phone: address.phone,
      province: address.province,
      city: address.city,
      area: address.area,
      address: address.address,
      created_at: now,
      pay_deadline: order.payDeadline,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  await trx
    .insertInto('order_lines')
    .values(
      skuIds.map((skuId) => {
        const sku = byId.get(skuId)!;
        return {
          order_id: id,
          goods_id: sku.goods_id,
          sku_id: skuId,
          goods_title: sku.goods_title,
          sku_title: sku.sku_title,
          picture: sku.main_img,
          price: sku.price,
          quantity: list.get(skuId)!,
        };
      }),
    )
    .execute();

  if (couponId !== null) {
    const used = await trx
      .updateTable('user_coupons')
      .set({ is_used: 1, order_id: id, used_at: now })
      .where('id', '=', couponId)
      .where('is_used', '=', 0)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) throw new Refused(refuse('优惠券已使用'));
  }

  await trx.deleteFrom('cart_lines').where('user_id', '=', userId).where('sku_id', 'in', skuIds).execute();
  return id;
}

/**
 * Closes an unpaid order and gives its stock and coupon back, all or nothing. Answers false when
 * the order was no longer unpaid (paid or closed by someone else meanwhile).
 */
export async function closeOrder(db: DB, orderId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await transition(trx, orderId, OrderState.Unpaid, OrderState.Closed, { closed_at: now }))) {
      return false;
    }
    const lines = await trx
      .selectFrom('order_lines')
      .select(['sku_id', 'quantity'])
      .where('order_id', '=', orderId)
      .orderBy('sku_id')
      .execute();
    for (const line of lines) {
      await trx
        .updateTable('goods_skus')
        .set((eb) => ({ stock: eb('stock', '+', line.quantity) }))
        .where('id', '=', line.sku_id)
        .execute();
    }
    await trx
      .updateTable('user_coupons')
      .set({ is_used: 0, order_id: null, used_at: null })
      .where('order_id', '=', orderId)
      .execute();
    return true;
  });
}

/** An order read for its owner, closed first when its time to pay has run out. */
export async function ownOrder(
  deps: AppDeps,
  userId: number,
  orderId: number,
): Promise<OrderRow | undefined> {
  const find = () =>
    deps.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  const order = await find();
  if (!order) return undefined;
  const now = deps.clock.now();
  if (order.state === OrderState.Unpaid && order.pay_deadline <= now) {
    await closeOrder(deps.db, order.id, now);
    return find();
  }
  return order;
}

/** Closes every unpaid order whose time has run out; answers how many it closed. */
export async function closeOverdueOrders(deps: AppDeps): Promise<number> {
  let closed = 0;
  for (;;) {
    const now = deps.clock.now();
    const due = await deps.db
      .selectFrom('orders')
      .select('id')
      .where('state', '=', OrderState.Unpaid)
      .where('pay_deadline', '<=', now)
      .orderBy('pay_deadline')
      .limit(100)
      .execute();
    for (const { id } of due) if (await closeOrder(deps.db, id, now)) closed += 1;
    if (due.length < 100) return closed;
  }
}

export async function orderInfo(deps: AppDeps, userId: number, orderId: number): Promise<Answer> {
  const order = await ownOrder(deps, userId, orderId);
  if (!order) return notFound('订单不存在');
  const [lines, buyer] = await Promise.all([
    deps.db.selectFrom('order_lines').selectAll().where('order_id', '=', order.id).orderBy('id').execute(),
    deps.db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst(),
  ]);
  const extras = await orderExtras(deps.db, order, {
    now: deps.clock.now(),
    days: deps.config.aftersalesDays,
  });
  return ok(orderRecord(order, lines, buyer?.mobile ?? '', extras));
}

/**
 * The user centre's counters: orders waiting for payment, and orders waiting for receipt — sent
 * whole or in part, as the list's "待收货" tab shows them.
 */
export async function orderCounters(db: DB, userId: number, now: number) {
  const rows = await db
    .selectFrom('orders')
    .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', OrderState.Unpaid), eb('pay_deadline', '>', now)]),
        eb('state', 'in', [OrderState.PartlyShipped, OrderState.Shipped]),
      ]),
    )
    .groupBy('state')
    .execute();
  const count = (state: number) => Number(rows.find((r) => r.state === state)?.n ?? 0);
  return {
    noPay: count(OrderState.Unpaid),
    yifahuo: count(OrderState.PartlyShipped) + count(OrderState.Shipped),
  };
}
