/*
 * Checks which address goChat opens, read from the navigations of a fake shell installed afresh
 * for each test. The store outlives a single test, so its kefu entry is emptied each time and the
 * built-in address applies until a test commits another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installShell, resolveAddress } from '@/shell';
import { KEFU_FALLBACK } from '@/app/config';
import { store } from '@/store';
import { createFakeShell, type FakeShell } from '@/test/fakeShell';
import { goChat } from './goChat';

let fake: FakeShell;
let restoreShell: () => void;

beforeEach(() => {
  fake = createFakeShell();
  restoreShell = installShell(fake);
  store.commit('global/setKefu', {});
});

afterEach(() => restoreShell());

describe('goChat', () => {
  it('opens the service page with the fallback address before the configuration has arrived', async () => {
    await goChat();
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/webview/service?url=' + KEFU_FALLBACK.workWeixinURL },
    ]);
  });

  it("opens the server's address, not encoded, once it is known", async () => {
    store.commit('global/setKefu', { workWeixin: 'kf', workWeixinURL: 'https://kf.example/chat?a=1' });
    await goChat();
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/webview/service?url=https://kf.example/chat?a=1' },
    ]);
  });

  it.each([
    'https://kf.example/chat?a=1&b=2',
    'https://kf.example/chat?q=%E8%8C%B6&t=a=b#room',
    'https://kf.example/客服?id=5',
  ])('hands %s to the service page whole', async (address) => {
    store.commit('global/setKefu', { workWeixin: 'kf', workWeixinURL: address });
    await goChat();
    const opened = fake.navigations[0] as { url: string };
    // Reads the address back through the shell's own resolver. The first one travels as a=1%26b=2;
    // with a bare "&" the b=2 would split off as a second query value instead of staying inside
    // url.
    expect(resolveAddress(opened.url)).toEqual({ path: 'pages/webview/service', query: { url: address } });
  });
});
