import fs from 'node:fs';
import path from 'node:path';
import type { AlipaySettings } from './providers/alipay.js';
import type { BucketSettings } from './providers/bucket.js';
import type { WechatPaySettings } from './providers/wechatpay.js';

/** Every setting of the shop server, read from the environment in this one place. */
export interface ServerConfig {
  port: number;
  host: string;
  /** data folder: the SQLite file, uploads and generated secrets live here */
  dataDir: string;
  /** PostgreSQL connection string; SQLite under dataDir when empty */
  databaseUrl: string;
  /** address the app is reached at from outside, used in picture addresses, QR codes and shared links ("" = from the request) */
  publicBase: string;
  /**
   * whether X-Forwarded-* headers are believed (client address, protocol, host): false, true (any
   * proxy), a hop count, or a list of proxy addresses. Off by default, so a client cannot pick its
   * own address for rate limits.
   */
  trustProxy: boolean | number | string;
  /** folder of the built app served at "/" ("" = none) */
  appDir: string;
  /** folder of the built seller console served at "/admin/" ("" = none) */
  consoleDir: string;
  /** fill an empty database with the demo shop */
  seedDemo: boolean;
  logLevel: string;
  /** a request that takes this long is logged at info; quicker successful ones only at debug */
  logSlowMs: number;
  /** login lifetime */
  tokenTtlMs: number;
  /** largest JSON or form body, in bytes */
  bodyLimitBytes: number;
  /** upload caps per kind, in bytes */
  uploadMaxImageBytes: number;
  uploadMaxVideoBytes: number;
  /** uploads one user may make in an hour, by count and by bytes */
  uploadFilesPerHour: number;
  uploadBytesPerHour: number;
  /** open unpaid orders one user may hold at once, so stock cannot be held by a script */
  maxUnpaidOrders: number;
  /** customer-service record handed out by GetConfig */
  kefuWorkWeixin: string;
  kefuWorkWeixinUrl: string;
  /** chat socket base address handed out by GetConfig ("" = this server's own /ws/live) */
  webSocketUrl: string;
  /** the whole request (headers and body) must arrive within this, so a client that dribbles bytes is cut off */
  requestTimeoutMs: number;
  /** a connection with nothing sent either way for this long is closed */
  idleTimeoutMs: number;
  /** open connections at most (sockets of the live chat included); further ones are closed at once */
  maxConnections: number;
  /** an event loop lagging this much (mean over a sample) makes the process answer 503 until it catches up (0 = not watched) */
  maxEventLoopDelayMs: number;
  /** the share of time the event loop may be busy, 0–1, before the process answers 503 (0 = not watched) */
  maxEventLoopUtilization: number;
  /** heap and resident memory above which the process answers 503, in bytes (0 = not watched) */
  maxHeapBytes: number;
  maxRssBytes: number;
  /** how often the load is measured for the limits above */
  pressureSampleMs: number;
  /** how long a shutdown waits for requests in flight before the process gives up on them */
  shutdownGraceMs: number;
  /** signs the picture-code cookie ("" = the random secret generated into the database on first start) */
  cookieSecret: string;
  /** blue diamonds an inviter earns for each new user who registers with the invitation */
  inviteRewardPoints: number;
  /** blue diamonds a withdrawal pays out 1 yuan for */
  pointsPerYuan: number;
  /** "sandbox", "wechat", "alipay", "wechat,alipay" or "none"; unset: the sandbox for the demo shop, none otherwise */
  paymentProvider: string;
  /** WeChat Pay (API v3) merchant settings, and the official account's secret for openids */
  wechatPay: WechatPaySettings & { appSecret: string; oauthGateway: string };
  /** Alipay app settings */
  alipay: AlipaySettings;
  /** signs sandbox payment orders ("" = the random secret generated into the database on first start) */
  paymentSecret: string;
  /** how often a server looks for unpaid orders past their time (one process's turn each time) */
  unpaidCloseEveryMs: number;
  /** an unpaid order closes by itself after this many minutes, giving its stock and coupon back */
  orderPayTimeoutMinutes: number;
  /** the seller API's bearer token ("" = the one generated at first start, kept only as a hash) */
  adminToken: string;
  /** a seller console login ends after this long */
  adminSessionMs: number;
  /** days after completion during which the buyer may still apply for after-sales service */
  aftersalesDays: number;
  /** Redis for the live room's fan-out across server processes ("" = this process only) */
  redisUrl: string;
  /** keep the catalogue answers every shopper sees alike between requests (off for debugging) */
  catalogueCache: boolean;
  /** S3-compatible storage for uploads, QR pictures and invoices; null keeps them on disk */
  bucket: BucketSettings | null;
  /** origins besides the shop's own whose pages may open the chat socket */
  liveOrigins: string[];
  /** chat sockets one client address may hold at once */
  liveSocketsPerAddress: number;
  /** a chat socket is pinged this often and dropped when it did not answer the last ping */
  livePingMs: number;
  /** SMTP server for outgoing mail ("" = write each message as an .eml file under dataDir/mail) */
  smtpUrl: string;
  /** sender of the shop's mail */
  mailFrom: string;
  /** the seller's name and tax number printed on invoices */
  shopName: string;
  shopTaxNumber: string;
  /** font file for Chinese text in PDFs, "file.ttc#FaceName" for a collection ("" = found on disk) */
  cjkFont: string;
}

