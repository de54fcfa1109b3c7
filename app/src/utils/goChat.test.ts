import { beforeEach, describe, expect, it, vi } from 'vitest';

const shell = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve()) }));
vi.mock('@/shell', () => ({ shell }));

import { KEFU_FALLBACK } from '@/app/config';
import { store } from '@/store';
import { goChat } from './goChat';

beforeEach(() => {
  shell.navigateTo.mockClear();
  store.commit('global/setKefu', {});
});

describe('goChat', () => {
  it('opens the service page with the fallback address before the configuration has arrived', async () => {
    await goChat();
    expect(shell.navigateTo).toHaveBeenCalledWith({
      url: '/pages/webview/service?url=' + KEFU_FALLBACK.workWeixinURL,
    });
  });

  it("opens the server's address, not encoded, once it is known", async () => {
    store.commit('global/setKefu', { workWeixin: 'kf', workWeixinURL: 'https://kf.example/chat?a=1' });
    await goChat();
    expect(shell.navigateTo).toHaveBeenCalledWith({
      url: '/pages/webview/service?url=https://kf.example/chat?a=1',
    });
  });
});
