import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installShell } from '@/shell';
import { store } from '@/store';
import { createFakeShell, type FakeShell } from '@/test/fakeShell';
import { globalDefaults } from './global';
import { conversationDefaults } from './conversation';

const OLD = { workWeixin: 'old', workWeixinURL: 'https://kf.example/old' };
const NEW = { workWeixin: 'new', workWeixinURL: 'https://kf.example/new' };

let fake: FakeShell;
let restoreShell: () => void;

beforeEach(() => {
  fake = createFakeShell();
  restoreShell = installShell(fake);
  store.replaceState({
    global: { ...globalDefaults(), url: 'https://shop.example/api/', token: 'tk', kefu: OLD },
    conversation: conversationDefaults(),
  });
});

afterEach(() => restoreShell());

describe('getConfigInfo', () => {
  it('asks GetConfig straight from the HTTP facility with only a JSON content type', async () => {
    fake.http.answer('GetConfig', { code: 1, msg: '', data: { kefu: NEW } });
    await store.dispatch('global/getConfigInfo');
    const [sent] = fake.http.sent('GetConfig');
    expect(sent.url).toBe('https://shop.example/api/GetConfig');
    expect(sent.method).toBe('GET');
    expect(sent.header).toEqual({ 'Content-Type': 'application/json' });
    expect(sent.data).toBeUndefined();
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
  ])('after $why kefu is as expected, and the login is untouched', async ({ answer, kefu }) => {
    fake.http.answer('GetConfig', answer);
    await store.dispatch('global/getConfigInfo');
    expect(store.state.global.kefu).toEqual(kefu);
    expect(store.state.global.token).toBe('tk');
    expect(fake.navigations).toEqual([]);
  });

  it('keeps kefu and shows nothing when no answer arrives', async () => {
    fake.http.fail('GetConfig');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(store.dispatch('global/getConfigInfo')).resolves.toBeUndefined();
    expect(store.state.global.kefu).toEqual(OLD);
    expect(fake.toasts).toEqual([]);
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
