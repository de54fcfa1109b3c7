/*
 * Covers viewing and editing the profile and requesting the deletion of the account. The edit test
 * follows one set of values from the loaded record through the form, the avatar upload and the
 * region picker into the save request and back to the display. The deletion tests run on fake
 * timers, because logout and relaunch come one second after the server accepts. Dialog results and
 * chosen files are queued in the shell before the tap that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Area } from 'vant';
import { mountPage } from '@/test/mountPage';
import Userinfo from './userinfo.vue';

/**
 * The name is the string 'null', which the page must treat as no name. The password fields are
 * included so that the exact comparison of the save request can show they are not sent along.
 */
const record = {
  UserID: 12,
  UserName: 'null',
  RealName: '林晓雨',
  HeadImg: '',
  mobile: '13800000001',
  IDCard: '',
  province: '湖南省',
  City: '长沙市',
  Area: '岳麓区',
  street: '城区',
  password: 'should-not-stay',
  paypwd: 'should-not-stay',
};

/**
 * The token goes into the store and into storage, because the deletion tests check that both are
 * cleared or both are kept.
 */
function openProfile() {
  return mountPage(Userinfo, {
    path: 'pages/userinfo/userinfo',
    state: { global: { token: 'tk' } },
    setup(shell) {
      shell.storage.set('token', 'tk');
      shell.http.answer('GetUserInfo', { code: 1, msg: '', data: record });
    },
  });
}

type Page = Awaited<ReturnType<typeof openProfile>>;
const values = (page: Page) => page.wrapper.findAll('.userinfo__value').map((v) => v.text());
/**
 * Finds a button by its exact text. If none matches, the non-null assertion hides an undefined,
 * and the trigger call that follows throws.
 */
const button = (page: Page, text: string) => page.wrapper.findAll('button').find((b) => b.text() === text)!;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('profile', () => {
  it('edits name, avatar and region; the phone is shown but neither editable nor sent', async () => {
    const page = await openProfile();
    // The missing name shows the prompt text, and the region is joined from province, City and
    // Area; street is not displayed.
    expect(values(page)).toEqual(['请填写用户名', '林晓雨', '13800000001', '湖南省,长沙市,岳麓区']);

    await button(page, '编辑').trigger('click');
    const form = page.wrapper.find('.userinfo__edit');
    expect((form.find('input[name="UserName"]').element as HTMLInputElement).value).toBe('');
    // The two inputs are the proof that the phone cannot be edited: it appears in the form as
    // plain text only.
    expect(form.findAll('input')).toHaveLength(2);
    expect(form.find('.userinfo__mobile').text()).toBe('13800000001');

    await form.find('input[name="UserName"]').setValue('小雨');
    // The file must be queued before the avatar is tapped, since the tap is what takes it. The
    // upload answer then supplies the path that replaces the image.
    page.shell.chosenFiles.push([{ path: 'blob:face', size: 100, type: 'image/png' }]);
    page.shell.http.answer('UploadFile', { Path: ['/uploads/face-1.png'] });
    await form.find('.userinfo__face').trigger('click');
    await page.flush();
    expect(page.shell.http.sent('UploadFile')[0].data).toMatchObject({ userheaderimage: 'blob:face' });
    expect(form.find('.userinfo__face').attributes('src')).toBe('/uploads/face-1.png');

    await form.find('.userinfo__region').trigger('click');
    const area = page.wrapper.findComponent(Area);
    // The record holds only region names, yet the picker receives a code, so the page has to look
    // the code up for the picker to open at the stored region.
    expect(area.props('modelValue')).toBe('430104');
    // Raises the picker's confirm event directly instead of scrolling its columns. The three
    // options are province, city and district in that order, and only their text is supplied.
    area.vm.$emit('confirm', {
      selectedOptions: [{ text: '广东省' }, { text: '深圳市' }, { text: '南山区' }],
    });
    await page.flush();

    page.shell.http.answer('SetUserInfo', { code: 0, msg: '用户名不能超过20个字', data: null });
    await button(page, '保存').trigger('click');
    await page.flush();
    const sent = page.shell.http.sent('SetUserInfo')[0];
    expect(sent.method).toBe('POST');
    // An exact comparison: mobile and the password fields must not appear. RealName and street
    // were not edited and are sent as loaded.
    expect(sent.data).toEqual({
      userName: '小雨',
      RealName: '林晓雨',
      IDCard: '',
      HeadImg: '/uploads/face-1.png',
      province: '广东省',
      City: '深圳市',
      Area: '南山区',
      street: '城区',
    });
    // whatever the code: its msg is shown and the typed values stay on display
    expect(page.shell.toasts).toEqual([{ title: '用户名不能超过20个字', duration: 3000 }]);
    expect(values(page)).toEqual(['小雨', '林晓雨', '13800000001', '广东省,深圳市,南山区']);
  });

  it('the deletion request reaches UserCancelApply first, then logs out and relaunches at the login page', async () => {
    const page = await openProfile();
    page.shell.http.answer('UserCancelApply', { code: 1, msg: '账号注销申请提交成功', data: null });
    await page.tapTitleButton();
    expect(page.shell.modals[0]).toMatchObject({ title: '注销账号申请', showCancel: true });
    // No modal answer is queued in this test and the request still goes out, so an unanswered
    // dialog counts as confirmed; the next test queues false to cancel.
    const call = page.shell.http.sent('UserCancelApply');
    expect(call).toHaveLength(1);
    expect(call[0]).toMatchObject({ method: 'POST', header: { token: 'tk' } });

    // At 999 ms the user is still logged in and on the page. The last millisecond brings the
    // clearing of both token copies and the relaunch.
    await vi.advanceTimersByTimeAsync(999);
    expect(page.shell.navigations).toEqual([]);
    expect(page.store.state.global.token).toBe('tk');

    await vi.advanceTimersByTimeAsync(1);
    expect(page.shell.toasts.at(-1)).toEqual({ title: '账号注销申请提交成功', duration: 3000 });
    expect(page.shell.storage.has('token')).toBe(false);
    expect(page.store.state.global.token).toBe('');
    expect(page.shell.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/public/login' }]);
  });

  it('a cancelled dialog sends nothing; a refused or lost request keeps the login', async () => {
    const page = await openProfile();
    // The queued false answers only the first dialog; the two later taps are confirmed and meet a
    // refusal and a lost request.
    page.shell.modalAnswers.push(false);
    await page.tapTitleButton();
    expect(page.shell.http.sent('UserCancelApply')).toHaveLength(0);

    page.shell.http.answerOnce('UserCancelApply', { code: 0, msg: '请稍后再试', data: null });
    await page.tapTitleButton();
    page.shell.http.fail('UserCancelApply');
    await page.tapTitleButton();
    // Waits 2000 ms, longer than the 1000 ms before a logout, so a logout wrongly started by a
    // failed request would be seen.
    await vi.advanceTimersByTimeAsync(2000);
    // Two toasts for three taps: the cancelled dialog leaves none. The refusal shows the server's
    // msg and the lost request a fixed text.
    expect(page.shell.toasts.map((t) => t.title)).toEqual(['请稍后再试', '提交失败, 请检查网络是否正常']);
    expect(page.store.state.global.token).toBe('tk');
    expect(page.shell.storage.get('token')).toBe('tk');
    expect(page.shell.navigations).toEqual([]);
  });
});
