/*
 * One place that reads a reply: success is `code` 1 and nothing else; a refusal (any other code,
 * or a body that is not JSON) and a missing answer come back as values, never as a throw. The
 * toasts a page shows for each outcome are given here as options, so pages state them and do not
 * write them out.
 */
import { shell } from '@/shell';
import type { ToastOptions } from '@/shell/types';
import type { Call, Envelope, Reply } from './client';

export type Loaded<D> =
  | { kind: 'done'; data: D; msg: string; body: Envelope<D> }
  | { kind: 'refused'; msg: string; body: Reply<unknown> }
  | { kind: 'offline'; error: unknown };

/** The toast text: fixed, or read from what arrived. */
export type ToastText = string | ((body: Reply<unknown>) => string);

export interface Toast {
  duration: number;
  /** default: the answer's `msg` */
  title?: ToastText;
  icon?: ToastOptions['icon'];
}

export interface LoadToasts {
  /** on `code` 1 */
  done?: number | Toast;
  /** on any other code, or a body that is not JSON */
  refused?: number | Toast;
  /** when no answer arrives */
  offline?: { title: string; duration: number };
}

/** The refusal's `msg`, or the fixed text for an empty one. */
export const UNKNOWN_ANSWER = '服务器返回未知数据';
export const msgOrUnknown: ToastText = (body) => msgOf(body) || UNKNOWN_ANSWER;
/** The refusal's `data` when it is a non-empty text (the address form's refusals say it there), else `msg`. */
export const dataOrMsg: ToastText = (body) =>
  typeof body === 'object' && typeof body.data === 'string' && body.data !== '' ? body.data : msgOf(body);

function isEnvelope(body: unknown): body is Envelope<unknown> {
  return typeof body === 'object' && body !== null && 'code' in body;
}

function msgOf(body: Reply<unknown>): string {
  const msg: unknown = typeof body === 'object' && body !== null ? body.msg : undefined;
  return typeof msg === 'string' ? msg : '';
}

function show(rule: number | Toast | undefined, body: Reply<unknown>): void {
  if (rule === undefined) return;
  const { duration, title = msgOf, icon } = typeof rule === 'number' ? { duration: rule } : rule;
  const text = typeof title === 'string' ? title : title(body);
  shell.showToast(icon ? { title: text, icon, duration } : { title: text, duration });
}

/**
 * Waits for the call and sorts what came back; shows the toast given for that outcome. `onDone`
 * runs right after a success's toast, in the same turn as the answer (a form that closes or goes
 * back does so before anything else runs).
 */
export async function load<D>(
  call: Call<D>,
  toasts: LoadToasts = {},
  onDone?: (data: D, body: Envelope<D>) => void,
): Promise<Loaded<D>> {
  let body: Reply<D>;
  try {
    ({ data: body } = await call.answer);
  } catch (error) {
    console.warn(call.word + ' failed', error);
    if (toasts.offline) shell.showToast({ ...toasts.offline });
    return { kind: 'offline', error };
  }
  if (isEnvelope(body) && body.code === 1) {
    show(toasts.done, body);
    onDone?.(body.data as D, body as Envelope<D>);
    return { kind: 'done', data: body.data as D, msg: msgOf(body), body: body as Envelope<D> };
  }
  show(toasts.refused, body);
  return { kind: 'refused', msg: msgOf(body), body };
}
