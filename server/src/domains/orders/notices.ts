import type { DB } from '../../db/schema.js';
import { NoticeKind, writeNotice, type Notice } from '../notices/index.js';
import { orderOwnerAndNumber } from './queries.js';

/** What happened to an order that its buyer hears of. */
export type OrderEvent =
  | { kind: 'paid' }
  | { kind: 'shipped'; carrier: string; trackingNo: string }
  | { kind: 'done' }
  | { kind: 'timedOut' }
  | { kind: 'aftersales'; step: string };

function orderNotice(no: string, e: OrderEvent): Notice {
  switch (e.kind) {
    case 'paid':
      return { title: '订单支付成功', lines: [`您的订单 ${no} 已支付成功，商家将尽快为您发货。`] };
    case 'shipped':
      return { title: '订单已发货', lines: [`您的订单 ${no} 已发货，${e.carrier} ${e.trackingNo}`] };
    case 'done':
      return { title: '订单已完成', lines: [`您的订单 ${no} 已确认收货，交易完成，欢迎评价。`] };
    case 'timedOut':
      return { title: '订单已关闭', lines: [`您的订单 ${no} 超时未支付，已自动关闭。`] };
    case 'aftersales':
      return { title: '售后进度', lines: [`您的订单 ${no} 的售后申请：商家已${e.step}。`] };
  }
}

/** Tells the buyer of an order what happened to it; call it inside the event's own transaction. */
export async function noticeOrder(db: DB, orderId: number, now: number, event: OrderEvent): Promise<void> {
  const o = await orderOwnerAndNumber(db, orderId);
  await writeNotice(db, o.user_id, NoticeKind.Order, orderNotice(o.order_no, event), now);
}
