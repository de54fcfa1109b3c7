/*
 * Mounts the live room screen against a scripted server and checks chat polling and the guard on
 * saving banned words. `serving` must be called before the mount, as it replaces the global
 * `fetch`. Polling is driven by fake intervals, and each chat read takes the next scripted answer.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus, { ElMessage } from 'element-plus';
import { session } from '@/composables/useSession';
import LiveScreen from './LiveScreen.vue';

/**
 * The expected toast for a request that never reached the server.
 */
const OFFLINE = '网络连接失败, 请检查网络后重试';
const ROOM = { id: 3, name: '早课', typeId: 1, videoUrl: '', phoneScreen: 1, published: true };
const line = (id: number) => ({ id, userId: 10 + id, username: `用户${id}`, msg: `第${id}条` });

beforeEach(() => {
  session.staff = { id: 1, username: 'admin', name: '', role: 'owner', mustChangePassword: 0 };
  // Fakes intervals only; the promise flushing between ticks still needs real timers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => vi.useRealTimers());

/** The seller API as the screen meets it; `chat` answers the chat reads in turn (null: offline). */
function serving(answers: { words?: string[] | null; chat?: (ReturnType<typeof line>[] | null)[] }) {
  // Copied because each read shifts an answer off the queue, and the caller's array should stay
  // intact.
  const chat = [...(answers.chat ?? [])];
  const ok = (data: unknown) => new Response(JSON.stringify({ code: 1, msg: '', data }));
  const fetch = vi.fn(async (url: string) => {
    if (url.includes('/chat')) {
      const next = chat.shift();
      // A scripted null and an exhausted queue both count as offline; `fetch` itself rejects with
      // a TypeError when the network fails.
      if (!next) throw new TypeError('Failed to fetch');
      return ok(next);
    }
    if (url.endsWith('/live/banned-words')) {
      // Null means the read fails, while leaving `words` out gives an empty list.
      if (answers.words === null) throw new TypeError('Failed to fetch');
      return ok(answers.words ?? []);
    }
    if (url.endsWith('/live/classes')) return ok([ROOM]);
    return ok([]);
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

const toasts = (spy: { mock: { calls: unknown[][] } }) =>
  spy.mock.calls.map(([m]) => (m as { message: string }).message);

// The first script entry answers the opening read, and each tick consumes one more: two failures,
// a success, then another failure.
it('polls an open chat, says once that it keeps failing, again after it recovered, and stops when closed', async () => {
  const error = vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close() {} }));
  const fetch = serving({ chat: [[line(2), line(1)], null, null, [line(3), line(2)], null] });
  const w = mount(LiveScreen, { global: { plugins: [ElementPlus] } });
  await flushPromises();
  await w
    .findAll('button')
    .find((b) => b.text() === '管理')!
    .trigger('click');
  await flushPromises();
  // Takes the second table on the screen, which holds the chat lines once the drawer is open.
  const shown = () =>
    (w.findAllComponents({ name: 'ElTable' })[1].props('data') as { id: number }[]).map((l) => l.id);
  // Advances five seconds, enough for one poll, then lets its reply settle.
  const tick = async () => {
    vi.advanceTimersByTime(5000);
    await flushPromises();
  };
  expect(shown()).toEqual([2, 1]);

  await tick();
  await tick();
  // what was read stays on screen while the room cannot be reached
  expect(shown()).toEqual([2, 1]);
  // Two failed polls in a row give one toast.
  expect(toasts(error)).toEqual([OFFLINE]);

  await tick();
  // The reply holds 3 and 2 while 2 and 1 were on screen: the new line goes on top, 2 is not
  // repeated and 1 is kept.
  expect(shown()).toEqual([3, 2, 1]);
  await tick();
  // The success in between rearms the warning, so this failure is announced again.
  expect(toasts(error)).toEqual([OFFLINE, OFFLINE]);

  await w.findComponent({ name: 'ElDrawer' }).vm.$emit('update:modelValue', false);
  await flushPromises();
  // Counted after closing, so a poll that survived the close would raise the number on the next
  // tick.
  const reads = fetch.mock.calls.length;
  await tick();
  expect(fetch.mock.calls.length).toBe(reads);
  w.unmount();
});

// With an unread list, saving could overwrite stored words that the seller never saw, so the
// button must stay disabled.
it.each([
  ['read', ['傻'], false, []],
  ['not read', null, true, [OFFLINE]],
])(
  'banned words %s: saving over them is allowed only once they were read',
  async (_, words, disabled, said) => {
    const error = vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close() {} }));
    serving({ words });
    const w = mount(LiveScreen, { global: { plugins: [ElementPlus] } });
    await flushPromises();
    const save = w.findAllComponents({ name: 'ElButton' }).find((b) => b.text() === '保存')!;
    expect(save.props('disabled')).toBe(disabled);
    expect(toasts(error)).toEqual(said);
    w.unmount();
  },
);
