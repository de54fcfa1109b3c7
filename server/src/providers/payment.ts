import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** The phone's payment services the app can hand a payment order to. */
export type PayChannel = 'wxpay' | 'alipay';

/** One attempt to pay one order, as the shop asks the provider for it. */
export interface PaymentRequest {
  /** the order's public number */
  orderId: string;
  /** fen */
  amount: number;
  channel: PayChannel;
  /** epoch ms after which the provider must not take the money */
  expiresAt: number;
  /** unique per attempt; ties the provider's notification to our payment row */
  nonce: string;
}

export type NotificationCheck =
  | { ok: true; payment: PaymentRequest; transactionId: string }
  | { ok: false; reason: 'forged' | 'malformed' };

/** Where a provider keeps the keys it makes for itself. */
export interface SecretStore {
  /** the stored value, or `fresh` stored and answered when there is none yet */
  getOrCreate(key: string, fresh: string): Promise<string>;
}

/**
 * A payment provider: turns a payment request into the text the phone's payment service takes
 * (`jsapi`), and checks the notification that tells the shop a payment went through. A WeChat Pay
 * or Alipay adapter implements the same three calls with the provider's own signing.
 */
export interface PaymentProvider {
  readonly name: string;
  /** loads or creates the provider's keys; called once when the server starts */
  start(store: SecretStore): Promise<void>;
  createPayment(request: PaymentRequest): Promise<string>;
  /** the notification's fields as posted; says which payment they confirm, or that they are not ours */
  verifyNotification(fields: Record<string, unknown>): Promise<NotificationCheck>;
}

export const PAYMENT_SECRET_KEY = 'PAYMENT_SECRET';

/**
 * The text the sandbox hands out and expects back: a JSON object the app's cashier sheet can read
 * (order, amount in yuan, provider, expiry) with an HMAC-SHA256 `sign` over all of them.
 */
export interface SandboxPayOrder {
  orderId: string;
  /** yuan, as the cashier sheet shows it */
  amount: number;
  provider: PayChannel;
  expireTime: number;
  nonce: string;
  sign: string;
}

function canonical(p: PaymentRequest): string {
  return `orderId=${p.orderId}&amount=${p.amount}&provider=${p.channel}&expireTime=${p.expiresAt}&nonce=${p.nonce}`;
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/**
 * The offline provider: the app's cashier sheet posts the signed `jsapi` back as the notification.
 * `configuredSecret` comes from the PAYMENT_SECRET setting; without one, a random secret is made
 * on first start and kept in the database, so payment orders stay valid across restarts.
 */
export function sandboxPayment(configuredSecret = ''): PaymentProvider {
  let secret = configuredSecret;
  const sign = (p: PaymentRequest) => {
    if (!secret) throw new Error('the payment provider has not been started');
    return createHmac('sha256', secret).update(canonical(p)).digest('hex');
  };
  return {
    name: 'sandbox',
    async start(store) {
      if (!secret)
        secret = await store.getOrCreate(PAYMENT_SECRET_KEY, randomBytes(32).toString('base64url'));
    },
    async createPayment(p) {
      const order: SandboxPayOrder = {
        orderId: p.orderId,
        amount: p.amount / 100,
        provider: p.channel,
        expireTime: p.expiresAt,
        nonce: p.nonce,
        sign: sign(p),
      };
      return JSON.stringify(order);
    },
    async verifyNotification(fields) {
      const text = fields.jsapi;
      if (typeof text !== 'string' || text.length > 2000) return { ok: false, reason: 'malformed' };
      let o: Partial<SandboxPayOrder>;
      try {
        o = JSON.parse(text) as Partial<SandboxPayOrder>;
      } catch {
        return { ok: false, reason: 'malformed' };
      }
      if (typeof o !== 'object' || o === null) return { ok: false, reason: 'malformed' };
      const amount = typeof o.amount === 'number' ? Math.round(o.amount * 100) : NaN;
      if (
        typeof o.orderId !== 'string' ||
        !/^[0-9]{1,20}$/.test(o.orderId) ||
        !isWhole(amount) ||
        // an amount with more than two decimals was never ours
        Math.abs(amount - (o.amount as number) * 100) > 1e-6 ||
        (o.provider !== 'wxpay' && o.provider !== 'alipay') ||
        !isWhole(o.expireTime) ||
        typeof o.nonce !== 'string' ||
        !/^[A-Za-z0-9_-]{8,64}$/.test(o.nonce) ||
        typeof o.sign !== 'string' ||
        !/^[0-9a-f]{64}$/.test(o.sign)
      ) {
        return { ok: false, reason: 'malformed' };
      }
      const payment: PaymentRequest = {
        orderId: o.orderId,
        amount,
        channel: o.provider,
        expiresAt: o.expireTime,
        nonce: o.nonce,
      };
      const expected = Buffer.from(sign(payment), 'hex');
      if (!timingSafeEqual(expected, Buffer.from(o.sign, 'hex'))) return { ok: false, reason: 'forged' };
      return { ok: true, payment, transactionId: `sandbox-${o.nonce}` };
    },
  };
}

const PROVIDER_NAMES = ['sandbox', 'wechat', 'alipay', 'none'];

/**
 * The providers `PAYMENT_PROVIDER` names ("wechat,alipay" for both). The sandbox marks orders paid
 * without any money moving, so unset means the sandbox only for the demo shop; a real shop that
 * forgot the setting must not ship unpaid goods.
 */
export function paymentNames(setting: string, demoShop: boolean): string[] {
  const names = (setting || (demoShop ? 'sandbox' : 'none'))
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  for (const n of names) {
    if (!PROVIDER_NAMES.includes(n))
      throw new Error(
        `PAYMENT_PROVIDER "${setting}" is not a payment provider of this server (sandbox, wechat, alipay or none)`,
      );
  }
  return names;
}

/** The sandbox when the settings choose it (null: the shop's payments, if any, go through real providers). */
export function chosenPayment(setting: string, demoShop: boolean, secret: string): PaymentProvider | null {
  return paymentNames(setting, demoShop).includes('sandbox') ? sandboxPayment(secret) : null;
}
