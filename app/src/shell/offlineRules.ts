/*
 * What the service worker keeps for offline use, shared with the window (which clears the signed-in
 * entries at logout). Only the catalogue reads are kept: anything that changes something, and every
 * other call with a login token, always goes to the network and fails there when it is down.
 */

/** catalogue answers read without a login token */
export const CATALOGUE_CACHE = 'qs-catalogue';
/** catalogue answers read with a login token: dropped whole when the user logs out */
export const SIGNED_CATALOGUE_CACHE = 'qs-catalogue-signed';
/** demo and uploaded pictures */
export const PICTURE_CACHE = 'qs-pictures';

export const CATALOGUE_WORDS = [
  'GetAd',
  'IndexGoodslist',
  'GoodsType',
  'Goodslist',
  'GoodsInfo',
  'GetGoodsCommtst',
  'AboutsInfo',
] as const;

export const CATALOGUE_LIMITS = { maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600 } as const;
export const PICTURE_LIMITS = { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 } as const;
/** how long a catalogue read waits for the network before it answers from the cache */
export const CATALOGUE_NETWORK_TIMEOUT_MS = 3000;

const WORD_PATH = new RegExp(`/api/(${CATALOGUE_WORDS.join('|')})$`);

/** True for a catalogue read: a GET of one of the words, or the home sections' POST. */
export function isCatalogueRead(method: string, url: URL): boolean {
  const word = WORD_PATH.exec(url.pathname)?.[1];
  if (!word) return false;
  return method === 'GET' || (method === 'POST' && word === 'IndexGoodslist');
}

/** True for a demo or uploaded picture. */
export function isShopPicture(url: URL): boolean {
  return /^\/(demo|uploads)\//.test(url.pathname) && /\.(png|jpe?g|gif|webp|svg)$/i.test(url.pathname);
}

/** The login token a request carries ("" for none). */
export function tokenOf(request: Request): string {
  return request.headers.get('token') ?? '';
}

/**
 * The key a catalogue answer is kept under: a GET by its address; a POST (the cache keeps only GETs)
 * by its address with the body's fields in the query, so each page of the home sections has its own.
 */
export async function catalogueKey(request: Request): Promise<string> {
  if (request.method === 'GET') return request.url;
  const body = await request.clone().text();
  const type = request.headers.get('content-type') ?? '';
  const fields = type.includes('json') ? jsonFields(body) : new URLSearchParams(body);
  fields.sort();
  const url = new URL(request.url);
  fields.forEach((value, key) => url.searchParams.append(key, value));
  return url.href;
}

function jsonFields(body: string): URLSearchParams {
  const out = new URLSearchParams();
  try {
    const record = JSON.parse(body || '{}') as Record<string, unknown>;
    for (const [key, value] of Object.entries(record)) out.append(key, String(value));
  } catch {
    out.append('body', body);
  }
  return out;
}
