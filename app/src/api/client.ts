/*
 * The road from a page to one endpoint word: the request client sends it (base address, loading
 * overlay, "请登录"), and the caller gets a `Call` — the word and its coming reply — to hand to
 * `load`, which reads the reply and shows what the page shows.
 */
import { headers, request, type Envelope, type HeaderRecord, type Method } from '@/utils/request';

export { headers, type Envelope };

/** What arrives: the envelope, or the raw text of a body that is not JSON. */
export type Reply<D> = Envelope<D> | string;

/** One call under way: the answer (its body is the reply), failing when no answer arrives. */
export interface Call<D> {
  word: string;
  answer: Promise<{ data: Reply<D> }>;
}

/** Request data: a flat record of named values (undefined values are left out on the wire). */
export type Params = Record<string, unknown>;

/** Sends one endpoint word through the request client. */
export function send<D>(word: string, method: Method, header: HeaderRecord, params: Params = {}): Call<D> {
  return { word, answer: request<D>(word, method, header, params) };
}

/** The common header set: the store's token (or the page's own copy) and the form type. */
export function get<D>(word: string, params?: Params, token?: string): Call<D> {
  return send<D>(word, 'GET', headers.tokenForm(token), params);
}

export function post<D>(word: string, params?: Params, token?: string): Call<D> {
  return send<D>(word, 'POST', headers.tokenForm(token), params);
}
