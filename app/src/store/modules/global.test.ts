/*
 * Checks how the global module fetches its configuration and what it forgets on logout or a change
 * of user. The tests dispatch on the app's shared store while a fake shell records requests,
 * navigations, toasts, storage and badges. Before each test a new fake is installed and the store
 * state replaced, and afterwards the previous shell is put back. Expected states come from the
 * modules' own default functions, so a changed default needs no edit here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installShell } from '@/shell';
import { store } from '@/store';
import { createFakeShell, type FakeShell } from '@/test/fakeShell';
import { StorageKeys } from '@/app/storageKeys';
import { globalDefaults, type GlobalState } from './global';
import { conversationDefaults } from './conversation';

/**
 * Two records that differ in every field, so the result shows whether kefu was replaced or kept.
 */
const OLD = { workWeixin: 'old', workWeixinURL: 'https://kf.example/old' };
const NEW = { workWeixin: 'new', workWeixinURL: 'https://kf.example/new' };

let fake: FakeShell;
let restoreShell: () => void;

beforeEach(() => {
  fake = createFakeShell();
  restoreShell = installShell(fake);
  // The store is a single imported instance, so without this the changes of one test would leak
  // into the next. The token is filled in so that a lost login would be noticed.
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
    // The action joins base address and endpoint word as plain strings, which is why the url in
    // the state ends with a slash.
    expect(sent.url).toBe('https://shop.example/api/GetConfig');
    expect(sent.method).toBe('GET');
    expect(sent.header).toEqual({ 'Content-Type': 'application/json' });
    expect(sent.data).toBeUndefined();
    expect(store.state.global.showLoad).toBe(false);
  });

  // What decides is the shape of the answer, not its code: the refusal with code 0 still replaces
  // kefu because its data is an object. The HTML body is a string and the third answer has no
  // data, so both leave OLD in place.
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
    // A redirect to a login page would be recorded here, even for the refused answer.
    expect(fake.navigations).toEqual([]);
  });

  it('keeps kefu and shows nothing when no answer arrives', async () => {
    fake.http.fail('GetConfig');
    // The action reports the failure with console.warn; the stub keeps that out of the test
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The failure must stay inside the action: a rejected promise would fail this line.
    await expect(store.dispatch('global/getConfigInfo')).resolves.toBeUndefined();
    expect(store.state.global.kefu).toEqual(OLD);
    expect(fake.toasts).toEqual([]);
  });
});

describe('resetStore', () => {
  it('leaves no conversation open and the conversation list empty', async () => {
    // Both list and open conversation are filled, because resetStore clears them with two separate
    // mutations and the first one deliberately keeps the list.
    store.commit('conversation/updateAllConversation', [
      { conversationID: 'C2C7', type: 'C2C', unreadCount: 1 },
    ]);
    store.commit('conversation/updateCurrentConversation', { conversationID: 'C2C7', type: 'C2C' });
    await store.dispatch('global/resetStore');
    expect(store.state.conversation).toEqual(conversationDefaults());
  });
});

describe('a change of user', () => {
  // every field holding a value no fresh start would have, so a field that survives is seen
  const USED: GlobalState = {
    token: 'tk-a',
    url: 'https://shop.example/api/',
    showLoad: true,
    showTitle: '稍候',
    cartList: [{ SkuID: 3 }] as unknown as GlobalState['cartList'],
    address: { id: 9 } as GlobalState['address'],
    store: { SubShopName: '一店', mobile: '1', Address: '某路' },
    cateId: 6,
    isShowChat: true,
    kefu: OLD,
  };

  it.each([
    { field: 'token', survives: false },
    { field: 'cartList', survives: false },
    { field: 'address', survives: false },
    { field: 'store', survives: false },
    { field: 'url', survives: true },
    { field: 'showLoad', survives: true },
    { field: 'showTitle', survives: true },
    { field: 'cateId', survives: true },
    { field: 'isShowChat', survives: true },
    { field: 'kefu', survives: true },
  ] as { field: keyof GlobalState; survives: boolean }[])(
    'store field $field survives: $survives',
    async ({ field, survives }) => {
      // The state gets a copy, so clearing its fields leaves USED intact for the comparison below.
      // For example, cateId must still be 6 afterwards, while store must go from a shop record to
      // null.
      store.replaceState({ global: { ...USED }, conversation: conversationDefaults() });
      await store.dispatch('global/clearUser');
      expect(store.state.global[field]).toEqual(survives ? USED[field] : globalDefaults()[field]);
    },
  );

  it('lists every store field in the table above', () => {
    // Compares field names only, sorted because their order does not matter. A field present in
    // just one of the two objects fails here.
    expect(Object.keys(USED).sort()).toEqual(Object.keys(globalDefaults()).sort());
  });

  it('removes every stored key of the user and the unread badge; only the settings stay', async () => {
    // Fills every key that StorageKeys lists, so a key added later is covered too: unless
    // clearUser removes it, the exact list expected below no longer matches.
    for (const key of Object.values(StorageKeys)) fake.storage.set(key, 'x');
    // Index 2 is the tab whose badge clearUser removes.
    fake.badges.set(2, '5');
    store.replaceState({
      global: { ...USED },
      conversation: {
        ...conversationDefaults(),
        allConversation: [{ conversationID: 'C2Cb' }] as never,
        currentConversationID: 'C2Cb',
      },
    });
    await store.dispatch('global/clearUser');
    expect([...fake.storage.keys()].sort()).toEqual(['isDebug', 'isPush']);
    expect(fake.badges.has(2)).toBe(false);
    // clearUser starts resetStore without awaiting it, yet the state is already clean here because
    // its commits run synchronously.
    expect(store.state.conversation).toEqual(conversationDefaults());
  });
});
