import { beforeEach, describe, expect, it, vi } from 'vitest';

const shell = vi.hoisted(() => ({
  request: vi.fn(),
  getStorageSync: vi.fn(),
  navigateTo: vi.fn(() => Promise.resolve()),
}));
vi.mock('@/shell', () => ({ shell }));

import { store } from '@/store';
import { globalDefaults } from '@/store/modules/global';
import { conversationDefaults } from '@/store/modules/conversation';
import { goChat } from '@/utils/goChat';
import { API_BASE } from './config';
import { onAppShow, onLaunch } from './startup';

const configAnswer = (workWeixinURL: string) => ({
  statusCode: 200,
  header: {},
  data: { code: 1, msg: '', data: { kefu: { workWeixin: 'kf', workWeixinURL } } },
});

beforeEach(() => {
  shell.request.mockReset().mockResolvedValue(configAnswer('https://kf.example/a'));
  shell.getStorageSync.mockReset().mockReturnValue('');
  shell.navigateTo.mockClear();
  store.replaceState({ global: globalDefaults(), conversation: conversationDefaults() });
});

describe('start-up', () => {
  it('on a first launch with empty storage stays logged out and still fetches the configuration', async () => {
    onLaunch();
    await onAppShow();
    expect(store.state.global.url).toBe(API_BASE);
    expect(store.state.global.token).toBe('');
    expect(shell.getStorageSync).toHaveBeenCalledWith('token');
    expect(shell.request).toHaveBeenCalledWith(expect.objectContaining({ url: API_BASE + 'GetConfig' }));
    expect(store.state.global.kefu.workWeixinURL).toBe('https://kf.example/a');
  });

  it('restores a stored token, and a stored "" does not clear a token a login has just set', async () => {
    onLaunch();
    shell.getStorageSync.mockReturnValue('stored-tk');
    await onAppShow();
    expect(store.state.global.token).toBe('stored-tk');

    store.commit('global/setToken', 'fresh-login');
    shell.getStorageSync.mockReturnValue('');
    await onAppShow();
    expect(store.state.global.token).toBe('fresh-login');
  });

  it('after a return to the foreground the customer-service opener uses the changed address', async () => {
    onLaunch();
    await onAppShow();
    shell.request.mockResolvedValue(configAnswer('https://kf.example/b'));
    await onAppShow();
    await goChat();
    expect(shell.navigateTo).toHaveBeenLastCalledWith({
      url: '/pages/webview/service?url=https://kf.example/b',
    });
  });
});
