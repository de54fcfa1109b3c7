import { shell, takeFirstAnswer } from '@/shell';
import type { HttpRequest, HttpResponse } from '@/shell/types';
import { API_BASE } from '@/app/config';
import { StorageKeys } from '@/app/storageKeys';
import { store } from '@/store';

/** The body of every server answer. A few endpoints add fields beside these three. */
export interface Envelope<D = unknown> {
  /** 1 is success, anything else a refusal */
  code: number;
  msg: string;
  data: D;
  [extra: string]: unknown;
}

export type Method = NonNullable<HttpRequest['method']>;
export type HeaderRecord = Record<string, string>;

const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';

/** The header sets pages send. The token is the store's unless the page passes its own copy. */
export const headers = {
  tokenForm: (token: string = store.state.global.token): HeaderRecord => ({ token, 'content-type': FORM }),
  tokenJson: (token: string = store.state.global.token): HeaderRecord => ({
    token,
    'content-type': JSON_TYPE,
  }),
  form: (): HeaderRecord => ({ 'content-type': FORM }),
};

const LOGIN_REQUIRED = '请登录';
const LOADING_LINGER_MS = 500;

function isWholeAddress(target: string): boolean {
  return target.includes('https://') || target.includes('http://');
}

function asksForLogin(body: unknown): boolean {
  return typeof body === 'object' && body !== null && (body as { msg?: unknown }).msg === LOGIN_REQUIRED;
}

/**
 * One call to the shop server. Completes with the whole answer (status, headers, parsed body)
 * for every answer that arrives, whatever its code; fails only when none arrives.
 */
export async function request<D = unknown>(
  target: string,
  method: Method = 'GET',
  header: HeaderRecord = {},
  data: Record<string, unknown> = {},
): Promise<HttpResponse<Envelope<D>>> {
  const sent =
    Object.keys(header).length > 0 ? header : { 'Content-Type': method === 'POST' ? FORM : JSON_TYPE };
  const url = isWholeAddress(target) ? target : API_BASE + target;
  // the server sent this answer with the page itself
  const first = isWholeAddress(target) ? undefined : takeFirstAnswer(target, data);
  if (first !== undefined) return { statusCode: 200, header: {}, data: first as Envelope<D> };

  store.commit('global/setShowLoad', true);
  try {
    const res = await shell.request<Envelope<D>>({ url, method, header: sent, data });
    if (asksForLogin(res.data)) {
      store.commit('global/setToken', '');
      shell.setStorageSync(StorageKeys.token, '');
      shell.navigateTo({ url: '/pages/public/login' }).catch((error) => console.warn('login page', error));
    }
    return res;
  } finally {
    // One flag for all calls: whichever call ends hides the overlay shortly after.
    setTimeout(() => store.commit('global/setShowLoad', false), LOADING_LINGER_MS);
  }
}

export const $request = request;
