/*
 * Exercises the conversation module through the real app-wide store: tests commit or dispatch,
 * then read the state and what the fake shell recorded as badges, toasts and navigations. That
 * store is one shared instance, so its state is replaced and a new fake shell installed before
 * each test, and the shell and real timers are put back afterwards. Messaging answers come from a
 * scripted client whose pages are used up in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installShell } from '@/shell';
import { store } from '@/store';
import { createFakeShell, type FakeShell } from '@/test/fakeShell';
import type { ImClient, ImConversation, ImMessage, MessagePage } from '../imClient';
import { globalDefaults } from './global';
import { conversationDefaults } from './conversation';

/**
 * The default conversation matches the one openConversation opens, so a message belongs to the
 * open conversation unless a test names another.
 */
const msg = (ID: string, conversationID = 'C2C7'): ImMessage => ({
  ID,
  conversationID,
  time: 1_700_000_000,
  payload: { text: 'hi ' + ID },
});

/** Hands out the given pages in turn, then fails. */
function fakeClient(pages: MessagePage[] = []) {
  // Each call shifts one page off the array passed in: with two pages the third call rejects, and
  // with none the first already does. getConversationProfile has no answer until a test gives it
  // one.
  return {
    getMessageList: vi.fn<ImClient['getMessageList']>(() => {
      const page = pages.shift();
      return page ? Promise.resolve(page) : Promise.reject(new Error('client failed'));
    }),
    setMessageRead: vi.fn<ImClient['setMessageRead']>(() => Promise.resolve()),
    getConversationProfile: vi.fn<ImClient['getConversationProfile']>(),
  };
}

function openConversation(conversationID = 'C2C7') {
  store.commit('conversation/updateCurrentConversation', { conversationID, type: 'C2C' });
}

let fake: FakeShell;
let restoreShell: () => void;

beforeEach(() => {
  fake = createFakeShell();
  restoreShell = installShell(fake);
  // The defaults come from function calls, so lists, cursor and loading flag of one test do not
  // reach the next.
  store.replaceState({ global: globalDefaults(), conversation: conversationDefaults() });
});

afterEach(() => {
  restoreShell();
  vi.useRealTimers();
});

describe('totalUnreadCount', () => {
  // The rows sit around the limit: 60 + 45 = 105 is cut to '99+', exactly 99 is still shown as a
  // number, and a total of 0 means no badge at all.
  it.each([
    { unread: [60, 45], badge: '99+' },
    { unread: [40, 2], badge: '42' },
    { unread: [99], badge: '99' },
    { unread: [0, 0], badge: undefined },
  ])('with unread counts $unread the cart tab shows $badge', ({ unread, badge }) => {
    // An old badge is planted first, so the zero row passes only if the badge is really removed,
    // not merely never set.
    fake.badges.set(2, '7');
    store.commit(
      'conversation/updateAllConversation',
      unread.map((unreadCount, i) => ({ conversationID: 'C2C' + i, type: 'C2C', unreadCount })),
    );
    const total = store.getters['conversation/totalUnreadCount'];
    expect(total).toBe(unread.reduce((a, b) => a + b, 0));
    expect(fake.badges.get(2)).toBe(badge);
    expect([...fake.badges.keys()]).toEqual(badge === undefined ? [] : [2]);
  });
});

describe('getMessageList', () => {
  it('puts older pages in front, keeps the cursor and stops at the last page', async () => {
    openConversation();
    store.commit('conversation/receiveMessage', [msg('m3')]);
    const client = fakeClient([
      { messageList: [msg('m2')], nextReqMessageID: 'cur-1', isCompleted: false },
      { messageList: [msg('m1')], nextReqMessageID: 'cur-2', isCompleted: true },
    ]);
    await store.dispatch('conversation/getMessageList', client);
    await store.dispatch('conversation/getMessageList', client);
    // The second page came with isCompleted true, so this third dispatch must not reach the
    // client; the recorded calls stay at two.
    await store.dispatch('conversation/getMessageList', client);

    // Each request carries the cursor of the page before it: empty at first, then 'cur-1'. 'cur-2'
    // is never sent.
    expect(client.getMessageList.mock.calls.map((c) => c[0])).toEqual([
      { conversationID: 'C2C7', nextReqMessageID: '', count: 15 },
      { conversationID: 'C2C7', nextReqMessageID: 'cur-1', count: 15 },
    ]);
    const list = store.state.conversation.currentMessageList;
    expect(list.map((m) => m.ID)).toEqual(['m1', 'm2', 'm3']);
    expect(list[0].virtualDom).toEqual([{ type: 'text', text: 'hi m1' }]);
    expect(typeof list[0].newtime).toBe('string');
    expect(fake.toasts).toEqual([{ title: '没有更多啦', icon: 'none', duration: 1500 }]);
  });

  it('while a fetch runs says "你拉的太快了" and asks nothing', async () => {
    openConversation();
    let release!: (page: MessagePage) => void;
    const client = fakeClient();
    // The answer stays pending until release is called, which holds the first fetch in flight. The
    // executor runs as soon as the client is called, so release is set by the time it is needed.
    client.getMessageList.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));

    // Not awaited here, since it can settle only after release below; awaiting it now would hang
    // the test.
    const first = store.dispatch('conversation/getMessageList', client);
    await store.dispatch('conversation/getMessageList', client);
    expect(client.getMessageList).toHaveBeenCalledTimes(1);
    expect(fake.toasts).toEqual([{ title: '你拉的太快了', icon: 'none', duration: 500 }]);

    release({ messageList: [], nextReqMessageID: 'c', isCompleted: false });
    await first;
    expect(store.state.conversation.isLoading).toBe(false);
  });

  it('does not stay loading when the client fails, so the next fetch asks again', async () => {
    openConversation();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // With no pages both fetches reject. The dispatches must still resolve, and the second client
    // call shows that the loading flag was cleared after the first failure.
    const client = fakeClient();
    await store.dispatch('conversation/getMessageList', client);
    await store.dispatch('conversation/getMessageList', client);
    expect(client.getMessageList).toHaveBeenCalledTimes(2);
    expect(store.state.conversation.isLoading).toBe(false);
    expect(fake.toasts).toEqual([]);
  });
});

