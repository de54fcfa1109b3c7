/*
 * The phone's payment service. With the shop's sandbox provider the "payment order" is the signed
 * text the server made; the cashier sheet shows its amount and provider, and paying posts the text
 * back to the server's notification endpoint, as a provider would after taking the money.
 */
import { createApp, h } from 'vue';
import { shellSetup } from './setup';
import type { PaymentOptions, PaymentResult, Shell } from './types';

/** A payment that did not go through; `errMsg` says why ("User canceled" when the shopper cancelled). */
export class PaymentError extends Error {
  readonly errMsg: string;
  constructor(reason: string) {
    super('requestPayment:fail ' + reason);
    this.errMsg = this.message;
  }
}

export const USER_CANCELED = 'User canceled';
const NOTIFY_WORD = 'PayNotify';

/** The amount (yuan) the payment order names, or null when it names none we can read. */
export function payOrderAmount(orderInfo: string): number | null {
  try {
    const amount = (JSON.parse(orderInfo) as { amount?: unknown } | null)?.amount;
    return typeof amount === 'number' && Number.isFinite(amount) ? amount : null;
  } catch {
    return null;
  }
}

/** How the sheet reaches the server: the shell's own request, so a replaced one is used too. */
type Send = Shell['request'];

async function notifyServer(orderInfo: string, send: Send): Promise<void> {
  let res;
  try {
    res = await send<{ code?: unknown; msg?: unknown }>({
      url: shellSetup().apiBase + NOTIFY_WORD,
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      data: { jsapi: orderInfo },
    });
  } catch (error) {
    throw new Error(error instanceof Error ? error.message : String(error));
  }
  const body = res.data;
  if (typeof body !== 'object' || body === null || body.code !== 1) {
    const msg = typeof body === 'object' && body !== null ? body.msg : '';
    throw new Error(typeof msg === 'string' && msg ? msg : '支付未完成');
  }
}

/** A real provider's payment order: a page to open (WeChat H5, Alipay), or WeChat's in-app call. */
type GatewayPayOrder =
  { kind: 'page'; url: string } | { kind: 'wechat-jsapi'; params: Record<string, string> };

function gatewayOrder(orderInfo: string): GatewayPayOrder | null {
  try {
    const o = JSON.parse(orderInfo) as Partial<GatewayPayOrder> | null;
    if (o?.kind === 'page' && typeof o.url === 'string' && /^https?:\/\//.test(o.url))
      return o as GatewayPayOrder;
    if (o?.kind === 'wechat-jsapi' && typeof o.params === 'object') return o as GatewayPayOrder;
  } catch {
    // the sandbox's text, or nothing we know
  }
  return null;
}

interface WeixinBridge {
  invoke(name: string, params: Record<string, string>, done: (res: { err_msg?: string }) => void): void;
}

/** WeChat's own browser: the signed parameters go to its bridge, which answers ok, cancel or fail. */
function payInWechat(params: Record<string, string>): Promise<PaymentResult> {
  const bridge = (window as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge;
  if (!bridge) return Promise.reject(new PaymentError('请在微信中打开'));
  return new Promise((resolve, reject) => {
    bridge.invoke('getBrandWCPayRequest', params, (res) => {
      const msg = res.err_msg ?? '';
      if (msg.endsWith(':ok')) resolve({ errMsg: 'requestPayment:ok' });
      else reject(new PaymentError(msg.endsWith(':cancel') ? USER_CANCELED : msg || '支付失败'));
    });
  });
}

export async function requestPayment(opts: PaymentOptions, send: Send): Promise<PaymentResult> {
  const real = gatewayOrder(opts.orderInfo);
  if (real?.kind === 'wechat-jsapi') return payInWechat(real.params);
  if (real?.kind === 'page') {
    // the provider's page takes over; it sends the shopper back to the payment page, which asks
    // the server whether the order is paid (a return address proves nothing)
    window.location.assign(real.url);
    return new Promise(() => undefined);
  }
  // the sheet is fetched on first use, so it stays out of the app's first load
  const { default: CashierSheet } = await import('./CashierSheet.vue');
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    let settle: () => void = () => reject(new PaymentError(USER_CANCELED));
    const app = createApp({
      render: () =>
        h(CashierSheet, {
          amount: payOrderAmount(opts.orderInfo),
          provider: opts.provider,
          pay: () => notifyServer(opts.orderInfo, send),
          onPaid: () => (settle = () => resolve({ errMsg: 'requestPayment:ok' })),
          onFailed: (message: string) => (settle = () => reject(new PaymentError(message))),
          onCancelled: () => (settle = () => reject(new PaymentError(USER_CANCELED))),
          // the page hears the outcome once the sheet is out of the way
          onClosed: () => {
            app.unmount();
            host.remove();
            settle();
          },
        }),
    });
    app.mount(host);
  });
}
