/*
 * Exercises request and its header sets on a fake shell: what is sent, what comes back, and what
 * changes in the store, the storage and the navigation. Each test starts with the token tk-1 in
 * both store and storage. Fake timers let the tests step exactly through scripted answer delays
 * and the overlay's 500 ms linger. The last block writes a script element into the document and
 * checks when its content stands in for a network call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installShell } from '@/shell';
import { API_BASE } from '@/app/config';
import { store } from '@/store';
import { globalDefaults } from '@/store/modules/global';
import { conversationDefaults } from '@/store/modules/conversation';
import { createFakeShell, type FakeShell } from '@/test/fakeShell';
import { forgetFirstAnswers } from '@/shell/firstAnswers';
import { headers, request } from './request';

const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';
const OK = { code: 1, msg: '', data: null };

let fake: FakeShell;
let restoreShell: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakeShell();
  restoreShell = installShell(fake);
  store.replaceState({
    global: { ...globalDefaults(), token: 'tk-1' },
    conversation: conversationDefaults(),
  });
  // The token lives in two places, so both are filled; otherwise the login test could not show
  // that both get cleared.
  fake.storage.set('token', 'tk-1');
});

afterEach(() => {
  restoreShell();
  // A finished call leaves its 500 ms overlay timer pending. Returning to real timers drops it, so
  // it cannot switch showLoad off in the middle of a later test.
  vi.useRealTimers();
});

function lastSent() {
  const { url, method, header, data } = fake.http.requests[fake.http.requests.length - 1];
  return { url, method, header, data };
}

describe('request', () => {
  it.each([
    {
      call: () => request('GetUserInfo'),
      sent: { url: API_BASE + 'GetUserInfo', method: 'GET', header: { 'Content-Type': JSON_TYPE }, data: {} },
    },
    {
      call: () => request('AddMyGoods', 'POST', {}, { id: 5 }),
      sent: {
        url: API_BASE + 'AddMyGoods',
        method: 'POST',
        header: { 'Content-Type': FORM },
        data: { id: 5 },
      },
    },
    {
      call: () => request(API_BASE + 'AboutsInfo', 'GET', {}, { id: 4 }),
      sent: {
        url: API_BASE + 'AboutsInfo',
        method: 'GET',
        header: { 'Content-Type': JSON_TYPE },
        data: { id: 4 },
      },
    },
    {
      call: () => request('see http://other.example/x'),
      sent: {
        url: 'see http://other.example/x',
        method: 'GET',
        header: { 'Content-Type': JSON_TYPE },
        data: {},
      },
    },
    {
      // A header set that is not empty goes out untouched, lower-case key included; the default
      // 'Content-Type' is added only when the caller passes no headers.
      call: () => request('GetShopCart', 'POST', headers.tokenForm()),
      sent: {
        url: API_BASE + 'GetShopCart',
        method: 'POST',
        header: { token: 'tk-1', 'content-type': FORM },
        data: {},
      },
    },
    {
      call: () => request('CreateOrder', 'POST', headers.tokenJson()),
      sent: {
        url: API_BASE + 'CreateOrder',
        method: 'POST',
        header: { token: 'tk-1', 'content-type': JSON_TYPE },
        data: {},
      },
    },
    {
      call: () => request('sendsms', 'POST', headers.form(), { mobile: '13800000000' }),
      sent: {
        url: API_BASE + 'sendsms',
        method: 'POST',
        header: { 'content-type': FORM },
        data: { mobile: '13800000000' },
      },
    },
    {
      // A token passed by the page wins over the store's tk-1.
      call: () => request('GetUserInfo', 'GET', headers.tokenForm('page-copy')),
      sent: {
        url: API_BASE + 'GetUserInfo',
        method: 'GET',
        header: { token: 'page-copy', 'content-type': FORM },
        data: {},
      },
    },
  ])('sends $sent.method $sent.url with exactly the headers of its set', async ({ call, sent }) => {
    // Answers are scripted under the last part of the address: API_BASE + 'sendsms' gives
    // 'sendsms', and the odd one above gives 'x'.
    fake.http.answer(sent.url.split('/').pop()!, OK);
    await call();
    expect(fake.http.requests).toHaveLength(1);
    expect(lastSent()).toEqual(sent);
  });

  it('sends an empty token as an empty token header', async () => {
    fake.http.answer('GetUserInfo', OK);
    store.commit('global/setToken', '');
    // tokenForm reads the store when it is called, so it must run after the commit. The set still
    // has two keys, so it counts as filled and no default header replaces it.
    await request('GetUserInfo', 'GET', headers.tokenForm());
    expect(lastSent().header).toEqual({ token: '', 'content-type': FORM });
  });

  it('on "请登录" clears the token in store and storage, opens the login page and still hands over the answer', async () => {
    // The msg text triggers the login, not the 401: request never looks at the status code.
    fake.http.answer('GetUserInfo', { code: 0, msg: '请登录', data: null }, { statusCode: 401 });
    const res = await request('GetUserInfo', 'GET', headers.tokenForm());
    expect(res.data.code).toBe(0);
    expect(res.data.msg).toBe('请登录');
    expect(store.state.global.token).toBe('');
    expect(fake.storage.get('token')).toBe('');
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/public/login' }]);
  });

  it('leaves the login alone for other refusals and for a body that is not a JSON object', async () => {
    fake.http.answerOnce('CreateOrder', { code: 0, msg: '库存不足', data: null });
    // The same words as a bare string do not count, since asksForLogin wants an object with that
    // msg.
    fake.http.answerOnce('CreateOrder', '请登录', { statusCode: 502 });
    expect((await request('CreateOrder', 'POST')).data.msg).toBe('库存不足');
    expect((await request('CreateOrder', 'POST')).data).toBe('请登录');
    expect(store.state.global.token).toBe('tk-1');
    expect(fake.storage.get('token')).toBe('tk-1');
    expect(fake.navigations).toEqual([]);
  });

  it('fails with the network error when no answer arrives, and still hides the overlay', async () => {
    fake.http.fail('GetUserInfo', 'request:fail timeout');
    await expect(request('GetUserInfo')).rejects.toThrow('request:fail timeout');
    // The failed call has only started the countdown in its finally block, so the overlay is still
    // up at this point.
    expect(store.state.global.showLoad).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(store.state.global.showLoad).toBe(false);
  });

  it('hides the overlay 500 ms after the first of two overlapping calls ends, while the second still runs', async () => {
    fake.http.answer('GetAd', OK, { delay: 100 });
    fake.http.answer('IndexGoodslist', OK, { delay: 2000 });
    let secondDone = false;
    void request('GetAd');
    void request('IndexGoodslist').then(() => (secondDone = true));
    expect(store.state.global.showLoad).toBe(true);

    // GetAd ends at 100 ms and its timer fires at 600, so 599 is the last moment with the overlay
    // up. The flag keeps no count of running calls, so the second one does not hold it.
    await vi.advanceTimersByTimeAsync(599);
    expect(store.state.global.showLoad).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.state.global.showLoad).toBe(false);
    expect(secondDone).toBe(false);

    // 600 + 1400 reaches the 2000 ms at which the second answer arrives.
    await vi.advanceTimersByTimeAsync(1400);
    expect(secondDone).toBe(true);
  });
});

describe('answers the server sent with the first page', () => {
  const SECTIONS = { code: 1, msg: '', data: [{ indexTypeName: '今日推荐', GoodsList: [] }] };
  afterEach(() => {
    document.getElementById('first-answers')?.remove();
    forgetFirstAnswers();
  });
  function writeBlock(text: string) {
    const block = document.createElement('script');
    block.type = 'application/json';
    block.id = 'first-answers';
    block.textContent = text;
    document.head.append(block);
    forgetFirstAnswers();
  }

  it('answers a call of the same word and params once, without the network; others ask the server', async () => {
    writeBlock(JSON.stringify({ 'IndexGoodslist?pagesize=20&ppageindex=1': SECTIONS }));
    fake.http.answer('IndexGoodslist', OK);
    // A pagesize of 6 does not match the block's 20, so this call goes to the server and leaves
    // the block's answer for the next one.
    const other = await request('IndexGoodslist', 'POST', headers.form(), { pagesize: 6, ppageindex: 1 });
    expect(other.data).toEqual(OK);
    const first = await request('IndexGoodslist', 'POST', headers.form(), { pagesize: 20, ppageindex: 1 });
    expect(first.data).toEqual(SECTIONS);
    expect(fake.http.requests).toHaveLength(1);
    // The block's answer is used up by now, so the identical call goes out and becomes the second
    // request.
    const again = await request('IndexGoodslist', 'POST', headers.form(), { pagesize: 20, ppageindex: 1 });
    expect(again.data).toEqual(OK);
    expect(fake.http.requests).toHaveLength(2);
  });

  // Covers an empty block, broken JSON and valid JSON that holds no answers; each has to end in an
  // ordinary request rather than an error.
  it.each(['', 'not json', 'null', '[1'])('asks the server when the block reads %j', async (text) => {
    writeBlock(text);
    fake.http.answer('GetAd', OK);
    expect((await request('GetAd', 'GET', {}, { Id: 2 })).data).toEqual(OK);
    expect(fake.http.requests).toHaveLength(1);
  });
});
