/*
 * Runs launch and foreground handling against a fake shell and the real store, checking the token,
 * the configuration request and the address used by customer service. The store is one shared
 * object, so its state is reset before each test, and the shell that was replaced is put back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installShell } from '@/shell';
import { store } from '@/store';
import { globalDefaults } from '@/store/modules/global';
import { conversationDefaults } from '@/store/modules/conversation';
import { createFakeShell, type FakeShell } from '@/test/fakeShell';
import { goChat } from '@/utils/goChat';
import { API_BASE } from './config';
import { onAppShow, onLaunch } from './startup';

/**
 * The smallest configuration answer these tests need; only the customer-service address varies.
 */
const config = (workWeixinURL: string) => ({
  code: 1,
  msg: '',
  data: { kefu: { workWeixin: 'kf', workWeixinURL } },
});

let fake: FakeShell;
let restoreShell: () => void;

beforeEach(() => {
  fake = createFakeShell();
  restoreShell = installShell(fake);
  fake.http.answer('GetConfig', config('https://kf.example/a'));
  store.replaceState({ global: globalDefaults(), conversation: conversationDefaults() });
});

afterEach(() => restoreShell());

describe('start-up', () => {
  it('on a first launch with empty storage stays logged out and still fetches the configuration', async () => {
    onLaunch();
    await onAppShow();
    expect(store.state.global.url).toBe(API_BASE);
    expect(store.state.global.token).toBe('');
    expect(fake.http.sent('GetConfig').map((r) => r.url)).toEqual([API_BASE + 'GetConfig']);
    expect(store.state.global.kefu.workWeixinURL).toBe('https://kf.example/a');
  });

  it('restores a stored token, and a stored "" does not clear a token a login has just set', async () => {
    onLaunch();
    fake.storage.set('token', 'stored-tk');
    await onAppShow();
    expect(store.state.global.token).toBe('stored-tk');

    store.commit('global/setToken', 'fresh-login');
    // The foreground handler skips an empty string. If it checked only the type, this "" would
    // overwrite 'fresh-login'.
    fake.storage.set('token', '');
    await onAppShow();
    expect(store.state.global.token).toBe('fresh-login');
  });

  it('after a return to the foreground the customer-service opener uses the changed address', async () => {
    onLaunch();
    await onAppShow();
    // The answer changes from /a to /b between two foreground events, so the expected /b proves
    // that the first address was not kept.
    fake.http.answer('GetConfig', config('https://kf.example/b'));
    await onAppShow();
    await goChat();
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/webview/service?url=https://kf.example/b' },
    ]);
  });
});
