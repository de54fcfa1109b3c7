import path from 'node:path';
import type { ServerConfig } from '../config.js';
import { bucketStorage, localStorage, type StorageProvider } from './storage.js';
import { bucketQr, localQr, type QrProvider } from './qr.js';
import { s3Bucket } from './bucket.js';
import { localSms, type SmsProvider } from './sms.js';
import { localCaptcha, type CaptchaProvider } from './captcha.js';
import { chosenPayment, type PaymentProvider } from './payment.js';
import { chosenGateways, type PaymentGateways } from './gateways.js';
import { localPubSub, redisPubSub, type PubSubProvider } from './pubsub.js';
import { localMail, smtpMail, type MailProvider } from './mail.js';
import { localPdf, type PdfProvider } from './pdf.js';

/** The outside services the shop uses; each has a local implementation that works offline. */
export interface Providers {
  storage: StorageProvider;
  qr: QrProvider;
  sms: SmsProvider;
  captcha: CaptchaProvider;
  /** null when the shop takes no payments */
  payment: PaymentProvider | null;
  /** the real payment providers (WeChat Pay, Alipay) by the app's channel name; empty when none */
  gateways: PaymentGateways;
  /** messages between the shop's server processes (the live room) */
  pubsub: PubSubProvider;
  mail: MailProvider;
  pdf: PdfProvider;
}

export function localProviders(
  config: ServerConfig,
  onError: (error: Error) => void = () => undefined,
): Providers {
  const bucket = config.bucket ? s3Bucket(config.bucket) : null;
  return {
    storage: bucket
      ? bucketStorage(bucket, path.join(config.dataDir, 'uploads-staging'))
      : localStorage(path.join(config.dataDir, 'uploads'), config.dataDir),
    qr: bucket ? bucketQr(bucket, path.join(config.dataDir, 'qr')) : localQr(path.join(config.dataDir, 'qr')),
    sms: localSms(),
    captcha: localCaptcha(),
    payment: chosenPayment(config.paymentProvider, config.seedDemo, config.paymentSecret),
    gateways: chosenGateways(config),
    pubsub: config.redisUrl ? redisPubSub(config.redisUrl, onError) : localPubSub(),
    mail: config.smtpUrl
      ? smtpMail(config.smtpUrl, config.mailFrom)
      : localMail(path.join(config.dataDir, 'mail'), config.mailFrom),
    pdf: localPdf(config.cjkFont),
  };
}
