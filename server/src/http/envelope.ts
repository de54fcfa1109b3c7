/** The answer every endpoint gives: `code` 1 on success, 0 on a refusal, `msg` for the shopper, `data` the payload. */
export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
  [extra: string]: unknown;
}

export const LOGIN_REQUIRED = '请登录';

/** A successful answer, with top-level extras such as `IMID`, `count` or `payState`. */
export interface Ok {
  kind: 'ok';
  data: unknown;
  msg: string;
  extras?: Record<string, unknown>;
}

/** A business refusal: shown to the shopper as `msg`, never thrown. */
export interface Refusal {
  kind: 'refusal';
  msg: string;
  data: unknown;
  status: number;
}

export type Answer = Ok | Refusal;

export function ok(data: unknown = null, extras?: Record<string, unknown>, msg = '成功'): Ok {
  return { kind: 'ok', data, msg, extras };
}

export function refuse(msg: string, options: { status?: number; data?: unknown } = {}): Refusal {
  return { kind: 'refusal', msg, data: options.data ?? null, status: options.status ?? 400 };
}

/** A refusal about one input, named in `data.fields` so that the console shows it beside that field. */
export const fieldRefusal = (field: string, msg: string, status = 400): Refusal =>
  refuse(msg, { status, data: { fields: { [field]: msg } } });

export const notFound = (msg = '记录不存在'): Refusal => refuse(msg, { status: 404 });

/** The answer to a missing, unknown or expired token; the app opens its login page on this exact text. */
export const loginRequired = (): Refusal => refuse(LOGIN_REQUIRED, { status: 401 });

export function isRefusal(value: unknown): value is Refusal {
  return typeof value === 'object' && value !== null && (value as Refusal).kind === 'refusal';
}

export function envelope(answer: Answer): Envelope {
  if (answer.kind === 'refusal') return { code: 0, msg: answer.msg, data: answer.data };
  return { code: 1, msg: answer.msg, data: answer.data, ...answer.extras };
}

/** Dates travel as "/Date(ms)/". */
export function serverDate(ms: number | null | undefined): string {
  return ms === null || ms === undefined ? '' : `/Date(${Math.trunc(Number(ms))})/`;
}

/** Money is kept in fen and travels in yuan. */
export function yuan(fen: number | null | undefined): number {
  return Math.round(Number(fen ?? 0)) / 100;
}

export function fen(yuanAmount: number): number {
  return Math.round(yuanAmount * 100);
}
