/*
 * Pins down how the client turns HTTP answers into replies: which fields a refusal's messages land
 * under, which query entries are dropped, and which of the three outcomes `send` gives. The `send`
 * cases replace the global `fetch` with a mock, so no request leaves the process. The CSRF token
 * and the signed-out handler are module state in the client, shared by the cases here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CSRF_HEADER, fieldErrors, send, setCsrf, whenSignedOut, withQuery } from './client';

describe('field errors from a refusal', () => {
  it.each([
    // the server's validation text, one part per field
    ['参数 price 应为数字; 缺少参数 title', null, { price: '参数 price 应为数字', title: '缺少参数 title' }],
    ['参数 skus.0.stock 应为整数', null, { 'skus.0.stock': '参数 skus.0.stock 应为整数' }],
    // a rule's refusal names no field: it goes to the form's top
    ['订单当前状态不能发货', null, { '': '订单当前状态不能发货' }],
    // the server's own map wins over the text
    ['请检查表单', { fields: { username: '账号已存在' } }, { username: '账号已存在' }],
  ])('%j', (msg, data, fields) => expect(fieldErrors(msg, data)).toEqual(fields));
});

it('leaves empty filters out of the query', () => {
  expect(withQuery('/orders', { page: 1, state: undefined, keyword: '', from: 0 })).toBe(
    '/orders?page=1&from=0',
  );
});

describe('send', () => {
  // The token outlives a case both in the client's variable and in sessionStorage, so it is
  // cleared after each one.
  afterEach(() => setCsrf(''));

  function answer(status: number, body: unknown) {
    // A new Response is built per call because a body can be read only once, and one case sends
    // twice.
    const fetch = vi.fn(async () => new Response(JSON.stringify(body), { status }));
    vi.stubGlobal('fetch', fetch);
    return fetch;
  }

  it('sends the CSRF header on a change and not on a read', async () => {
    setCsrf('abc');
    const fetch = answer(200, { code: 1, msg: '已发货', data: { Order_State: 3 } });
    expect(await send('POST', '/orders/1/ship', { complete: true })).toEqual({
      kind: 'done',
      msg: '已发货',
      data: { Order_State: 3 },
    });
    await send('GET', '/orders');
    // Each recorded call is [address, init]; the headers sit in the second element.
    const headers = fetch.mock.calls.map((c) => (c as unknown as [string, RequestInit])[1].headers);
    expect(headers[0]).toMatchObject({ [CSRF_HEADER]: 'abc', 'content-type': 'application/json' });
    // The token is still set at this point, so its absence shows that the method decides, not an
    // empty token.
    expect(headers[1]).not.toHaveProperty(CSRF_HEADER);
  });

  it('reads a refusal with its status and fields, and a 401 as signed out', async () => {
    const out = vi.fn();
    whenSignedOut(out);
    answer(403, { code: 0, msg: '当前角色无权操作', data: null });
    expect(await send('GET', '/goods/1')).toMatchObject({
      kind: 'refused',
      status: 403,
      msg: '当前角色无权操作',
    });
    // Only a 401 may run the handler; a 403 means the role is refused while the session goes on.
    expect(out).not.toHaveBeenCalled();
    answer(401, { code: 0, msg: '请登录', data: null });
    await send('GET', '/orders');
    expect(out).toHaveBeenCalledOnce();
  });

  it('answers offline when there is no answer, and a refusal for a body that is not JSON', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('failed'))),
    );
    expect((await send('GET', '/orders')).kind).toBe('offline');
    // Parsing this body fails and is caught as null, so the reply keeps status 502 and gets a
    // message built from it.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('<html>', { status: 502 })),
    );
    expect(await send('GET', '/orders')).toMatchObject({ kind: 'refused', status: 502 });
  });
});
