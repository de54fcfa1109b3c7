/*
 * Checks the shell's smaller services one by one: address resolution, the bottom-of-page watcher,
 * storage, HTTP calls, sockets and platform detection. Nothing here reaches a network, because
 * fetch and WebSocket are replaced by stubs whose recorded calls or simulated events the tests
 * then inspect. The time-out tests run on fake timers and advance them by the exported TIMEOUTS,
 * so they follow those values if they change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveAddress } from './address';
import { connectSocket, downloadFile, request, TIMEOUTS, uploadFile } from './http';
import { registerFile } from './files';
import { reachBottomWatcher } from './scroll';
import { getStorageSync, removeStorageSync, setStorageSync } from './storage';
import { platformOf } from './system';

describe('resolveAddress', () => {
  // Relative addresses start from the folder of the current page: from pages/set/set,
  // "../public/login" drops the page name, then the folder "set", and gives pages/public/login.
  // Query values stay strings, a name without "=" becomes an empty string, and a malformed escape
  // such as %ZZ is kept as written instead of throwing.
  it.each([
    ['/pages/public/login', 'pages/mall/mall', 'pages/public/login', {}],
    ['../public/login', 'pages/set/set', 'pages/public/login', {}],
    ['../address/address?source=1', 'pages/order/createOrder', 'pages/address/address', { source: '1' }],
    ['pay?id=9&price=12.50', 'pages/money/money', 'pages/money/pay', { id: '9', price: '12.50' }],
    ['./pay', 'pages/money/money', 'pages/money/pay', {}],
    ['/pages/search/search?key=%E8%8C%B6&x=a%ZZ', undefined, 'pages/search/search', { key: '茶', x: 'a%ZZ' }],
    ['/pages/a/b?flag&n=1', undefined, 'pages/a/b', { flag: '', n: '1' }],
  ])('%s from %s', (url, from, path, query) => {
    expect(resolveAddress(url, from)).toEqual({ path, query });
  });
});

describe('reachBottomWatcher', () => {
  it('fires once on entering the zone and again only after leaving it', () => {
    const fired = vi.fn();
    const check = reachBottomWatcher(20, fired);
    // With a 600 px viewport the distance left is scrollHeight - scrollTop - 600, which the
    // watcher compares with 20.
    const at = (scrollTop: number, scrollHeight = 1000) =>
      check({ scrollTop, scrollHeight, clientHeight: 600 });
    at(370); // 30 px from the end
    expect(fired).not.toHaveBeenCalled();
    at(380); // 20 px: reached
    // Distance 0 is still inside the zone entered at 380, so this must not fire again.
    at(400);
    expect(fired).toHaveBeenCalledTimes(1);
    at(400, 1600); // the next page was appended
    // The longer page put the previous call 600 px from the end, which re-armed the watcher; now
    // 1600 - 985 - 600 = 15 px are left, so it fires a second time.
    at(985, 1600);
    expect(fired).toHaveBeenCalledTimes(2);
  });
});

describe('storage', () => {
  // Both tests use the key "token", so a value left behind would spoil a read that expects it
  // missing.
  afterEach(() => localStorage.clear());

  it('reads a missing key as "" and keeps values as JSON', () => {
    expect(getStorageSync('token')).toBe('');
    setStorageSync('userInfo', { UserID: 7, name: '青' });
    // false and 0 are stored because a falsy check on reading would confuse them with a missing
    // key.
    setStorageSync('isPush', false);
    setStorageSync('topID', 0);
    expect(getStorageSync('userInfo')).toEqual({ UserID: 7, name: '青' });
    expect(getStorageSync('isPush')).toBe(false);
    expect(getStorageSync('topID')).toBe(0);
    removeStorageSync('userInfo');
    expect(getStorageSync('userInfo')).toBe('');
  });

  it('hands back text that something else stored unencoded', () => {
    // "abc" is not valid JSON, so the read has to fall back to the raw text.
    localStorage.setItem('token', 'abc');
    expect(getStorageSync('token')).toBe('abc');
  });
});

describe('request', () => {
  afterEach(() => vi.useRealTimers());

  function stubFetch(impl: (url: string, init: RequestInit) => Promise<Response>) {
    const fn = vi.fn(impl);
    vi.stubGlobal('fetch', fn);
    return fn;
  }

  // An HTTP error status still resolves, leaving the caller to look at statusCode; only a missing
  // answer rejects. A body that is not JSON comes through as plain text.
  it.each([
    [200, '{"code":1,"data":[1]}', { code: 1, data: [1] }],
    [401, '{"code":0,"msg":"请登录"}', { code: 0, msg: '请登录' }],
    [500, 'Internal Server Error', 'Internal Server Error'],
  ])('completes for a %i answer with its body', async (status, body, data) => {
    stubFetch(async () => new Response(body, { status }));
    await expect(request({ url: '/api/X' })).resolves.toMatchObject({ statusCode: status, data });
  });

  it('fails when no answer arrives', async () => {
    stubFetch(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(request({ url: '/api/X' })).rejects.toThrow('request:fail Failed to fetch');
  });

  it('gives up after the time-out', async () => {
    vi.useFakeTimers();
    // This fetch settles only when its signal aborts, so the request ends here only if the
    // time-out really aborts it. The caller must then see the time-out message, not the stub's
    // "aborted".
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const pending = request({ url: '/api/Slow' });
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // with no handler and be reported as unhandled.
    const outcome = expect(pending).rejects.toThrow('request:fail timeout');
    await vi.advanceTimersByTimeAsync(TIMEOUTS.request - 1);
    let settled = false;
    void pending.catch(() => (settled = true));
    // Lets queued promise callbacks run, so a rejection that came one millisecond early would
    // already have set the flag.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });

  it('puts GET data into the query string and POST data into the body its content type names', async () => {
    const fetch = stubFetch(async () => new Response('{}'));
    // The address already has a query, so the data is joined with "&" rather than a second "?".
    await request({ url: '/api/GoodsInfo?x=1', data: { GoodsID: 5, key: '茶 叶' } });
    await request({
      url: '/api/AddShopCart',
      method: 'POST',
      header: { 'Content-Type': 'application/x-www-form-urlencoded', token: 't' },
      data: { SkuID: 3, Number: 2 },
    });
    // Without a content type header, POST data goes out as JSON and the header is added to say so.
    await request({ url: '/api/CreateOrder', method: 'POST', data: { list: [1, 2] } });

    expect(fetch.mock.calls[0][0]).toBe('/api/GoodsInfo?x=1&GoodsID=5&key=%E8%8C%B6%20%E5%8F%B6');
    expect(fetch.mock.calls[1][1]).toMatchObject({ method: 'POST', body: 'SkuID=3&Number=2' });
    expect(fetch.mock.calls[2][1]).toMatchObject({
      body: '{"list":[1,2]}',
      headers: { 'Content-Type': 'application/json' },
    });
  });

  it('uploads the chosen file itself and completes with the body as text', async () => {
    const fetch = stubFetch(
      async () => new Response('{"code":1,"Path":["/uploads/a.png"]}', { status: 200 }),
    );
    const path = registerFile(new File(['png-bytes'], 'head.png', { type: 'image/png' }));
    const res = await uploadFile({
      url: '/api/UploadFile',
      filePath: path,
      name: 'file',
      formData: { kind: 'head' },
      header: { 'Content-Type': 'multipart/form-data', token: 't' },
    });
    // Unlike request, an upload leaves the JSON body unparsed, so the caller gets a string.
    expect(res).toEqual({ statusCode: 200, data: '{"code":1,"Path":["/uploads/a.png"]}' });
    const init = fetch.mock.calls[0][1];
    const form = init.body as FormData;
    expect((form.get('file') as File).name).toBe('head.png');
    expect(form.get('kind')).toBe('head');
    // The caller's multipart content type must be dropped: fetch writes its own with the boundary
    // that separates the form's parts, and a fixed header without it would make the body
    // unreadable to the server.
    expect(init.headers).toEqual({ token: 't' });
  });

  it('downloads into a file address for any status', async () => {
    // A 404 still resolves and its body still becomes a file, so callers must check statusCode
    // before using the path.
    stubFetch(async () => new Response('gone', { status: 404 }));
    const res = await downloadFile({ url: '/uploads/x.png' });
    expect(res.statusCode).toBe(404);
    expect(res.tempFilePath).toMatch(/^blob:/);
  });
});

describe('connectSocket', () => {
  afterEach(() => vi.useRealTimers());

  it('reports an error and closes when the connection does not open in time', async () => {
    vi.useFakeTimers();
    class StuckSocket {
      static CONNECTING = 0;
      static OPEN = 1;
      readyState = 0;
      onclose: (() => void) | null = null;
      /**
       * Closing changes the state but never calls onclose, so the one close the test expects has
       * to be reported by connectSocket itself.
       */
      close() {
        this.readyState = 3;
      }
    }
    vi.stubGlobal('WebSocket', StuckSocket);
    const task = connectSocket({ url: 'ws://shop/ws' });
    const errors = vi.fn();
    const closes = vi.fn();
    task.onError(errors);
    task.onClose(closes);
    await vi.advanceTimersByTimeAsync(TIMEOUTS.socketConnect);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(closes).toHaveBeenCalledTimes(1);
  });

  // a browser that closes a socket still connecting reports an error, then the close
  class BrowserSocket {
    static CONNECTING = 0;
    static OPEN = 1;
    readyState = 0;
    onerror: ((e: unknown) => void) | null = null;
    onclose: (() => void) | null = null;
    close() {
      this.readyState = 3;
      // The events arrive after close() has returned, when the time-out or the caller has already
      // dealt with the socket; they must not be counted a second time.
      setTimeout(() => {
        this.onerror?.(new Event('error'));
        this.onclose?.();
      });
    }
  }

  // The browser fires an error in both cases, yet only the time-out is a failure to report: a
  // caller closing its own socket gets the close alone.
  it.each([
    { closedBy: 'the time-out', errors: 1, after: () => {} },
    { closedBy: 'the caller', errors: 0, after: (task: ReturnType<typeof connectSocket>) => task.close() },
  ])('reports one close and $errors error(s) when $closedBy closes it before it opens', async (c) => {
    vi.useFakeTimers();
    vi.stubGlobal('WebSocket', BrowserSocket);
    const task = connectSocket({ url: 'ws://shop/ws' });
    const errors = vi.fn();
    const closes = vi.fn();
    task.onError(errors);
    task.onClose(closes);
    c.after(task);
    // The extra 10 ms let the stub's delayed events run after the time-out has closed the socket.
    await vi.advanceTimersByTimeAsync(TIMEOUTS.socketConnect + 10);
    expect(errors).toHaveBeenCalledTimes(c.errors);
    expect(closes).toHaveBeenCalledTimes(1);
  });
});

describe('platformOf', () => {
  // An iPad can send the same user agent as a Mac, so the touch points decide: 5 gives ios, 0
  // gives web. Android agents also contain "Linux", which alone must stay web.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 0, 'web'],
  ])('%s (%i touch points) is %s', (ua, touch, platform) => {
    expect(platformOf(ua, touch)).toBe(platform);
  });
});
