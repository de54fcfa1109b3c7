import type { AlipaySdk } from 'alipay-sdk';
import type {
  GatewayNotification,
  GatewayPayOrder,
  GatewayQuery,
  PaidNotice,
  PaymentGateway,
} from './gateway.js';
import { chinaTime } from './wechatpay.js';

/*
 * Alipay through its own SDK (alipay-sdk): phone-web payment (alipay.trade.wap.pay), RSA2 on every
 * request, answers and notifications checked with Alipay's public key.
 */

export interface AlipaySettings {
  appId: string;
  /** the app's private key, PEM (PKCS#8 or PKCS#1) */
  privateKey: string;
  /** Alipay's public key, PEM */
  alipayPublicKey: string;
  /** https://openapi.alipay.com/gateway.do, the provider's sandbox, or a test gateway */
  gateway: string;
}

/** "12.30" → 1230; anything that is not a plain yuan amount → NaN. */
export function fenOf(yuan: unknown): number {
  if (typeof yuan !== 'string' || !/^\d{1,10}(\.\d{1,2})?$/.test(yuan)) return NaN;
  const [whole, part = ''] = yuan.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

const yuanText = (fen: number) => (fen / 100).toFixed(2);

/** Alipay's time format, China time. */
const alipayTime = (ms: number) => chinaTime(ms).slice(0, 19).replace('T', ' ');

interface TradeAnswer {
  code?: string;
  msg?: string;
  subCode?: string;
  subMsg?: string;
  outTradeNo?: string;
  tradeNo?: string;
  tradeStatus?: string;
  totalAmount?: string;
}

export function alipay(s: AlipaySettings): PaymentGateway {
  // the SDK takes tens of megabytes: loaded at the first payment, not by every process at start
  let made: Promise<AlipaySdk> | undefined;
  const alipaySdk = () =>
    (made ??= import('alipay-sdk').then(
      ({ AlipaySdk }) =>
        new AlipaySdk({
          appId: s.appId,
          privateKey: s.privateKey,
          keyType: s.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
          alipayPublicKey: s.alipayPublicKey,
          gateway: s.gateway,
          timeout: 10_000,
        }),
    ));
  const exec = async (method: string, bizContent: Record<string, unknown>) =>
    (await alipaySdk()).exec(method, { bizContent }, { validateSign: true }) as Promise<TradeAnswer>;
  const refusal = (a: TradeAnswer) => a.subMsg || a.msg || `支付宝返回 ${a.code ?? '未知'}`;

  return {
    channel: 'alipay',

    async pay(order) {
      const sdk = await alipaySdk();
      const url = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        bizContent: {
          out_trade_no: order.orderNo,
          total_amount: yuanText(order.amount),
          subject: order.description.slice(0, 120),
          product_code: 'QUICK_WAP_WAY',
          time_expire: alipayTime(order.expiresAt),
          quit_url: order.returnUrl,
        },
        notifyUrl: order.notifyUrl,
        returnUrl: order.returnUrl,
      });
      const text: GatewayPayOrder = { kind: 'page', url };
      return JSON.stringify(text);
    },

    async verifyNotification(n): Promise<GatewayNotification> {
      const f = Object.fromEntries(
        Object.entries(n.fields).filter((e): e is [string, string] => typeof e[1] === 'string'),
      );
      if (!f.sign) return { ok: false, reason: 'malformed' };
      const sdk = await alipaySdk();
      let valid = false;
      try {
        valid = sdk.checkNotifySignV2(f);
      } catch {
        valid = false;
      }
      if (!valid) return { ok: false, reason: 'forged' };
      if (f.app_id !== s.appId) return { ok: false, reason: 'foreign' };
      if (f.trade_status !== 'TRADE_SUCCESS' && f.trade_status !== 'TRADE_FINISHED')
        return { ok: true, paid: null };
      const paid: PaidNotice = {
        orderNo: f.out_trade_no ?? '',
        amount: fenOf(f.total_amount),
        transactionId: f.trade_no ?? '',
      };
      return paid.orderNo && Number.isSafeInteger(paid.amount)
        ? { ok: true, paid }
        : { ok: false, reason: 'malformed' };
    },

    reply: (accepted) => ({ status: 200, contentType: 'text/plain', body: accepted ? 'success' : 'fail' }),

    async query(orderNo): Promise<GatewayQuery> {
      const a = await exec('alipay.trade.query', { out_trade_no: orderNo });
      // a buyer who never opened the cashier leaves no trade at Alipay
      if (a.subCode === 'ACQ.TRADE_NOT_EXIST') return { state: 'unpaid' };
      if (a.code !== '10000') throw new Error(`alipay.trade.query: ${refusal(a)}`);
      if (a.outTradeNo !== orderNo) throw new Error('Alipay answered about another payment');
      if (a.tradeStatus === 'TRADE_SUCCESS' || a.tradeStatus === 'TRADE_FINISHED') {
        const amount = fenOf(a.totalAmount);
        if (!Number.isSafeInteger(amount)) throw new Error('alipay.trade.query: no amount');
        return { state: 'paid', paid: { orderNo, amount, transactionId: a.tradeNo ?? '' } };
      }
      return a.tradeStatus === 'TRADE_CLOSED' ? { state: 'closed' } : { state: 'unpaid' };
    },

    async close(orderNo) {
      const a = await exec('alipay.trade.close', { out_trade_no: orderNo });
      if (a.code !== '10000' && a.subCode !== 'ACQ.TRADE_NOT_EXIST')
        throw new Error(`alipay.trade.close: ${refusal(a)}`);
    },

    async refund(r) {
      const a = await exec('alipay.trade.refund', {
        out_trade_no: r.orderNo,
        refund_amount: yuanText(r.amount),
        out_request_no: r.refundNo,
        refund_reason: r.reason.slice(0, 80),
      });
      return a.code === '10000'
        ? { ok: true, refundId: a.tradeNo ?? r.refundNo }
        : { ok: false, reason: refusal(a) };
    },
  };
}
