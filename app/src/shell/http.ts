/*
 * HTTP over fetch. Every answer that arrives completes the promise, whatever its status; it
 * fails only when no answer comes (network error, time-out). Time-outs cover the whole exchange.
 */
import { fileBlob, fileName, registerFile } from './files';
import type {
  DownloadResponse,
  HttpRequest,
  HttpResponse,
  SocketTask,
  UploadRequest,
  UploadResponse,
} from './types';

/**
 * Milliseconds. A call's own timeout wins through `??`, so a given 0 is kept and only null or
 * undefined falls back to these.
 */
export const TIMEOUTS = {
  request: 180000,
  socketConnect: 60000,
  upload: 60000,
  download: 60000,
} as const;

/**
 * Only the header keys are lower-cased, so `name` must be passed in lower case: 'content-type'
 * finds 'Content-Type', but the reverse finds nothing.
 */
function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * An undefined value drops its pair, while null stays as an empty one: { a: undefined, b: null, c:
 * { x: 1 } } gives b=&c=%7B%22x%22%3A1%7D.
 */
function formEncode(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(text(v))}`)
    .join('&');
}

function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  const qs = data ? formEncode(data) : '';
  if (!qs) return url;
  // The joint depends on how the address ends: 'a' gives 'a?k=1', 'a?x=1' gives 'a?x=1&k=1', and
  // 'a?' gives 'a?k=1' with no second mark.
  return url + (url.includes('?') ? (/[?&]$/.test(url) ? '' : '&') : '?') + qs;
}

function parseBody(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    // A body that is not JSON is handed over as its text. An empty body lands here too, because
    // JSON.parse('') throws, so the data is then ''.
    return body;
  }
}

/** fetch with a time-out; rejects with "<kind>:fail timeout" or "<kind>:fail <reason>". */
async function exchange<T>(
  kind: string,
  url: string,
  init: RequestInit,
  timeout: number,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  // An abort rejects fetch like any other failure; this flag is what lets the catch below name the
  // time-out.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    const res = await fetch(url, { ...init, signal: controller.signal });
    // The await keeps the body's reading inside the try. Without it the timer would be cleared
    // once the headers came, and a failure while reading would miss the catch.
    return await read(res);
  } catch (error) {
    if (timedOut) throw new Error(`${kind}:fail timeout`);
    throw new Error(`${kind}:fail ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    clearTimeout(timer);
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, key) => (out[key] = value));
  return out;
}

export function request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
  const method = req.method ?? 'GET';
  // A copy, because Content-Type may be added below and the caller's object must not change.
  const header = { ...(req.header ?? {}) };
  let url = req.url;
  let body: string | undefined;
  if (method === 'GET' || method === 'DELETE') {
    // These two methods carry their data in the address, since fetch refuses a body on GET.
    url = withQuery(url, req.data);
  } else if (req.data !== undefined) {
    const type = headerValue(header, 'content-type');
    if (type?.includes('application/x-www-form-urlencoded')) {
      body = formEncode(req.data);
    } else {
      // Only a missing type is filled in. Another type set by the caller is left alone, and the
      // body is still JSON.
      if (!type) header['Content-Type'] = 'application/json';
      body = JSON.stringify(req.data);
    }
  }
  return exchange(
    'request',
    url,
    { method, headers: header, body },
    req.timeout ?? TIMEOUTS.request,
    async (res) => ({
      statusCode: res.status,
      header: headersOf(res),
      data: parseBody(await res.text()) as T,
    }),
  );
}

export async function uploadFile(req: UploadRequest): Promise<UploadResponse> {
  let blob: Blob;
  try {
    // The file is read before the exchange begins, so this step is not counted in the time-out;
    // its failure is given the same message form.
    blob = await fileBlob(req.filePath);
  } catch (error) {
    throw new Error(`uploadFile:fail ${error instanceof Error ? error.message : String(error)}`);
  }
  const form = new FormData();
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
  form.append(req.name, blob, fileName(blob, req.filePath));
  const header = { ...(req.header ?? {}) };
  // the browser writes the multipart boundary itself
  for (const k of Object.keys(header)) if (k.toLowerCase() === 'content-type') delete header[k];
  return exchange(
    'uploadFile',
    req.url,
    { method: 'POST', headers: header, body: form },
    req.timeout ?? TIMEOUTS.upload,
    async (res) => ({ statusCode: res.status, data: await res.text() }),
  );
}

/**
 * An error status resolves as well, and its body is registered as a file, so callers must look at
 * statusCode before using tempFilePath.
 */
export function downloadFile(opts: {
  url: string;
  header?: Record<string, string>;
  timeout?: number;
}): Promise<DownloadResponse> {
  return exchange(
    'downloadFile',
    opts.url,
    { headers: opts.header },
    opts.timeout ?? TIMEOUTS.download,
    async (res) => ({ statusCode: res.status, tempFilePath: registerFile(await res.blob()) }),
  );
}

/** A WebSocket that gives up (error, then close) when it has not opened within the time-out. */
export function connectSocket(opts: { url: string; timeout?: number }): SocketTask {
  const open: (() => void)[] = [];
  const message: ((text: string) => void)[] = [];
  const errors: ((e: unknown) => void)[] = [];
  const closes: (() => void)[] = [];
  let closed = false;
  // closed by its owner or given up after the time-out: the browser's own error for it is not news
  let abandoned = false;
  // Reached from a failed construction, the time-out and the socket's own close event; `closed`
  // makes the close callbacks run once whichever comes first.
  const finish = () => {
    if (closed) return;
    closed = true;
    clearTimeout(timer);
    for (const cb of closes) cb();
  };
  const fail = (e: unknown) => {
    if (closed || abandoned) return;
    for (const cb of errors) cb(e);
  };

  let ws: WebSocket | null = null;
  try {
    ws = new WebSocket(opts.url);
  } catch (error) {
    // a malformed address: report it the way a failed connection is reported
    setTimeout(() => {
      // Runs after connectSocket has returned, so callbacks the caller attaches straight away
      // still hear the error and then the close.
      fail(error);
      finish();
    });
  }
  const timer = setTimeout(() => {
    if (ws && ws.readyState === WebSocket.CONNECTING) {
      // The error must go out before `abandoned` is set, since fail() is silent afterwards.
      // finish() then reports the close at once, and the browser's later close event finds
      // `closed` already true.
      fail(new Error('connectSocket:fail timeout'));
      abandoned = true;
      ws.close();
      finish();
    }
  }, opts.timeout ?? TIMEOUTS.socketConnect);

  if (ws) {
    ws.onopen = () => {
      clearTimeout(timer);
      for (const cb of open) cb();
    };
    ws.onmessage = (e) => {
      const data = typeof e.data === 'string' ? e.data : String(e.data);
      for (const cb of message) cb(data);
    };
    ws.onerror = (e) => fail(e);
    ws.onclose = () => finish();
  }

  return {
    send(text) {
      if (!ws || ws.readyState !== WebSocket.OPEN) {
        return Promise.reject(new Error('sendSocketMessage:fail socket not open'));
      }
      try {
        ws.send(text);
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
    close() {
      // Set first so that an error raised by closing a half-open socket stays quiet. The close
      // callbacks still run, through onclose.
      abandoned = true;
      clearTimeout(timer);
      ws?.close();
    },
    onOpen: (cb) => void open.push(cb),
    onMessage: (cb) => void message.push(cb),
    onError: (cb) => void errors.push(cb),
    onClose: (cb) => void closes.push(cb),
  };
}
