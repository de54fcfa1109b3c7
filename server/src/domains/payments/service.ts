import { randomBytes } from 'node:crypto';
import type { AppDeps } from '../../deps.js';
import type { DB } from '../../db/schema.js';
import { keepSetting } from '../../db/settings.js';
import { notFound, ok, refuse, type Answer } from '../../http/envelope.js';
import { inTransaction } from '../../http/transaction.js';
import type { PayChannel, SecretStore } from '../../providers/payment.js';
import { OrderState, noticeOrder, ownOrder, transition } from '../orders/index.js';
import { payThroughGateway, type PayContext } from './gateway.js';
import * as q from './queries.js';
import { payStateFields } from './wire.js';

/** How long one payment order stays payable (never past the order's own deadline). */
const PAY_WINDOW_MS = 15 * 60_000;

const CHANNELS: Record<number, PayChannel> = { 1: 'wxpay', 2: 'alipay' };

export const ORDER_CLOSED = '订单已关闭, 请重新下单';
const INVALID = '支付凭证无效';
export const NO_PAYMENT = '本店暂未开通在线支付';
const NO_CHANNEL: Record<PayChannel, string> = {
  wxpay: '本店暂未开通微信支付',
  alipay: '本店暂未开通支付宝支付',
};

/** The provider's keys live in the settings table; the first server to store one wins. */
export function settingsSecretStore(db: DB): SecretStore {
  return {
    getOrCreate: (key, fresh) => keepSetting(db, key, fresh),
  };
}

export async function startPayments(deps: AppDeps) {
  const provider = deps.providers.payment;
  if (!provider) {
    if (Object.keys(deps.providers.gateways).length) return;
    deps.log.warn(
      'no payment provider (PAYMENT_PROVIDER is unset and the demo shop is off): OrderAppPay refuses',
    );
    return;
  }
  await provider.start(settingsSecretStore(deps.db));
}

const settled = (note: string) => ok(null, payStateFields(null), note);

/** `OrderAppPay`: a payment order for the provider, or `payState` 1 when nothing is left to pay. */
export async function orderAppPay(
  deps: AppDeps,
  userId: number,
  orderNo: string,
  payType: number,
  ctx: PayContext,
): Promise<Answer> {
  const channel = CHANNELS[payType];
  if (!channel) return refuse('请选择支付方式');
  const order = await ownOrder(deps, userId, orderNo);
  if (!order) return notFound('订单不存在');
  if (order.state === OrderState.Closed) return refuse(ORDER_CLOSED);
  if (order.state !== OrderState.Unpaid) return settled('订单已支付');
  const now = deps.clock.now();

  if (order.total_amount === 0) {
    // nothing to collect: paid the moment it is asked for
    if (
      await transition(deps.db, order.id, OrderState.Unpaid, OrderState.Paid, {
        pay_time: now,
        pay_provider: 'none',
      })
    ) {
      return settled('支付完成');
    }
    return afterRace(deps.db, order.id);
  }

  const gateway = deps.providers.gateways[channel];
  if (gateway) return payThroughGateway(deps, gateway, order, ctx);
  const provider = deps.providers.payment;
  if (!provider)
    return refuse(Object.keys(deps.providers.gateways).length ? NO_CHANNEL[channel] : NO_PAYMENT);
  const request = {
    orderId: order.order_no,
    amount: order.total_amount,
    channel,
    expiresAt: Math.min(now + PAY_WINDOW_MS, order.pay_deadline),
    nonce: randomBytes(16).toString('base64url'),
  };
  await q.insertPayment(deps.db, {
    order_id: order.id,
    provider: channel,
    amount: request.amount,
    nonce: request.nonce,
    created_at: now,
    expires_at: request.expiresAt,
  });
  const jsapi = await provider.createPayment(request);
  return ok(null, payStateFields(jsapi));
}

/** When a conditional move lost a race: the order is either paid (fine) or closed. */
async function afterRace(db: DB, orderId: number): Promise<Answer> {
  const row = await q.findOrder(db, orderId);
  return row && row.state !== OrderState.Unpaid && row.state !== OrderState.Closed
    ? settled('订单已支付')
    : refuse(ORDER_CLOSED);
}

/**
 * The provider's notification that a payment went through. Checked against the payment order we
 * issued (signature, amount, expiry) and applied once: a replay finds the order paid already and
 * changes nothing.
 */
export async function payNotify(deps: AppDeps, fields: Record<string, unknown>): Promise<Answer> {
  if (!deps.providers.payment) return refuse(INVALID);
  const check = await deps.providers.payment.verifyNotification(fields);
  if (!check.ok) return refuse(INVALID);
  const p = check.payment;
  const issued = await q.findPayment(deps.db, p.nonce);
  if (
    !issued ||
    issued.amount !== p.amount ||
    issued.provider !== p.channel ||
    issued.expires_at !== p.expiresAt
  ) {
    return refuse(INVALID);
  }
  const order = await q.findOrder(deps.db, issued.order_id);
  if (!order || order.order_no !== p.orderId) return refuse(INVALID);
  if (order.state === OrderState.Closed) return refuse(ORDER_CLOSED);
  if (order.state !== OrderState.Unpaid) return ok(null, undefined, '订单已支付');
  if (order.total_amount !== p.amount) return refuse('支付金额与订单不符');
  const now = deps.clock.now();
  if (now >= p.expiresAt) return refuse('支付已超时, 请重新支付');

  // of two notifications, or a notification and the closer, the conditional move lets one win;
  // the other writes nothing and answers by what won
  return inTransaction(deps.db, async (trx) => {
    const moved = await transition(trx, order.id, OrderState.Unpaid, OrderState.Paid, {
      pay_time: now,
      pay_provider: p.channel,
    });
    if (!moved) return afterRace(trx, order.id);
    await q.markPaymentPaid(trx, issued.id, now, check.transactionId);
    await noticeOrder(trx, order.id, now, { kind: 'paid' });
    return ok(null, undefined, '支付成功');
  });
}