describe('messages', () => {
  it('keeps only received messages of the open conversation', async () => {
    // No conversation is open after the reset, so even a well-formed message is dropped.
    await store.dispatch('conversation/onMessageEvent', { name: 'onMessageReceived', data: [msg('a')] });
    expect(store.state.conversation.currentMessageList).toEqual([]);

    openConversation();
    await store.dispatch('conversation/onMessageEvent', {
      name: 'onMessageReceived',
      data: [msg('a'), msg('b', 'GROUP1')],
    });
    // 'c' belongs to the open conversation, so only the event name can keep it out of the list.
    await store.dispatch('conversation/onMessageEvent', { name: 'onMessageRevoked', data: [msg('c')] });
    expect(store.state.conversation.currentMessageList.map((m) => m.ID)).toEqual(['a']);
  });

  it('scrolls to the end 800 ms after a sent message and marks failures by position', () => {
    // Fake timers must be in place before the messages are sent, otherwise their scroll delays
    // would run on the real clock.
    vi.useFakeTimers();
    const scrolls: number[] = [];
    installShell({ pageScrollTo: (o) => void scrolls.push(o.scrollTop) });
    openConversation();
    store.commit('conversation/sendMessage', msg('s1'));
    store.commit('conversation/sendMessage', msg('s2'));
    // Position 1 is 's2' while 's1' still holds position 0. Removing 's1' afterwards moves 's2' to
    // the front, and its 'fail' status must move with it.
    store.commit('conversation/changeMessageStatus', 1);
    store.commit('conversation/removeMessage', 's1');
    expect(store.state.conversation.currentMessageList.map((m) => [m.ID, m.status])).toEqual([
      ['s2', 'fail'],
    ]);
    // 799 ms plus 1 ms pins the delay to exactly 800. Two scrolls follow, one per sent message,
    // although 's1' has been removed by then.
    vi.advanceTimersByTime(799);
    expect(scrolls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(scrolls).toEqual([99999, 99999]);
  });
});

describe('checkoutConversation', () => {
  // The rows cover the title's fallbacks: the nick, the user ID when there is no nick, the group's
  // name, and a fixed title for the system conversation, which has no profile.
  it.each([
    {
      profile: { conversationID: 'C2C7', type: 'C2C', userProfile: { userID: 'u7', nick: '小青' } },
      url: '/pages/chat/chat?toAccount=小青&type=C2C',
    },
    {
      profile: { conversationID: 'C2C8', type: 'C2C', userProfile: { userID: 'u8' } },
      url: '/pages/chat/chat?toAccount=u8&type=C2C',
    },
    {
      profile: { conversationID: 'GROUP3', type: 'GROUP', groupProfile: { groupID: 'g3', name: '品鉴群' } },
      url: '/pages/chat/chat?toAccount=品鉴群&type=GROUP',
    },
    {
      profile: { conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM' },
      url: '/pages/chat/chat?toAccount=系统通知&type=@TIM#SYSTEM',
    },
  ])('opens $url after marking it read and loading its messages', async ({ profile, url }) => {
    // In the C2C7 row this leftover carries the same conversation ID as the one being opened, so a
    // final list of just 'old' shows that the list is replaced, not merged.
    store.commit('conversation/receiveMessage', [msg('from-before')]);
    const client = fakeClient([
      { messageList: [msg('old', profile.conversationID)], nextReqMessageID: 'n', isCompleted: false },
    ]);
    client.getConversationProfile.mockResolvedValue(profile as ImConversation);

    await store.dispatch('conversation/checkoutConversation', {
      conversationID: profile.conversationID,
      imClient: client,
    });

    expect(client.setMessageRead).toHaveBeenCalledWith({ conversationID: profile.conversationID });
    expect(store.state.conversation.currentConversationID).toBe(profile.conversationID);
    expect(store.state.conversation.currentMessageList.map((m) => m.ID)).toEqual(['old']);
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url }]);
  });
});
