/*
 * Exercises registration in two stages: requesting an SMS code, which needs a picture code first,
 * and submitting the form. Inputs are addressed by their name attribute, and results are read from
 * the mocked shell's toasts, requests, storage and navigations. Stored values and server answers
 * are put in place by setup before the page mounts, and an invitation link is imitated through the
 * query. The countdown test runs on fake timers, which have to be on before mounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage, type MountPageOptions } from '@/test/mountPage';
import Reg from './reg.vue';

type Setup = MountPageOptions['setup'];

/**
 * Query and setup are both optional and are spread into the mount options, so a plain openReg()
 * gives a page with no inviter and no scripted answers.
 */
function openReg(options: { query?: Record<string, string>; setup?: Setup } = {}) {
  return mountPage(Reg, { path: 'pages/public/reg', ...options });
}

const field = (page: MountedPage, name: string) => page.wrapper.find(`input[name="${name}"]`);
const lastToast = (page: MountedPage) => page.shell.toasts.at(-1);

async function fill(page: MountedPage, values: Record<string, string>) {
  // Sets the fields one after another and awaits each, so every value has been rendered before the
  // next one is typed. The keys must equal the inputs' name attributes.
  for (const [name, value] of Object.entries(values)) await field(page, name).setValue(value);
}

/**
 * Includes the flush because a registration answer arrives asynchronously; without it the toast
 * and navigation checks could run too early.
 */
async function tapReg(page: MountedPage) {
  await page.wrapper.find('.reg__submit').trigger('click');
  await page.flush();
}

describe('registration page', () => {
  afterEach(() => vi.useRealTimers());

  it('refuses to send a code without a picture code', async () => {
    const page = await openReg();
    // Only the phone is given, so the picture code is the one missing value. The refusal must come
    // before any request and leave the code button usable.
    await fill(page, { phone: '13800000002' });
    await page.wrapper.find('.reg__code').trigger('click');
    expect(lastToast(page)).toEqual({ title: '验证码不能为空', duration: 2000 });
    expect(page.shell.http.requests).toEqual([]);
    expect(page.wrapper.find('.reg__code').attributes('disabled')).toBeUndefined();
  });

  it('locks the phone for 60 s after a sent code and draws a fresh picture code after 60 s', async () => {
    vi.useFakeTimers();
    const page = await openReg({ setup: (s) => s.http.answer('sendsms', { code: 1, msg: '验证码已发送' }) });
    // The picture's address is remembered before sending, because a later comparison with it is
    // how the test detects a redraw.
    const firstPicture = page.wrapper.find('.reg__img').attributes('src');
    await fill(page, { phone: '13800000002', imgCode: 'aB3d' });
    await page.wrapper.find('.reg__code').trigger('click');
    await page.flush();
    // The input is named imgCode but the request field is imgcode, and the letter case of the
    // typed value is kept.
    expect(page.shell.http.sent('sendsms')[0].data).toEqual({ phone: '13800000002', imgcode: 'aB3d' });
    expect(lastToast(page)).toEqual({ title: '验证码已发送', duration: 3000 });

    // At 59 s the button still shows 1, the phone is read-only and the picture is unchanged. One
    // more second must unlock the phone and replace the picture together.
    await vi.advanceTimersByTimeAsync(59000);
    expect(field(page, 'phone').attributes('readonly')).toBeDefined();
    expect(page.wrapper.find('.reg__code').text()).toBe('1');
    expect(page.wrapper.find('.reg__img').attributes('src')).toBe(firstPicture);

    await vi.advanceTimersByTimeAsync(1000);
    expect(field(page, 'phone').attributes('readonly')).toBeUndefined();
    const fresh = page.wrapper.find('.reg__img').attributes('src');
    expect(fresh).not.toBe(firstPicture);
    // The address carries a t parameter, so a new value makes a new address and the image is
    // requested again.
    expect(fresh).toMatch(/ImgCode\?t=/);
  });

  it('keeps the picture code and the button after a refused send', async () => {
    const page = await openReg({
      setup: (s) => s.http.answer('sendsms', { code: 0, msg: '图形验证码错误' }),
    });
    await fill(page, { phone: '13800000002', imgCode: 'zzzz' });
    await page.wrapper.find('.reg__code').trigger('click');
    await page.flush();
    expect(lastToast(page)).toEqual({ title: '图形验证码错误', duration: 3000 });
    // A refused send must not start the lock: the phone stays editable and the button enabled, so
    // a wrong picture code can be corrected at once.
    expect(field(page, 'phone').attributes('readonly')).toBeUndefined();
    expect(page.wrapper.find('.reg__code').attributes('disabled')).toBeUndefined();
  });

  it('checks the phone, then the password, then the agreement', async () => {
    const page = await openReg();
    // Starts from an empty form and fills one field between taps, so each toast shows the first
    // check that still fails. The SMS code stays empty throughout and is not what stops the form.
    await tapReg(page);
    expect(lastToast(page)).toEqual({ title: '手机号码不能为空', duration: 2000 });
    await fill(page, { phone: '13800000002' });
    await tapReg(page);
    expect(lastToast(page)?.title).toBe('密码或验证码不能为空');
    await fill(page, { password: '123456' });
    await tapReg(page);
    expect(lastToast(page)?.title).toBe('请阅读并同意用户协议与隐私政策');
    expect(page.shell.http.requests).toEqual([]);
  });

  // The columns are the stored entries, the page query and the topID expected in the request. An
  // inviter from storage or from a link is sent as a string; without one the number 0 is sent.
  it.each([
    ['a stored inviter', { topID: '12' }, undefined, '12'],
    ['no inviter', {}, undefined, 0],
    ['an invitation link', {}, { topID: '34' }, '34'],
  ])(
    'registers with %s, even without an SMS code, and hands over to the login page',
    async (_case, stored, query, sentTopID) => {
      const page = await openReg({
        query,
        setup(s) {
          for (const [k, v] of Object.entries(stored)) s.storage.set(k, v);
          s.http.answer('UserReg', { code: 1, msg: '注册成功' });
        },
      });
      await fill(page, { phone: '13800000002', password: '123456' });
      await page.wrapper.find('.agree-line__box').trigger('click');
      await tapReg(page);
      // SmsCode is sent as an empty value instead of being left out, and toEqual allows no further
      // fields.
      expect(page.shell.http.sent('UserReg')[0].data).toEqual({
        phone: '13800000002',
        SmsCode: '',
        password: '123456',
        topID: sentTopID,
      });
      // An inviter from a link is also written to storage, where the login page's tests expect to
      // find topID.
      if (query) expect(page.shell.storage.get('topID')).toBe(query.topID);
      expect(lastToast(page)).toEqual({ title: '注册成功', duration: 2000 });
      // redirectTo replaces the registration page, so going back from login does not return to the
      // finished form.
      expect(page.shell.navigations).toEqual([{ kind: 'redirectTo', url: './login?toIndex=true' }]);
    },
  );

  it('stays on the page after a refused registration', async () => {
    const page = await openReg({
      setup: (s) => s.http.answer('UserReg', { code: 0, msg: '该手机号已注册' }),
    });
    await fill(page, { phone: '13800000002', phoneCode: '111111', password: '123456' });
    await page.wrapper.find('.agree-line__box').trigger('click');
    await tapReg(page);
    expect(lastToast(page)).toEqual({ title: '该手机号已注册', duration: 3000 });
    // A refusal shows the server's msg, leaves the user on the form and must enable the submit
    // button again for another try.
    expect(page.shell.navigations).toEqual([]);
    expect(page.wrapper.find('.reg__submit').attributes('disabled')).toBeUndefined();
  });
});
