/*
 * Turns shop orders into WeChat Pay payments and WeChat's answers back into paid, unpaid, closed
 * or refunded results. `wechatPay` closes over the settings and a clock, and its outgoing requests
 * go through the inner `call`, which signs, sends, verifies and only then parses. Notifications
 * arrive the other way: signature and age first, then decryption, then the check that the payment
 * belongs to this app and merchant. Queries and notifications share `ours` and `paidNotice`, so
 * both accept a payment by the same rules. No state is kept between calls.
 */
import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto';
import {
  NOTIFY_SKEW_MS,
  type GatewayNotification,
  type GatewayPayOrder,
  type GatewayQuery,
  type PaidNotice,
  type PaymentGateway,
} from './gateway.js';

/*
 * WeChat Pay, merchant API v3, on node:crypto: every request signed with the merchant's key
 * (RSA-SHA256), every answer and notification checked against the platform public key, the
 * notification's resource decrypted with the APIv3 key (AES-256-GCM).
 */

export interface WechatPaySettings {
  mchId: string;
  /** the official account's (or H5 site's) app id the payments are made under */
  appId: string;
  /** the merchant's private key, PEM */
  privateKey: string;
  /** serial number of the merchant's API certificate */
  certSerial: string;
  /** the 32-byte APIv3 key */
  apiV3Key: string;
  /** the platform's public key (or the key of its certificate), PEM */
  platformPublicKey: string;
  /** the id of that key (`PUB_KEY_ID_…`) or the platform certificate's serial; "" = not checked */
  platformKeyId: string;
  /** https://api.mch.weixin.qq.com, or a test gateway */
  gateway: string;
}

const nonce = () => randomBytes(16).toString('hex');
/**
 * Whole seconds, rounded down: 1999 ms gives "1".
 */
const seconds = (ms: number) => String(Math.floor(ms / 1000));

