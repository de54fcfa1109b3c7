import { randomBytes } from 'node:crypto';
import type { AppDeps } from '../../deps.js';
import type { DB } from '../../db/schema.js';
import { ok, refuse, type Answer, type Refusal } from '../../http/envelope.js';
import { inTransaction } from '../../http/transaction.js';
import type { PaidNotice, PaymentGateway, RawNotification } from '../../providers/gateway.js';
import type { PayChannel } from '../../providers/payment.js';
import { OrderNumber, OrderState, noticeOrder, transition, type OrderRow } from '../orders/index.js';
import * as q from './queries.js';
import { payStateFields } from './wire.js';

/* Payments through a real provider (WeChat Pay, Alipay): asking, notifications, recovery, refunds. */

/** The `PAYMENT_PROVIDER` name kept on a payment row for each channel's real provider. */
const GATEWAY_NAME: Record<PayChannel, string> = { wxpay: 'wechat', alipay: 'alipay' };
const CHANNEL_OF: Record<string, PayChannel> = { wechat: 'wxpay', alipay: 'alipay' };

export const NOTIFY_PATH: Record<PayChannel, string> = {
  wxpay: '/pay/notify/wechat',
  alipay: '/pay/notify/alipay',
};

export interface PayContext {
  /** the shop's public address, for the notify and return addresses */
  base: string;
  clientIp: string;
  /** the request came from WeChat's own browser, where JSAPI payment works and H5 does not */
  inWechat: boolean;
}

/** Asks the provider for a payment of an unpaid order and answers the text the app's payment service opens. */
export async function payThroughGateway(
  deps: AppDeps,
  gateway: PaymentGateway,
  order: OrderRow,
  ctx: PayContext,
): Promise<Answer> {
  const now = deps.clock.now();
  const openid =
    gateway.channel === 'wxpay' && ctx.inWechat ? await q.openidOf(deps.db, order.user_id) : undefined;
  await q.insertPayment(deps.db, {
    order_id: order.id,
    provider: gateway.channel,
    amount: order.total_amount,
    nonce: randomBytes(16).toString('base64url'),
    created_at: now,
    // the order's own deadline, so that asking again asks for the same payment
    expires_at: order.pay_deadline,
    gateway: GATEWAY_NAME[gateway.channel],
  });
  try {
    const jsapi = await gateway.pay({
      orderNo: order.order_no,
      amount: order.total_amount,
      description: `青穗悦选订单 ${order.order_no}`,
      expiresAt: order.pay_deadline,
      notifyUrl: ctx.base + NOTIFY_PATH[gateway.channel],
      returnUrl: `${ctx.base}/#/pages/money/pay?id=${order.order_no}&back=1`,
      clientIp: ctx.clientIp,
      openid,
    });
    return ok(null, payStateFields(jsapi));
  } catch (error) {
    deps.log.warn(
      { err: error, order: order.order_no, channel: gateway.channel },
      'payment provider refused a payment',
    );
    return refuse('支付发起失败, 请稍后再试');
  }
}

type Settled = 'paid' | 'already' | Refusal;

const ORDER_NO = new RegExp(OrderNumber.pattern ?? '^$');

/** A payment the provider vouches for: pays the order once, if it is the order's amount. */
async function settle(deps: AppDeps, channel: PayChannel, paid: PaidNotice): Promise<Settled> {
  // a signed notice can still name something that is no order number of ours (PostgreSQL refuses a NUL)
  if (!ORDER_NO.test(paid.orderNo)) return refuse('订单不存在');
  const order = await q.findOrderByNo(deps.db, paid.orderNo);
  if (!order) return refuse('订单不存在');
  if (order.total_amount !== paid.amount) return refuse('支付金额与订单不符');
  if (order.state === OrderState.Closed) return refuse('订单已关闭');
  if (order.state !== OrderState.Unpaid) return 'already';
  const now = deps.clock.now();
  return inTransaction(deps.db, async (trx): Promise<Settled> => {
    const moved = await transition(trx, order.id, OrderState.Unpaid, OrderState.Paid, {
      pay_time: now,
      pay_provider: channel,
    });
    if (!moved)
      return (await stateOf(trx, order.id)) === OrderState.Closed ? refuse('订单已关闭') : 'already';
    await q.markGatewayPaymentPaid(trx, order.id, GATEWAY_NAME[channel], now, paid.transactionId);
    await noticeOrder(trx, order.id, now, { kind: 'paid' });
    return 'paid';
  });
}

async function stateOf(db: DB, orderId: number) {
  return (await q.findOrder(db, orderId))?.state;
}

