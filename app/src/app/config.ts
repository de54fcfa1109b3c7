/*
 * The app's settings. Each one can be set at build time through a VITE_ variable
 * (see the README); the defaults below make a fresh checkout work against its own server.
 */

type Env = Record<string, string | undefined>;

const env: Env = (import.meta as unknown as { env?: Env }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function ownOrigin(): string {
  return globalThis.location?.origin ?? '';
}

/** Endpoint words are appended to it directly, so it always ends with "/". */
function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : address + '/';
}

export const APP_NAME = '青穗悦选';
export const APP_VERSION = '1.3.1';
export const APP_VERSION_CODE = 131;

/** The API base address; the app's own origin + "/api/" unless VITE_API_BASE is set. */
export const API_BASE = withTrailingSlash(setting('VITE_API_BASE', ownOrigin() + '/api/'));

export interface KefuRecord {
  /** the account of the customer-service channel */
  workWeixin?: string;
  /** the customer-service web address */
  workWeixinURL?: string;
}

/** Used by the customer-service opener until the server configuration has supplied its own record. */
export const KEFU_FALLBACK: Required<KefuRecord> = {
  workWeixin: setting('VITE_KEFU_ACCOUNT', 'qingsuiyuexuan'),
  workWeixinURL: setting('VITE_KEFU_URL', 'https://work.weixin.qq.com/kfid/kfcqingsuiyuexuan'),
};

/** The picture that shows the registration page's picture code. */
export const IMG_CODE_URL = setting('VITE_IMG_CODE_URL', API_BASE + 'ImgCode');

export const HOTLINE = setting('VITE_HOTLINE', '400-861-7315');

export interface ShopContact {
  website: string;
  /** at most three customer-service numbers */
  phones: string[];
  email: string;
  /** the postal address in two lines */
  address: [string, string];
}

function phoneList(raw: string): string[] {
  return raw
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .slice(0, 3);
}

/** What the about page shows. VITE_SHOP_PHONES takes up to three numbers separated by commas. */
export const SHOP_CONTACT: ShopContact = {
  website: setting('VITE_SHOP_WEBSITE', 'https://www.qingsuiyuexuan.cn'),
  phones: phoneList(setting('VITE_SHOP_PHONES', `${HOTLINE},0731-8851-6620`)),
  email: setting('VITE_SHOP_EMAIL', 'service@qingsuiyuexuan.cn'),
  address: [
    setting('VITE_SHOP_ADDRESS_1', '湖南省长沙市岳麓区麓谷大道 658 号'),
    setting('VITE_SHOP_ADDRESS_2', '麓谷信息港 A 座 12 楼 青穗悦选运营中心'),
  ],
};
