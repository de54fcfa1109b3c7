/*
 * Drives the login page through its DOM and checks what it leaves in the mocked shell: toasts,
 * requests, storage entries and navigations, plus the global store. Server answers are scripted by
 * endpoint name, either in setup before the page mounts or later, but before the tap that needs
 * them. A test then fills the two inputs, taps, waits with flush and reads the records. Tests
 * about the resend countdown switch to fake timers before mounting, so the page's timers run on
 * the controlled clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountPage, type MountedPage, type MountPageOptions } from '@/test/mountPage';
import Login from './login.vue';

/**
 * Both a successful login and leaving through back must produce this navigation entry; the tests
 * compare it as a whole, kind included.
 */
const HOME = { kind: 'switchTab', url: '/pages/mall/mall' };

function openLogin(setup?: MountPageOptions['setup']) {
  return mountPage(Login, { path: 'pages/public/login', setup });
}

const codeButton = (w: VueWrapper) => w.find('.login__code');
/**
 * Reads only the newest toast, so a test can go through several refusals on one page without
 * clearing the list. With no toast yet it gives undefined, which fails the comparison.
 */
const lastToast = (page: MountedPage) => page.shell.toasts.at(-1);

/**
 * The phone input is found by its placeholder, the second one by position, because its placeholder
 * and type change with the login mode while its place stays the same.
 */
async function fill(page: MountedPage, phone: string, second: string) {
  await page.wrapper.find('input[placeholder="请输入手机号码"]').setValue(phone);
  await page.wrapper.findAll('input')[1].setValue(second);
}

/**
 * The async variant lets promise callbacks run between timers, so the re-render after each
 * countdown step is in the DOM when the await returns.
 */
