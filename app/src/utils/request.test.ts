import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const shell = vi.hoisted(() => ({
  request: vi.fn(),
  setStorageSync: vi.fn(),
  navigateTo: vi.fn(() => Promise.resolve()),
}));
vi.mock('@/shell', () => ({ shell }));

import { API_BASE } from '@/app/config';
import { store } from '@/store';
import { headers, request } from './request';

const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';
const answer = (body: unknown, statusCode = 200) => ({ statusCode, header: {}, data: body });

beforeEach(() => {
  vi.useFakeTimers();
  shell.request.mockReset().mockResolvedValue(answer({ code: 1, msg: '', data: null }));
  shell.setStorageSync.mockReset();
  shell.navigateTo.mockClear();
  store.commit('global/setToken', 'tk-1');
  store.commit('global/setShowLoad', false);
});

afterEach(() => {
  vi.useRealTimers();
});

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
      call: () => request('GetUserInfo', 'GET', headers.tokenForm('page-copy')),
      sent: {
        url: API_BASE + 'GetUserInfo',
        method: 'GET',
        header: { token: 'page-copy', 'content-type': FORM },
        data: {},
      },
    },
  ])('sends $sent.method $sent.url with exactly the headers of its set', async ({ call, sent }) => {
    await call();
    expect(shell.request).toHaveBeenCalledTimes(1);
    expect(shell.request.mock.calls[0][0]).toEqual(sent);
  });

  it('sends an empty token as an empty token header', async () => {
    store.commit('global/setToken', '');
    await request('GetUserInfo', 'GET', headers.tokenForm());
    expect(shell.request.mock.calls[0][0].header).toEqual({ token: '', 'content-type': FORM });
  });

  it('on "请登录" clears the token in store and storage, opens the login page and still hands over the answer', async () => {
    shell.request.mockResolvedValue(answer({ code: 0, msg: '请登录', data: null }, 401));
    const res = await request('GetUserInfo', 'GET', headers.tokenForm());
    expect(res.data.code).toBe(0);
    expect(res.data.msg).toBe('请登录');
    expect(store.state.global.token).toBe('');
    expect(shell.setStorageSync).toHaveBeenCalledWith('token', '');
    expect(shell.navigateTo).toHaveBeenCalledWith({ url: '/pages/public/login' });
  });

  it('leaves the login alone for other refusals and for a body that is not a JSON object', async () => {
    shell.request.mockResolvedValueOnce(answer({ code: 0, msg: '库存不足', data: null }));
    shell.request.mockResolvedValueOnce(answer('请登录', 502));
    expect((await request('CreateOrder', 'POST')).data.msg).toBe('库存不足');
    expect((await request('CreateOrder', 'POST')).data).toBe('请登录');
    expect(store.state.global.token).toBe('tk-1');
    expect(shell.navigateTo).not.toHaveBeenCalled();
  });

  it('fails with the network error when no answer arrives, and still hides the overlay', async () => {
    const offline = new Error('request:fail');
    shell.request.mockRejectedValue(offline);
    await expect(request('GetUserInfo')).rejects.toBe(offline);
    expect(store.state.global.showLoad).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(store.state.global.showLoad).toBe(false);
  });

  it('hides the overlay 500 ms after the first of two overlapping calls ends, while the second still runs', async () => {
    const after = (ms: number) =>
      new Promise((resolve) => setTimeout(() => resolve(answer({ code: 1, msg: '', data: ms })), ms));
    shell.request.mockImplementationOnce(() => after(100)).mockImplementationOnce(() => after(2000));
    let secondDone = false;
    void request('GetAd');
    void request('IndexGoodslist').then(() => (secondDone = true));
    expect(store.state.global.showLoad).toBe(true);

    await vi.advanceTimersByTimeAsync(599);
    expect(store.state.global.showLoad).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.state.global.showLoad).toBe(false);
    expect(secondDone).toBe(false);

    await vi.advanceTimersByTimeAsync(1400);
    expect(secondDone).toBe(true);
  });
});