const root = path.resolve(import.meta.dirname, '..', '..');

function num(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) && n >= 0 ? n : fallback;
}

/** Key material: the variable itself, or the file that NAME_FILE names (never logged, never answered). */
function secret(env: NodeJS.ProcessEnv, name: string): string {
  const file = env[`${name}_FILE`];
  if (file) return fs.readFileSync(file, 'utf8').trim();
  return (env[name] || '').replace(/\\n/g, '\n').trim();
}

/** The bucket when its address, name and keys are all set; some but not all of them is a mistake. */
function bucketSettings(env: NodeJS.ProcessEnv): BucketSettings | null {
  const given = {
    S3_ENDPOINT: env.S3_ENDPOINT || '',
    S3_BUCKET: env.S3_BUCKET || '',
    S3_ACCESS_KEY_ID: secret(env, 'S3_ACCESS_KEY_ID'),
    S3_SECRET_ACCESS_KEY: secret(env, 'S3_SECRET_ACCESS_KEY'),
  };
  const missing = Object.entries(given).filter(([, value]) => !value);
  if (missing.length === 4) return null;
  if (missing.length) {
    throw new Error(
      `object storage needs S3_ENDPOINT, S3_BUCKET and both keys; missing: ${missing.map(([n]) => n).join(', ')}`,
    );
  }
  return {
    endpoint: given.S3_ENDPOINT,
    bucket: given.S3_BUCKET,
    region: env.S3_REGION || 'us-east-1',
    accessKeyId: given.S3_ACCESS_KEY_ID,
    secretAccessKey: given.S3_SECRET_ACCESS_KEY,
    forcePathStyle: env.S3_PATH_STYLE !== '0',
  };
}

