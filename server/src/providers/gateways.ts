import type { ServerConfig } from '../config.js';
import { alipay } from './alipay.js';
import type { PaymentGateway } from './gateway.js';
import { paymentNames, type PayChannel } from './payment.js';
import { wechatPay } from './wechatpay.js';

export type PaymentGateways = Partial<Record<PayChannel, PaymentGateway>>;

function required(provider: string, settings: Record<string, string>) {
  const missing = Object.entries(settings)
    .filter(([, v]) => !v)
    .map(([k]) => k);
  if (missing.length)
    throw new Error(`PAYMENT_PROVIDER names ${provider}, but ${missing.join(', ')} is not set`);
}

/** The real providers `PAYMENT_PROVIDER` names, each refusing to start without its merchant settings. */
export function chosenGateways(config: ServerConfig): PaymentGateways {
  const names = paymentNames(config.paymentProvider, config.seedDemo);
  const gateways: PaymentGateways = {};
  if (names.includes('wechat')) {
    const w = config.wechatPay;
    required('wechat', {
      WECHATPAY_MCHID: w.mchId,
      WECHAT_APPID: w.appId,
      WECHATPAY_PRIVATE_KEY: w.privateKey,
      WECHATPAY_CERT_SERIAL: w.certSerial,
      WECHATPAY_APIV3_KEY: w.apiV3Key,
      WECHATPAY_PLATFORM_PUBLIC_KEY: w.platformPublicKey,
    });
    if (Buffer.byteLength(w.apiV3Key) !== 32) throw new Error('WECHATPAY_APIV3_KEY must be 32 bytes');
    gateways.wxpay = wechatPay(w);
  }
  if (names.includes('alipay')) {
    const a = config.alipay;
    required('alipay', {
      ALIPAY_APPID: a.appId,
      ALIPAY_PRIVATE_KEY: a.privateKey,
      ALIPAY_PUBLIC_KEY: a.alipayPublicKey,
    });
    gateways.alipay = alipay(a);
  }
  return gateways;
}
