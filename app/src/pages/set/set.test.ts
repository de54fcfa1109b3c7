/*
 * Covers the settings page: the login redirect, the push switch, changing the password and logging
 * out. Most tests mount a signed-in page, script one endpoint and then check storage, store,
 * badges and navigations together, because signing out has to clear several places. A navigation
 * after signing out is delayed, so those tests use fake timers and look both before and after the
 * delay. The confirm dialog is rendered in the document body, outside the page wrapper, and needs
 * its own lookup and cleanup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage, type MountPageOptions } from '@/test/mountPage';
import SetPage from './set.vue';

type Setup = MountPageOptions['setup'];

/**
 * The token is placed in storage and in the store, since the tests check that signing out clears
 * both. The caller's setup runs last, so it can add to these values or override them.
 */
function openSet(setup?: Setup) {
  return mountPage(SetPage, {
    path: 'pages/set/set',
    state: { global: { token: 'tok' } },
    setup(s) {
      s.storage.set('token', 'tok');
      s.storage.set('imid', 'im');
      s.storage.set('userInfo', '{"UserName":"小青"}');
      setup?.(s);
    },
  });
}

/**
 * Finds the row by its text, so the order of the rows does not matter. It also confirms and
 * flushes, which means the scripted answer must be in place before this is called.
 */
async function openPanel(page: MountedPage, oldPass: string, password: string) {
  const rows = page.wrapper.findAll('.set__row--link');
  await rows.find((r) => r.text() === '登录密码')!.trigger('click');
  expect(page.wrapper.find('.set__panel-title').text()).toBe('设置登录密码');
  await page.wrapper.find('input[name="oldPass"]').setValue(oldPass);
  await page.wrapper.find('input[name="password"]').setValue(password);
  await page.wrapper.find('.set__panel-ok').trigger('click');
  await page.flush();
}

/**
 * Searches the whole body because the Vant dialog is not inside the page's wrapper. In the tests
 * below, index 1 is the confirming button.
 */
const dialogButtons = () =>
  Array.from(document.body.querySelectorAll<HTMLButtonElement>('.van-dialog__footer button'));

