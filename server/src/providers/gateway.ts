import type { PayChannel } from './payment.js';

/*
 * A real payment provider's merchant API, as the shop uses it: ask for a payment, check its
 * notification, look a payment up, close it, refund it. WeChat Pay and Alipay implement it; the
 * sandbox is the other kind of provider (payment.ts), which needs no gateway at all.
 */

/** One order to be paid through the provider; the provider's own order number is the shop's `order_no`. */
export interface GatewayOrder {
  orderNo: string;
  /** fen */
  amount: number;
  /** the line the buyer sees in the provider's cashier */
  description: string;
  /** epoch ms after which the provider must not take the money */
  expiresAt: number;
  /** where the provider posts its notification */
  notifyUrl: string;
  /** the shop's own payment page, where the provider's page sends the buyer back */
  returnUrl: string;
  /** the buyer's address, which WeChat Pay's H5 payment wants */
  clientIp: string;
  /** the buyer's openid inside WeChat: JSAPI payment instead of H5 */
  openid?: string;
}

/** What a provider says about a payment that went through, checked against its keys and our app id. */
export interface PaidNotice {
  orderNo: string;
  /** fen */
  amount: number;
  transactionId: string;
}

export type GatewayNotification =
  { ok: true; paid: PaidNotice | null } | { ok: false; reason: 'forged' | 'malformed' | 'stale' | 'foreign' };

export type GatewayQuery = { state: 'paid'; paid: PaidNotice } | { state: 'unpaid' } | { state: 'closed' };

export type RefundResult = { ok: true; refundId: string } | { ok: false; reason: string };

export interface RefundRequest {
  orderNo: string;
  /** unique per after-sales case, so a retried refund is the same refund at the provider */
  refundNo: string;
  /** fen */
  amount: number;
  /** the order's total, fen */
  total: number;
  reason: string;
}

/** A notification as it arrived: the provider signs the raw text, so it is kept unparsed. */
export interface RawNotification {
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** the form fields, for providers that post a form */
  fields: Record<string, unknown>;
}

export interface NotificationReply {
  status: number;
  contentType: string;
  body: string;
}

export interface PaymentGateway {
  readonly channel: PayChannel;
  /** the text the app's payment service opens (`jsapi`) */
  pay(order: GatewayOrder): Promise<string>;
  verifyNotification(n: RawNotification, now: number): Promise<GatewayNotification>;
  /** the answer the provider expects, so it stops (or keeps) retrying */
  reply(accepted: boolean): NotificationReply;
  query(orderNo: string): Promise<GatewayQuery>;
  close(orderNo: string): Promise<void>;
  refund(request: RefundRequest): Promise<RefundResult>;
}

/** The text the app's payment service gets for a real provider: a page to open, or WeChat's in-app call. */
export type GatewayPayOrder =
  { kind: 'page'; url: string } | { kind: 'wechat-jsapi'; params: Record<string, string> };

/** A provider's notification is refused when its time is this far from ours (a replay of an old one). */
export const NOTIFY_SKEW_MS = 5 * 60_000;
