// The one way the console reaches the seller API: same-origin cookie session, the CSRF header on
// every change, and the shop's envelope read into one of three outcomes (nothing here throws).

export const API_BASE = '/admin/api';
/** The header the server compares with the session's CSRF secret on every change. */
export const CSRF_HEADER = 'X-CSRF-Token';
const CSRF_KEY = 'console.csrf';

export type Reply<T> =
  | { kind: 'done'; data: T; msg: string }
  | { kind: 'refused'; status: number; msg: string; data: unknown; fields: Record<string, string> }
  | { kind: 'offline'; msg: string };

let csrf = sessionStorage.getItem(CSRF_KEY) ?? '';
let onSignedOut: () => void = () => {};

/** Kept from the login answer for the tab's life; a reload reads it back from sessionStorage. */
export function setCsrf(value: string) {
  csrf = value;
  if (value) sessionStorage.setItem(CSRF_KEY, value);
  else sessionStorage.removeItem(CSRF_KEY);
}

/** Called on every 401: the session has ended (expiry, logout elsewhere, a password change). */
export function whenSignedOut(handler: () => void) {
  onSignedOut = handler;
}

type Query = Record<string, string | number | boolean | undefined | null>;

export function withQuery(path: string, query?: Query): string {
  if (!query) return path;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}

export async function send<T>(method: string, path: string, body?: unknown): Promise<Reply<T>> {
  const headers: Record<string, string> = {};
  if (method !== 'GET') headers[CSRF_HEADER] = csrf;
  let payload: BodyInit | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  let res: Response;
  try {
    res = await fetch(API_BASE + path, { method, headers, body: payload, credentials: 'same-origin' });
  } catch {
    return { kind: 'offline', msg: '网络连接失败, 请检查网络后重试' };
  }
  type Envelope = { code?: number; msg?: string; data?: unknown };
  const json = (await res.json().catch(() => null)) as Envelope | null;
  if (res.status === 401) onSignedOut();
  if (json && json.code === 1) return { kind: 'done', data: json.data as T, msg: json.msg ?? '' };
  const msg = json?.msg || `服务器返回未知数据 (${res.status})`;
  return { kind: 'refused', status: res.status, msg, data: json?.data, fields: fieldErrors(msg, json?.data) };
}

export const get = <T>(path: string, query?: Query) => send<T>('GET', withQuery(path, query));
export const post = <T>(path: string, body?: unknown) => send<T>('POST', path, body);
export const put = <T>(path: string, body?: unknown) => send<T>('PUT', path, body);
export const del = <T>(path: string) => send<T>('DELETE', path);

/**
 * The refusal's messages by field: the server's own `data.fields` when it names them, else read from
 * its validation text ("参数 price 应为数字; 缺少参数 title"), each part under the field it names.
 * What names no field stays under '' for the form's top.
 */
export function fieldErrors(msg: string, data: unknown): Record<string, string> {
  const given = (data as { fields?: unknown } | null | undefined)?.fields;
  if (given && typeof given === 'object' && !Array.isArray(given)) {
    return Object.fromEntries(Object.entries(given).map(([k, v]) => [k, String(v)]));
  }
  const out: Record<string, string> = {};
  for (const part of msg.split(/;\s*/)) {
    const m = /参数\s+([\w.[\]]+)/.exec(part);
    const key = m ? m[1] : '';
    out[key] = out[key] ? `${out[key]}; ${part}` : part;
  }
  return out;
}

/**
 * A file the seller API writes (an export), read with its progress when the server says its length.
 * Answers the file, or the refusal's message.
 */
export async function fetchFile(
  path: string,
  query: Query,
  onProgress: (done: number) => void,
): Promise<{ blob: Blob; name: string } | string> {
  let res: Response;
  try {
    res = await fetch(API_BASE + withQuery(path, query), { credentials: 'same-origin' });
  } catch {
    return '网络连接失败, 请检查网络后重试';
  }
  if (res.status === 401) onSignedOut();
  if (!res.ok || !res.body) {
    const json = (await res.json().catch(() => null)) as { msg?: string } | null;
    return json?.msg || `服务器返回未知数据 (${res.status})`;
  }
  const total = Number(res.headers.get('content-length')) || 0;
  const reader = res.body.getReader();
  const parts: BlobPart[] = [];
  let got = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    got += value.length;
    if (total) onProgress(Math.min(1, got / total));
  }
  const disposition = res.headers.get('content-disposition') ?? '';
  const name = /filename="([^"]+)"/.exec(disposition)?.[1] ?? 'export';
  return { blob: new Blob(parts, { type: res.headers.get('content-type') ?? '' }), name };
}