describe('settings page', () => {
  afterEach(() => {
    vi.useRealTimers();
    // Removes dialog markup left in the body; otherwise the next test could find and click a
    // button of an earlier dialog.
    document.body.innerHTML = '';
  });

  it('opens the login page when shown without a token', async () => {
    // Mounts directly because openSet would supply a token.
    const page = await mountPage(SetPage, { path: 'pages/set/set' });
    expect(page.shell.navigations).toEqual([{ kind: 'navigateTo', url: '../public/login' }]);
  });

  // A switch that was never stored shows as on, so undefined and false must be told apart: the
  // first gives true, the second false.
  it.each([
    ['never touched', undefined, true],
    ['turned off', false, false],
  ])('shows the push switch %s as stored and keeps each change', async (_case, stored, shown) => {
    // Writes the entry only when the case has a value. Testing against undefined, not for
    // truthiness, lets a stored false through.
    const page = await openSet((s) => stored !== undefined && s.storage.set('isPush', stored));
    const sw = page.wrapper.find('.van-switch');
    expect(sw.classes('van-switch--on')).toBe(shown);
    await sw.trigger('click');
    expect(page.shell.storage.get('isPush')).toBe(!shown);
  });

  it('sends the old and the new password; a refusal empties both fields and keeps the panel', async () => {
    const page = await openSet((s) => s.http.answer('SetUserInfo', { code: 0, msg: '原密码错误' }));
    await openPanel(page, 'wrong1', 'new-pass');
    // The form field oldPass is sent as oldPassword, and the token travels in the header, not in
    // the body.
    expect(page.shell.http.sent('SetUserInfo')[0]).toMatchObject({
      method: 'POST',
      header: { token: 'tok' },
      data: { password: 'new-pass', oldPassword: 'wrong1' },
    });
    expect(page.shell.toasts.at(-1)).toEqual({ title: '原密码错误', duration: 3000 });
    // The refusal must not sign the user out: the panel stays open with both fields emptied, and
    // the stored token is untouched.
    expect(page.wrapper.find('.set__panel').exists()).toBe(true);
    expect((page.wrapper.find('input[name="oldPass"]').element as HTMLInputElement).value).toBe('');
    expect((page.wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('');
    expect(page.shell.storage.get('token')).toBe('tok');
  });

  it('asks for a new password before calling', async () => {
    const page = await openSet();
    // Only the new password is missing here, so the toast can come from that check alone, and no
    // request may follow.
    await openPanel(page, 'old-pass', '');
    expect(page.shell.toasts.at(-1)).toEqual({ title: '密码不能为空', duration: 3000 });
    expect(page.shell.http.requests).toEqual([]);
  });

  it('after a changed password signs out and replaces itself with the login page 2 s later', async () => {
    vi.useFakeTimers();
    const page = await openSet((s) => s.http.answer('SetUserInfo', { code: 1, msg: '修改成功' }));
    await openPanel(page, 'old-pass', 'new-pass');
    expect(page.shell.toasts.at(-1)).toEqual({ title: '修改成功', duration: 2000 });
    expect(page.wrapper.find('.set__panel').exists()).toBe(false);
    // Signing out happens at once, but navigation waits 2000 ms, the same time the success toast
    // is shown. The empty navigation list before the clock moves proves the wait.
    expect(page.shell.storage.has('token')).toBe(false);
    expect(page.shell.storage.has('userInfo')).toBe(false);
    expect(page.store.state.global.token).toBe('');
    expect(page.shell.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.shell.navigations).toEqual([{ kind: 'redirectTo', url: '../public/login' }]);
  });

  it('logs out after confirming: storage, store and badge cleared, then back one page', async () => {
    vi.useFakeTimers();
    const page = await openSet((s) => s.http.answer('UserLogout', { code: 1, msg: '已退出登录' }));
    // Seeds a badge and one unread conversation, so the later checks can tell cleared state from
    // state that was never there.
    page.shell.badges.set(2, '5');
    page.store.commit('conversation/updateAllConversation', [
      { conversationID: 'C2C1', type: 'C2C', unreadCount: 5 },
    ]);
    expect(page.store.state.conversation.allConversation).toHaveLength(1);
    await page.wrapper.find('.set__logout').trigger('click');
    expect(document.body.textContent).toContain('是否退出登录');
    expect(document.body.textContent).toContain('温馨提示');

    // Opening the dialog must not contact the server; the request may start only with the
    // confirming click.
    expect(page.shell.http.sent('UserLogout')).toEqual([]);
    dialogButtons()[1].click();
    await page.flush();
    // the server is told with the token that is being given up
    expect(page.shell.http.sent('UserLogout').map((r) => r.header?.token)).toEqual(['tok']);
    // Lists the keys that are still stored, so a failure names exactly what was left behind.
    expect(['token', 'imid', 'userInfo'].filter((k) => page.shell.storage.has(k))).toEqual([]);
    expect(page.store.state.global.token).toBe('');
    expect(page.store.state.conversation.allConversation).toEqual([]);
    expect(page.shell.badges.has(2)).toBe(false);
    expect(page.shell.navigations).toEqual([]);
    // After a logout the page waits 300 ms and then goes back one page, unlike the password
    // change, which waits 2000 ms and replaces the page.
    await vi.advanceTimersByTimeAsync(300);
    expect(page.shell.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  // Each row carries its own sign-out procedure and scripts its answer after mounting, which works
  // because the request is only sent later, on confirming.
  it.each([
    [
      'a changed password',
      async (page: MountedPage) => {
        page.shell.http.answer('SetUserInfo', { code: 1, msg: '修改成功' });
        await openPanel(page, 'old-pass', 'new-pass');
      },
    ],
    [
      'a logout',
      async (page: MountedPage) => {
        page.shell.http.answer('UserLogout', { code: 1, msg: '已退出登录' });
        await page.wrapper.find('.set__logout').trigger('click');
        dialogButtons()[1].click();
        await page.flush();
      },
    ],
  ])('does not navigate after %s once the page has been left', async (_case, signOut) => {
    vi.useFakeTimers();
    const page = await openSet();
    await signOut(page);
    expect(page.shell.storage.has('token')).toBe(false);
    // Leaving comes before the clock moves, while the navigation is still pending. Advancing 2000
    // ms covers both delays, 300 ms and 2000 ms, so a timer that survived would show up in the
    // list.
    await page.unload();
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.shell.navigations).toEqual([]);
  });
});
