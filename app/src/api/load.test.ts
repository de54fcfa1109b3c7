/*
 * Runs `load` against a fake shell and checks, for each kind of answer, the value it resolves to,
 * the toasts shown and whether the login page opens. A test first scripts the HTTP answer on
 * `fake`, then awaits `load(get(...))`, then reads what the fake recorded. The store and the
 * installed shell are shared by the whole module, so both are set up afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installShell } from '@/shell';
import { store } from '@/store';
import { globalDefaults } from '@/store/modules/global';
import { conversationDefaults } from '@/store/modules/conversation';
import { createFakeShell, type FakeShell } from '@/test/fakeShell';
import { get } from './client';
import { load, msgOrUnknown, type LoadToasts } from './load';

let fake: FakeShell;
let restoreShell: () => void;

beforeEach(() => {
  fake = createFakeShell();
  restoreShell = installShell(fake);
  // A known token lets the login row show that it was emptied, and the other rows that it was
  // kept.
  store.replaceState({ global: { ...globalDefaults(), token: 'tk' }, conversation: conversationDefaults() });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  restoreShell();
  vi.restoreAllMocks();
});

/**
 * Covers three forms of rule: a bare duration, whose title falls back to the answer's `msg`; a
 * title computed from the body; and a fixed text.
 */
const TOASTS: LoadToasts = {
  done: 2000,
  refused: { duration: 3000, title: msgOrUnknown },
  offline: { title: '提交失败, 请检查网络是否正常', duration: 3000 },
};

describe('load', () => {
  // The returned `msg` and the toast can differ: for code 0 with an empty `msg`, `msgOrUnknown`
  // fills in the toast text while the result keeps ''. A success goes through plain `msgOf`, so
  // its toast appears even with an empty title.
  it.each([
    {
      case: 'code 1',
      answer: { code: 1, msg: '已保存', data: { id: 7 } },
      got: { kind: 'done', data: { id: 7 }, msg: '已保存' },
      toasts: [{ title: '已保存', duration: 2000 }],
      login: false,
    },
    {
      case: 'code 1 without data',
      answer: { code: 1, msg: '', data: null },
      got: { kind: 'done', data: null, msg: '' },
      toasts: [{ title: '', duration: 2000 }],
      login: false,
    },
    {
      case: 'code 0',
      answer: { code: 0, msg: '库存不足', data: null },
      got: { kind: 'refused', msg: '库存不足' },
      toasts: [{ title: '库存不足', duration: 3000 }],
      login: false,
    },
    {
      case: 'code 0 without msg',
      answer: { code: 0, msg: '', data: null },
      got: { kind: 'refused', msg: '' },
      toasts: [{ title: '服务器返回未知数据', duration: 3000 }],
      login: false,
    },
    {
      case: 'a code other than 0 and 1',
      answer: { code: 2, msg: '稍后再试', data: null },
      got: { kind: 'refused', msg: '稍后再试' },
      toasts: [{ title: '稍后再试', duration: 3000 }],
      login: false,
    },
    {
      case: '"请登录"',
      answer: { code: 0, msg: '请登录', data: null },
      got: { kind: 'refused', msg: '请登录' },
      toasts: [{ title: '请登录', duration: 3000 }],
      login: true,
    },
    {
      case: 'a body that is not JSON',
      answer: '<html>502 Bad Gateway</html>',
      got: { kind: 'refused', msg: '', body: '<html>502 Bad Gateway</html>' },
      toasts: [{ title: '服务器返回未知数据', duration: 3000 }],
      login: false,
    },
    {
      case: 'a JSON body without code',
      answer: { msg: '成功', data: 1 },
      got: { kind: 'refused', msg: '成功' },
      toasts: [{ title: '成功', duration: 3000 }],
      login: false,
    },
    {
      case: 'no answer',
      answer: undefined,
      got: { kind: 'offline' },
      toasts: [{ title: '提交失败, 请检查网络是否正常', duration: 3000 }],
      login: false,
    },
  ])('$case → $got.kind, one toast', async ({ answer, got, toasts, login }) => {
    if (answer === undefined) fake.http.fail('GetUserInfo');
    else fake.http.answer('GetUserInfo', answer);
    const loaded = await load(get('GetUserInfo'), TOASTS);
    // A partial match, because `load` also returns `body` or `error`, which the rows need not
    // list.
    expect(loaded).toMatchObject(got);
    expect(fake.toasts).toEqual(toasts);
    // `load` itself neither navigates nor touches the token, so the login row also covers what the
    // call does before `load` resolves.
    expect(fake.navigations).toEqual(login ? [{ kind: 'navigateTo', url: '/pages/public/login' }] : []);
    expect(store.state.global.token).toBe(login ? '' : 'tk');
  });

  it('shows nothing for an outcome without a toast, and warns once when no answer arrives', async () => {
    // The two queued answers are used in order: the first `load` gets the refusal, the second the
    // success.
    fake.http.answerOnce('GetUserInfo', { code: 0, msg: '库存不足', data: null });
    fake.http.answerOnce('GetUserInfo', { code: 1, msg: '好', data: null });
    fake.http.fail('GetShopCart');
    expect((await load(get('GetUserInfo'))).kind).toBe('refused');
    expect((await load(get('GetUserInfo'))).kind).toBe('done');
    expect((await load(get('GetShopCart'))).kind).toBe('offline');
    expect(fake.toasts).toEqual([]);
    expect(console.warn).toHaveBeenCalledTimes(1);
    expect(vi.mocked(console.warn).mock.calls[0][0]).toBe('GetShopCart failed');
  });

  it('takes a fixed text and an icon', async () => {
    fake.http.answer('GetUserInfo', { code: 1, msg: 'ok', data: null });
    await load(get('GetUserInfo'), { done: { duration: 2000, title: '成功', icon: 'success' } });
    expect(fake.toasts).toEqual([{ title: '成功', icon: 'success', duration: 2000 }]);
  });
});
