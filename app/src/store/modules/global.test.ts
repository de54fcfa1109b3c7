import { beforeEach, describe, expect, it, vi } from 'vitest';

const shell = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('@/shell', () => ({ shell }));

import { store } from '@/store';
import { globalDefaults } from './global';
import { conversationDefaults } from './conversation';

const OLD = { workWeixin: 'old', workWeixinURL: 'https://kf.example/old' };
const NEW = { workWeixin: 'new', workWeixinURL: 'https://kf.example/new' };

beforeEach(() => {
  shell.request.mockReset();
  store.replaceState({
    global: { ...globalDefaults(), url: 'https://shop.example/api/', token: 'tk', kefu: OLD },
    conversation: conversationDefaults(),
  });
});

describe('getConfigInfo', () => {
  it('asks GetConfig straight from the HTTP facility with only a JSON content type', async () => {
    shell.request.mockResolvedValue({
      statusCode: 200,
      header: {},
      data: { code: 1, msg: '', data: { kefu: NEW } },
    });
    await store.dispatch('global/getConfigInfo');
    expect(shell.request).toHaveBeenCalledWith({
      url: 'https://shop.example/api/GetConfig',
      method: 'GET',
      header: { 'Content-Type': 'application/json' },
    });
    expect(store.state.global.showLoad).toBe(false);
  });

  it.each([
    { why: 'success', answer: { code: 1, msg: '', data: { kefu: NEW } }, kefu: NEW },
    {
      why: 'a refusal that still carries data',
      answer: { code: 0, msg: '请登录', data: { kefu: NEW } },
      kefu: NEW,
    },
    { why: 'an answer without data', answer: { code: 1, msg: '' }, kefu: OLD },
    { why: 'a body that is not JSON', answer: '<html>502</html>', kefu: OLD },
  ])('after $why kefu is as expected', async ({ answer, kefu }) => {
    shell.request.mockResolvedValue({ statusCode: 200, header: {}, data: answer });
    await store.dispatch('global/getConfigInfo');
    expect(store.state.global.kefu).toEqual(kefu);
    expect(store.state.global.token).toBe('tk');
  });

  it('keeps kefu and shows nothing when no answer arrives', async () => {
    shell.request.mockRejectedValue(new Error('offline'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(store.dispatch('global/getConfigInfo')).resolves.toBeUndefined();
    expect(store.state.global.kefu).toEqual(OLD);
    warn.mockRestore();
  });
});

describe('resetStore', () => {
  it('leaves no conversation open and the conversation list empty', async () => {
    store.commit('conversation/updateAllConversation', [
      { conversationID: 'C2C7', type: 'C2C', unreadCount: 1 },
    ]);
    store.commit('conversation/updateCurrentConversation', { conversationID: 'C2C7', type: 'C2C' });
    await store.dispatch('global/resetStore');
    expect(store.state.conversation).toEqual(conversationDefaults());
  });
});