async function tick(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('login page', () => {
  // Some tests here install fake timers; restoring real ones after each test keeps a stopped clock
  // from reaching the next.
  afterEach(() => vi.useRealTimers());

  it('checks the agreement first, then the phone, then the second field in both modes', async () => {
    const page = await openLogin();
    const tapLogin = () => page.wrapper.find('.login__submit').trigger('click');

    // Each step repairs exactly one thing and taps again, so the next toast reveals the next check
    // in the order. Nothing is filled in at first, yet only the agreement is reported.
    await tapLogin();
    expect(lastToast(page)).toEqual({ title: '请阅读并同意用户协议', duration: 2000 });

    await page.wrapper.find('.agree-line__box').trigger('click');
    await tapLogin();
    expect(lastToast(page)?.title).toBe('手机号码不能为空');

    await page.wrapper.find('input').setValue('13800000001');
    await tapLogin();
    expect(lastToast(page)?.title).toBe('密码不能为空');

    // The message for an empty second field is the same in both modes, so the placeholder is
    // checked first to prove that the switch to password mode took place.
    await page.wrapper.find('.login__switch').trigger('click');
    expect(page.wrapper.findAll('input')[1].attributes('placeholder')).toBe('请输入登录密码');
    await tapLogin();
    expect(lastToast(page)).toEqual({ title: '密码不能为空', duration: 2000 });

    // A failed check must stop before any request and must not leave the submit button disabled,
    // or the user could not try again.
    expect(page.shell.http.requests).toEqual([]);
    expect(page.wrapper.find('.login__submit').attributes('disabled')).toBeUndefined();
  });

  it('asks for a phone before sending a code', async () => {
    const page = await openLogin();
    await codeButton(page.wrapper).trigger('click');
    expect(lastToast(page)).toEqual({ title: '手机号码不能为空', duration: 2000 });
    expect(page.shell.http.sent('sendsms')).toEqual([]);
    expect(codeButton(page.wrapper).attributes('disabled')).toBeUndefined();
  });

  // Each row scripts one way for the send to fail and names the expected toast. A refusal shows
  // the server's msg, an empty msg falls back to a fixed text, and a lost request has its own
  // wording.
  it.each([
    [
      'a refusal',
      (p: MountedPage) => p.shell.http.answer('sendsms', { code: 0, msg: '请60秒后再试' }),
      '请60秒后再试',
    ],
    [
      'an empty refusal',
      (p: MountedPage) => p.shell.http.answer('sendsms', { code: 0, msg: '' }),
      '服务器返回未知数据',
    ],
    ['no answer', (p: MountedPage) => p.shell.http.fail('sendsms'), '发送失败, 请检查网络是否正常'],
  ])('after %s the code button is tappable at once', async (_case, script, message) => {
    vi.useFakeTimers();
    const page = await openLogin();
    script(page);
    await fill(page, '13800000001', '');
    await codeButton(page.wrapper).trigger('click');
    await page.flush();
    expect(lastToast(page)).toEqual({ title: message, duration: 3000 });
    expect(codeButton(page.wrapper).text()).toBe('获取验证码');
    expect(codeButton(page.wrapper).attributes('disabled')).toBeUndefined();

    // A missing disabled attribute alone would not prove that the tap works, so the button is
    // tapped again and the request count must reach 2.
    await codeButton(page.wrapper).trigger('click');
    await page.flush();
    expect(page.shell.http.sent('sendsms')).toHaveLength(2);
  });

  it('counts 59 … 0 after a sent code, locks the button for 60 s, then shows "获取验证码"', async () => {
    vi.useFakeTimers();
    // Code 1 is the success answer that starts the countdown; the failures above use code 0 and
    // leave the button label as it was.
    const page = await openLogin((s) => s.http.answer('sendsms', { code: 1, msg: '验证码已发送' }));
    await fill(page, '13800000001', '');
    await codeButton(page.wrapper).trigger('click');
    await page.flush();
    expect(page.shell.http.sent('sendsms')[0].data).toEqual({ phone: '13800000001' });
    expect(lastToast(page)).toEqual({ title: '验证码已发送', duration: 3000 });

    const seen: string[] = [];
    // One step per second: after 1 s the label is 59, after 2 s it is 58, and after 59 s it is 1.
    // The button must be disabled at each of these steps.
    for (let s = 1; s <= 59; s++) {
      await tick(1000);
      seen.push(codeButton(page.wrapper).text());
      expect(codeButton(page.wrapper).attributes('disabled')).toBeDefined();
    }
    expect(seen).toEqual(Array.from({ length: 59 }, (_, i) => String(59 - i)));
    // At 60 s the label reads 0 and the button is already enabled; the normal label returns one
    // second later, at 61 s. Unlocking and relabelling are therefore two separate steps.
    await tick(1000);
    expect(codeButton(page.wrapper).text()).toBe('0');
    expect(codeButton(page.wrapper).attributes('disabled')).toBeUndefined();
    await tick(1000);
    expect(codeButton(page.wrapper).text()).toBe('获取验证码');

    // locked taps were not sent
    expect(page.shell.http.sent('sendsms')).toHaveLength(1);
  });

  it('keeps the typed code across the mode switch and sends it as the password', async () => {
    const page = await openLogin((s) => {
      // The inviter id is stored as a string and must arrive in the request as the string '7', not
      // converted to a number.
      s.storage.set('topID', '7');
      s.http.answer('Userlogin', { code: 1, msg: '', data: 'tok-1', IMID: 'im-1' });
    });
    await fill(page, '13800000001', '246810');
    await page.wrapper.find('.login__switch').trigger('click');
    // The mode switch changes the input's type to password but keeps its value, so 246810, typed
    // as a code, is what gets sent as the password.
    expect(page.wrapper.findAll('input')[1].element.value).toBe('246810');
    expect(page.wrapper.findAll('input')[1].attributes('type')).toBe('password');
    expect(page.wrapper.find('.login__code').exists()).toBe(false);

    await page.wrapper.find('.agree-line__box').trigger('click');
    // Submits with the Enter key instead of the button, which covers the second way to start a
    // login.
    await page.wrapper.findAll('input')[1].trigger('keyup', { key: 'Enter' });
    await page.flush();
    // toEqual compares the whole body, so a field added to or dropped from the password login
    // request breaks this test.
    expect(page.shell.http.sent('Userlogin')[0].data).toEqual({
      userName: '13800000001',
      password: '246810',
      userType: 1,
      loginSrc: 'app',
      version: '1.3.1',
      Cid: '',
      phonetype: 'ios',
      topID: '7',
    });
    // The answer's data field becomes the token and IMID becomes imid. The token has to be in
    // storage and in the store alike, and only then is the home tab expected.
    expect(page.shell.storage.get('token')).toBe('tok-1');
    expect(page.shell.storage.get('imid')).toBe('im-1');
    expect(page.store.state.global.token).toBe('tok-1');
    expect(page.shell.navigations).toEqual([HOME]);
  });

  it('logs in with the SMS code, sending topID 0 when none is stored; nothing of the previous user stays', async () => {
    const page = await openLogin((s) => {
      s.http.answer('UserPhonelogin', { code: 1, msg: '', data: 'tok-2', IMID: 'im-2' });
      s.storage.set('userInfo', '{"id":1}');
    });
    // Seeds an address and a cart as if left by an earlier user. The casts let these partial
    // objects through the type check; the test only needs values that differ from the cleared
    // state.
    page.store.commit('global/setAddress', { id: 9 } as never);
    page.store.commit('global/setCartList', [{ SkuID: 1 }] as never);
    await fill(page, '13800000001', '123456');
    await page.wrapper.find('.agree-line__box').trigger('click');
    await page.wrapper.find('.login__submit').trigger('click');
    await page.flush();
    // With no topID in storage the request carries the number 0, whereas a stored id is sent as a
    // string.
    expect(page.shell.http.sent('UserPhonelogin')[0].data).toMatchObject({
      phone: '13800000001',
      SmsCode: '123456',
      topID: 0,
    });
    expect(page.shell.navigations).toEqual([HOME]);
    // The cleared address is null but the cleared cart is an empty array.
    expect([page.store.state.global.address, page.store.state.global.cartList]).toEqual([null, []]);
    expect(page.shell.storage.has('userInfo')).toBe(false);
    expect([page.shell.storage.get('token'), page.shell.storage.get('imid')]).toEqual(['tok-2', 'im-2']);
  });

  it.each([
    ['a refusal', { code: 0, msg: '验证码错误' }, '验证码错误'],
    ['no answer', null, '登录失败, 请检查网络是否正常'],
  ])('stays open with what was typed after %s', async (_case, body, message) => {
    // A null body in the table stands for a lost request, so it selects fail instead of answer.
    const page = await openLogin((s) =>
      body ? s.http.answer('UserPhonelogin', body) : s.http.fail('UserPhonelogin'),
    );
    await fill(page, '13800000001', '123456');
    await page.wrapper.find('.agree-line__box').trigger('click');
    await page.wrapper.find('.login__submit').trigger('click');
    await page.flush();
    expect(lastToast(page)).toEqual({ title: message, duration: 3000 });
    // A failed login must write no token and must free the submit button, so the user can correct
    // the input and tap again.
    expect(page.shell.storage.has('token')).toBe(false);
    expect(page.shell.navigations).toEqual([]);
    expect(page.wrapper.find('.login__submit').attributes('disabled')).toBeUndefined();
  });

  it('goes to the home tab from the back control and the back key', async () => {
    const page = await openLogin();
    await page.wrapper.find('.login__back').trigger('click');
    // The back key handler must report true, and it must add the same navigation as the control on
    // the page, hence two equal entries.
    expect(await page.backPress()).toBe(true);
    expect(page.shell.navigations).toEqual([HOME, HOME]);
  });
});
