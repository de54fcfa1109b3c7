import type { Query } from './types';

/** A page address taken apart: the page path without a leading "/" and its query values as texts. */
export interface PageAddress {
  path: string;
  query: Query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // a stray "%" in a value the page built by hand: keep the text as it was written
    return text;
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {};
  for (const part of search.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (key === '') continue;
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return query;
}

export function queryString(query: Query): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return parts.length ? '?' + parts.join('&') : '';
}

/**
 * Resolves "/pages/a/b?x=1" (absolute) or "../a/b?x=1", "b", "./b" (relative to the folder of
 * `fromPath`, the current page's path). Gives null for an empty address.
 */
export function resolveAddress(url: string, fromPath?: string): PageAddress | null {
  const text = url.trim().replace(/#.*$/, '');
  const q = text.indexOf('?');
  const pathPart = q < 0 ? text : text.slice(0, q);
  const search = q < 0 ? '' : text.slice(q + 1);
  if (pathPart === '') return null;

  const segments = pathPart.startsWith('/') || !fromPath ? [] : fromPath.split('/').slice(0, -1);
  for (const seg of pathPart.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') segments.pop();
    else segments.push(seg);
  }
  if (segments.length === 0) return null;
  return { path: segments.join('/'), query: parseQuery(search) };
}

/** The location hash that mirrors a page: "#/pages/product/product?id=5". */
export function addressHash(path: string, query: Query): string {
  return '#/' + path + queryString(query);
}