/** WeChat's time format: RFC 3339 with the China offset. */
export function chinaTime(ms: number): string {
  // Shifts the instant by eight hours and then reads it as UTC, so the server's own time zone
  // plays no part: 0 becomes 1970-01-01T08:00:00+08:00.
  return `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
}

export function signText(privateKey: string, text: string): string {
  return createSign('RSA-SHA256').update(text).sign(privateKey, 'base64');
}

/**
 * Looks names up in lower case, so the record's keys must already be lower case. A missing header
 * becomes "", which the signature check refuses.
 */
function header(headers: Record<string, string | string[] | undefined>, name: string): string {
  const v = headers[name.toLowerCase()];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

/** Checks the `Wechatpay-*` headers over a body: signed by the platform, recent, with the key we know. */
export function checkPlatformSignature(
  s: Pick<WechatPaySettings, 'platformPublicKey' | 'platformKeyId'>,
  headers: Record<string, string | string[] | undefined>,
  body: string,
  now: number,
): 'ok' | 'forged' | 'stale' {
  const timestamp = header(headers, 'Wechatpay-Timestamp');
  const nonceStr = header(headers, 'Wechatpay-Nonce');
  const signature = header(headers, 'Wechatpay-Signature');
  const serial = header(headers, 'Wechatpay-Serial');
  // At most 12 digits keeps the later `Number(timestamp) * 1000` an exact integer.
  if (!/^\d{1,12}$/.test(timestamp) || !nonceStr || !signature) return 'forged';
  if (s.platformKeyId && serial !== s.platformKeyId) return 'forged';
  let valid = false;
  // An unreadable key makes `verify` throw; that counts as an invalid signature rather than
  // escaping to the caller.
  try {
    valid = createVerify('RSA-SHA256')
      .update(`${timestamp}\n${nonceStr}\n${body}\n`)
      .verify(s.platformPublicKey, signature, 'base64');
  } catch {
    valid = false;
  }
  if (!valid) return 'forged';
  // Age is judged after the signature, so "stale" is said only of a message that was really
  // signed. The difference is absolute: a timestamp too far ahead is refused like one too old.
  return Math.abs(now - Number(timestamp) * 1000) > NOTIFY_SKEW_MS ? 'stale' : 'ok';
}

/** Opens a notification's `resource` (AEAD_AES_256_GCM: the tag is the ciphertext's last 16 bytes). */
export function decryptResource(
  apiV3Key: string,
  r: { ciphertext: string; nonce: string; associated_data?: string },
): string {
  const data = Buffer.from(r.ciphertext, 'base64');
  const decipher = createDecipheriv(
    'aes-256-gcm',
    Buffer.from(apiV3Key, 'utf8'),
    Buffer.from(r.nonce, 'utf8'),
  );
  // Of 100 decoded bytes, the first 84 are ciphertext and the last 16 the tag. Tag and associated
  // data must be set before decrypting; `final()` throws if either does not match, so altered text
  // is never returned.
  decipher.setAuthTag(data.subarray(data.length - 16));
  decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString(
    'utf8',
  );
}

/**
 * All fields are optional because this is only a cast over parsed JSON; `ours` and `paidNotice`
 * test the values before they are used.
 */
interface Transaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number };
}

/**
 * Carries the HTTP status and the gateway's code so that `query` and `refund` can tell a definite
 * answer from a failure.
 */
export class WechatPayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function wechatPay(s: WechatPaySettings, now: () => number = Date.now): PaymentGateway {
  // Paths start with "/", so trailing slashes are dropped to avoid a double one.
  const gateway = s.gateway.replace(/\/+$/, '');

  /** One signed call; the answer is believed only with the platform's signature on it. */
  async function call(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
  ): Promise<{ status: number; json: unknown }> {
    // Serialised once: the signed text and the sent body must match byte for byte. A GET signs an
    // empty body.
    const text = body === undefined ? '' : JSON.stringify(body);
    const ts = seconds(now());
    const n = nonce();
    const signature = signText(s.privateKey, `${method}\n${path}\n${ts}\n${n}\n${text}\n`);
    const res = await fetch(gateway + path, {
      method,
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${n}",signature="${signature}",timestamp="${ts}",serial_no="${s.certSerial}"`,
      },
      body: method === 'POST' ? text : undefined,
      signal: AbortSignal.timeout(10_000),
    });
    // Read as raw text, since the platform's signature covers the exact body and not a
    // re-serialised one.
    const answer = await res.text();
    const headers = Object.fromEntries(res.headers.entries());
    // Comes before the status check, so error answers need a valid signature too. Otherwise a
    // forged error code could steer `query` or `refund`.
    if (checkPlatformSignature(s, headers, answer, now()) !== 'ok')
      throw new WechatPayError(
        res.status,
        'SIGN_ERROR',
        'WeChat Pay answer without a valid platform signature',
      );
    // An empty answer body gives null instead of a parse error.
    const json: unknown = answer ? JSON.parse(answer) : null;
    if (res.status >= 300) {
      const e = (json ?? {}) as { code?: string; message?: string };
      throw new WechatPayError(res.status, e.code ?? 'FAIL', e.message ?? `HTTP ${res.status}`);
    }
    return { status: res.status, json };
  }

  const ours = (t: Transaction) => t.appid === s.appId && t.mchid === s.mchId;
  const paidNotice = (t: Transaction): PaidNotice | null =>
    t.trade_state === 'SUCCESS' &&
    typeof t.out_trade_no === 'string' &&
    typeof t.transaction_id === 'string' &&
    Number.isSafeInteger(t.amount?.total)
      ? { orderNo: t.out_trade_no, amount: t.amount!.total!, transactionId: t.transaction_id }
      : null;

  return {
    channel: 'wxpay',

    async pay(order) {
      const common = {
        appid: s.appId,
        mchid: s.mchId,
        description: order.description.slice(0, 120),
        out_trade_no: order.orderNo,
        time_expire: chinaTime(order.expiresAt),
        notify_url: order.notifyUrl,
        amount: { total: order.amount, currency: 'CNY' },
      };
      // An order with an openid is paid inside WeChat through JSAPI; one without gets an H5 page
      // address.
      if (order.openid) {
        const { json } = await call('POST', '/v3/pay/transactions/jsapi', {
          ...common,
          payer: { openid: order.openid },
        });
        const prepayId = (json as { prepay_id?: string }).prepay_id ?? '';
        const params = {
          appId: s.appId,
          timeStamp: seconds(now()),
          nonceStr: nonce(),
          package: `prepay_id=${prepayId}`,
        };
        // A second signature, separate from the request's, over these four values in this order.
        // The page must receive the same timestamp and nonce that were signed, hence the shared
        // `params`.
        const paySign = signText(
          s.privateKey,
          `${params.appId}\n${params.timeStamp}\n${params.nonceStr}\n${params.package}\n`,
        );
        const text: GatewayPayOrder = {
          kind: 'wechat-jsapi',
          params: { ...params, signType: 'RSA', paySign },
        };
        return JSON.stringify(text);
      }
      const { json } = await call('POST', '/v3/pay/transactions/h5', {
        ...common,
        scene_info: { payer_client_ip: order.clientIp, h5_info: { type: 'Wap' } },
      });
      const h5 = (json as { h5_url?: string }).h5_url ?? '';
      // Appends with "&" if the address already has a query, else with "?". Encoding keeps the
      // return address's own "?" and "&" inside the one parameter.
      const url = `${h5}${h5.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(order.returnUrl)}`;
      const text: GatewayPayOrder = { kind: 'page', url };
      return JSON.stringify(text);
    },

    async verifyNotification(n, at): Promise<GatewayNotification> {
      const signed = checkPlatformSignature(s, n.headers, n.body, at);
      if (signed !== 'ok') return { ok: false, reason: signed };
      let t: Transaction;
      try {
        const event = JSON.parse(n.body) as {
          event_type?: string;
          resource?: { ciphertext: string; nonce: string; associated_data?: string };
        };
        if (!event.resource) return { ok: false, reason: 'malformed' };
        // Decrypted before the event type is looked at, so an event of any type that cannot be
        // opened is "malformed".
        t = JSON.parse(decryptResource(s.apiV3Key, event.resource)) as Transaction;
        // a refund's or a closed payment's event is fine to receive and changes nothing here
        if (event.event_type !== 'TRANSACTION.SUCCESS') return { ok: true, paid: null };
      } catch {
        return { ok: false, reason: 'malformed' };
      }
      if (!ours(t)) return { ok: false, reason: 'foreign' };
      const paid = paidNotice(t);
      return paid ? { ok: true, paid } : { ok: false, reason: 'malformed' };
    },

    reply: (accepted) =>
      accepted
        ? { status: 204, contentType: 'application/json', body: '' }
        : {
            status: 400,
            contentType: 'application/json',
            body: JSON.stringify({ code: 'FAIL', message: '失败' }),
          },

    async query(orderNo): Promise<GatewayQuery> {
      let t: Transaction;
      try {
        const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${encodeURIComponent(s.mchId)}`;
        t = (await call('GET', path)).json as Transaction;
      } catch (e) {
        // An order the gateway does not know has not been paid. Every other error is rethrown, so
        // an outage is not mistaken for "unpaid".
        if (e instanceof WechatPayError && e.code === 'ORDER_NOT_EXIST') return { state: 'unpaid' };
        throw e;
      }
      // Guards against crediting this order with another one's payment.
      if (!ours(t) || t.out_trade_no !== orderNo)
        throw new Error('WeChat Pay answered about another payment');
      const paid = paidNotice(t);
      if (paid) return { state: 'paid', paid };
      // REFUND means it was paid and has been refunded since; the shop's own records say so
      return t.trade_state === 'CLOSED' || t.trade_state === 'REVOKED'
        ? { state: 'closed' }
        : { state: 'unpaid' };
    },

    async close(orderNo) {
      await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}/close`, {
        mchid: s.mchId,
      });
    },

    async refund(r) {
      try {
        // `refund` is the part given back and `total` the whole payment, for example 300 of 1000.
        const { json } = await call('POST', '/v3/refund/domestic/refunds', {
          out_trade_no: r.orderNo,
          out_refund_no: r.refundNo,
          reason: r.reason.slice(0, 80),
          amount: { refund: r.amount, total: r.total, currency: 'CNY' },
        });
        const answer = json as { refund_id?: string; status?: string };
        // SUCCESS and PROCESSING are both taken: the money is on its way back
        if (answer.status === 'SUCCESS' || answer.status === 'PROCESSING')
          return { ok: true, refundId: answer.refund_id ?? '' };
        return { ok: false, reason: `退款状态 ${answer.status ?? '未知'}` };
      } catch (e) {
        // A signed refusal below 500 is final and returned as a reason. Server errors,
        // unverifiable answers and network failures are thrown, because the refund may or may not
        // have been taken.
        if (e instanceof WechatPayError && e.status < 500 && e.code !== 'SIGN_ERROR')
          return { ok: false, reason: e.message };
        throw e;
      }
    },
  };
}