/** A provider's notification: answers whether it was taken (the provider retries until it is). */
export async function gatewayNotify(
  deps: AppDeps,
  channel: PayChannel,
  n: RawNotification,
): Promise<boolean> {
  const gateway = deps.providers.gateways[channel];
  if (!gateway) return false;
  const check = await gateway.verifyNotification(n, deps.clock.now());
  if (!check.ok) {
    deps.log.warn({ channel, reason: check.reason }, 'payment notification refused');
    return false;
  }
  if (!check.paid) return true;
  const result = await settle(deps, channel, check.paid);
  if (typeof result === 'object') {
    deps.log.error(
      { channel, order: check.paid.orderNo, why: result.msg },
      'payment notification not applied',
    );
    return false;
  }
  return true;
}

/**
 * Before an unpaid order closes: every real provider it was offered to is asked whether it was
 * paid (a notification can be lost), and the payment is closed there, so it cannot be paid after
 * the shop has closed the order. 'unknown' (a provider out of reach) leaves the order open for now.
 */
export async function settleBeforeClose(
  deps: AppDeps,
  order: { id: number; order_no: string },
): Promise<'closable' | 'paid' | 'unknown'> {
  const names = await q.gatewaysOfOrder(deps.db, order.id);
  try {
    for (const name of names) {
      const channel = CHANNEL_OF[name];
      const gateway = channel && deps.providers.gateways[channel];
      if (!gateway) continue;
      const found = await gateway.query(order.order_no);
      if (found.state === 'paid') {
        const result = await settle(deps, gateway.channel, found.paid);
        if (typeof result === 'object') {
          deps.log.error(
            { order: order.order_no, why: result.msg },
            'a provider holds a payment the shop cannot apply',
          );
          return 'unknown';
        }
        return 'paid';
      }
      if (found.state === 'unpaid') await gateway.close(order.order_no);
    }
  } catch (error) {
    deps.log.warn(
      { err: error, order: order.order_no },
      'payment provider out of reach; the order stays open',
    );
    return 'unknown';
  }
  return 'closable';
}

/**
 * Refunds an after-sales case through the provider the order was paid with, once per case (the
 * case id is the refund's number at the provider, so a retry is the same refund). Answers null
 * when the order was not paid through a real provider (the refund is then paid by hand).
 */
export async function refundCase(
  deps: AppDeps,
  c: { caseId: number; orderId: number; amount: number; reason: string },
): Promise<Refusal | null> {
  if (c.amount <= 0 || (await q.findRefund(deps.db, c.caseId))) return null;
  const payment = await q.paidGatewayPayment(deps.db, c.orderId);
  if (!payment) return null;
  const channel = CHANNEL_OF[payment.gateway];
  const gateway = channel && deps.providers.gateways[channel];
  if (!gateway) return refuse('该订单的支付方式已停用, 无法原路退款', { status: 409 });
  const order = await q.findOrder(deps.db, c.orderId);
  if (!order) return refuse('订单不存在');
  let result;
  try {
    result = await gateway.refund({
      orderNo: order.order_no,
      refundNo: `AS${c.caseId}`,
      amount: c.amount,
      total: order.total_amount,
      reason: c.reason || '售后退款',
    });
  } catch (error) {
    deps.log.warn({ err: error, case: c.caseId }, 'refund: payment provider out of reach');
    return refuse('退款失败: 支付平台暂时无法连接, 请稍后再试', { status: 502 });
  }
  if (!result.ok) return refuse(`退款失败: ${result.reason}`, { status: 409 });
  await q.insertRefund(deps.db, {
    case_id: c.caseId,
    order_id: c.orderId,
    gateway: payment.gateway,
    amount: c.amount,
    refund_id: result.refundId,
    created_at: deps.clock.now(),
  });
  return null;
}

/** `GetopenID`: exchanges WeChat's login code for the user's openid, kept for JSAPI payments. */
export async function getOpenId(deps: AppDeps, userId: number | null, code: string): Promise<Answer> {
  const w = deps.config.wechatPay;
  if (!w.appId || !w.appSecret) return refuse('未配置微信登录, 暂不能获取 openID');
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(code)) return refuse('code 无效');
  const url =
    `${w.oauthGateway.replace(/\/+$/, '')}/sns/oauth2/access_token?appid=${encodeURIComponent(w.appId)}` +
    `&secret=${encodeURIComponent(w.appSecret)}&code=${encodeURIComponent(code)}&grant_type=authorization_code`;
  let answer: { openid?: string; errcode?: number; errmsg?: string };
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(10_000) });
    answer = (await res.json()) as typeof answer;
  } catch (error) {
    deps.log.warn({ err: error }, 'GetopenID: WeChat out of reach');
    return refuse('微信暂时无法连接, 请稍后再试');
  }
  if (typeof answer.openid !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(answer.openid))
    return refuse('微信授权失败, 请重试');
  if (userId !== null) await q.keepOpenid(deps.db, userId, answer.openid, deps.clock.now());
  return ok(answer.openid);
}
