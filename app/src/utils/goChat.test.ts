import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installShell } from '@/shell';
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
});