function trust(value: string | undefined): boolean | number | string {
  if (!value || value === '0' || value === 'false') return false;
  if (value === '1' || value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.DATA_DIR || path.join(root, 'data'));
  return {
    port: num(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    publicBase: (env.PUBLIC_BASE || '').replace(/\/+$/, ''),
    trustProxy: trust(env.TRUST_PROXY),
    appDir: env.APP_DIR ?? path.join(root, 'app', 'dist'),
    consoleDir: env.CONSOLE_DIR ?? path.join(root, 'admin', 'dist'),
    seedDemo: env.SEED_DEMO !== '0',
    logLevel: env.LOG_LEVEL || 'info',
    logSlowMs: num(env.LOG_SLOW_MS, 500),
    tokenTtlMs: num(env.TOKEN_TTL_DAYS, 30) * 24 * 3600 * 1000,
    bodyLimitBytes: num(env.BODY_LIMIT_KB, 1024) * 1024,
    uploadMaxImageBytes: num(env.UPLOAD_MAX_IMAGE_MB, 5) * 1024 * 1024,
    uploadMaxVideoBytes: num(env.UPLOAD_MAX_VIDEO_MB, 30) * 1024 * 1024,
    uploadFilesPerHour: Math.floor(num(env.UPLOAD_FILES_PER_HOUR, 60)),
    uploadBytesPerHour: num(env.UPLOAD_MB_PER_HOUR, 200) * 1024 * 1024,
    maxUnpaidOrders: Math.floor(num(env.MAX_UNPAID_ORDERS, 20)),
    kefuWorkWeixin: env.KEFU_WORKWEIXIN || 'qingsuiyuexuan',
    kefuWorkWeixinUrl: env.KEFU_URL || 'https://work.weixin.qq.com/kfid/kfcqingsuiyuexuan',
    webSocketUrl: (env.WEBSOCKET_URL || '').replace(/\/+$/, ''),
    requestTimeoutMs: (num(env.REQUEST_TIMEOUT_SECONDS, 60) || 60) * 1000,
    idleTimeoutMs: (num(env.IDLE_TIMEOUT_SECONDS, 30) || 30) * 1000,
    maxConnections: Math.floor(num(env.MAX_CONNECTIONS, 10000)) || 10000,
    maxEventLoopDelayMs: num(env.MAX_EVENT_LOOP_DELAY_MS, 1000),
    maxEventLoopUtilization: Math.min(1, num(env.MAX_EVENT_LOOP_UTILIZATION, 0)),
    maxHeapBytes: num(env.MAX_HEAP_MB, 0) * 1024 * 1024,
    maxRssBytes: num(env.MAX_RSS_MB, 0) * 1024 * 1024,
    pressureSampleMs: num(env.PRESSURE_SAMPLE_MS, 1000) || 1000,
    shutdownGraceMs: num(env.SHUTDOWN_GRACE_SECONDS, 10) * 1000,
    cookieSecret: env.COOKIE_SECRET || '',
    inviteRewardPoints: Math.floor(num(env.INVITE_REWARD_POINTS, 10)),
    pointsPerYuan: Math.floor(num(env.POINTS_PER_YUAN, 100)) || 100,
    paymentProvider: env.PAYMENT_PROVIDER || '',
    paymentSecret: env.PAYMENT_SECRET || '',
    wechatPay: {
      mchId: env.WECHATPAY_MCHID || '',
      appId: env.WECHAT_APPID || '',
      appSecret: secret(env, 'WECHAT_APPSECRET'),
      privateKey: secret(env, 'WECHATPAY_PRIVATE_KEY'),
      certSerial: env.WECHATPAY_CERT_SERIAL || '',
      apiV3Key: secret(env, 'WECHATPAY_APIV3_KEY'),
      platformPublicKey: secret(env, 'WECHATPAY_PLATFORM_PUBLIC_KEY'),
      platformKeyId: env.WECHATPAY_PLATFORM_KEY_ID || '',
      gateway: env.WECHATPAY_GATEWAY || 'https://api.mch.weixin.qq.com',
      oauthGateway: env.WECHAT_OAUTH_GATEWAY || 'https://api.weixin.qq.com',
    },
    alipay: {
      appId: env.ALIPAY_APPID || '',
      privateKey: secret(env, 'ALIPAY_PRIVATE_KEY'),
      alipayPublicKey: secret(env, 'ALIPAY_PUBLIC_KEY'),
      gateway: env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do',
    },
    unpaidCloseEveryMs: (num(env.UNPAID_CLOSE_EVERY_SECONDS, 60) || 60) * 1000,
    orderPayTimeoutMinutes: num(env.ORDER_PAY_TIMEOUT_MINUTES, 30) || 30,
    adminToken: env.ADMIN_TOKEN || '',
    adminSessionMs: (num(env.ADMIN_SESSION_HOURS, 12) || 12) * 3600 * 1000,
    aftersalesDays: num(env.AFTERSALES_DAYS, 7),
    redisUrl: env.REDIS_URL || '',
    catalogueCache: env.CATALOGUE_CACHE !== '0',
    bucket: bucketSettings(env),
    liveOrigins: (env.LIVE_ORIGINS || '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    liveSocketsPerAddress: Math.floor(num(env.LIVE_SOCKETS_PER_ADDRESS, 30)) || 30,
    livePingMs: (num(env.LIVE_PING_SECONDS, 30) || 30) * 1000,
    smtpUrl: env.SMTP_URL || '',
    mailFrom: env.MAIL_FROM || '青穗悦选 <no-reply@qingsui.local>',
    shopName: env.SHOP_NAME || '青穗悦选',
    shopTaxNumber: env.SHOP_TAX_NUMBER || '91430104MA4QSY8X13',
    cjkFont: env.CJK_FONT || '',
  };
}

/**
 * The database a test server uses: PostgreSQL (TEST_DATABASE_URL) unless SHOP_TEST_ENGINE
 * says sqlite, so one command can run the suite on each engine in turn.
 */
export function testDatabaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  if (env.SHOP_TEST_ENGINE === 'sqlite') return '';
  return env.TEST_DATABASE_URL || '';
}

/** A configuration for tests: a throw-away data folder, no demo shop, quiet logs. */
export function testConfig(dataDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...loadConfig({}),
    dataDir,
    appDir: '',
    consoleDir: '',
    seedDemo: false,
    paymentProvider: 'sandbox',
    logLevel: 'silent',
    databaseUrl: testDatabaseUrl(),
    // a suite on a busy machine lags now and then; a test of the overload refusal asks for it
    maxEventLoopDelayMs: 0,
    ...overrides,
  };
}
