/*
 * Covers the two places where an address is edited: the address book, whose list gives way to a
 * form within the same page, and the separate form page, which can be handed a record in its
 * query. Both are driven through their rendered controls and checked by requests, toasts and
 * navigations. A successful save ends differently in each: the book closes the form and reloads
 * its list, while the form page goes back. Scripted answers are replaced between steps, so the one
 * in force at a tap decides what follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/test/mountPage';
import Address from './address.vue';
import AddressManage from './addressManage.vue';
import RegionPicker from '@/components/regionPicker/regionPicker.vue';

const home = {
  id: 5,
  AcceptName: '林晓雨',
  Phone: '13800000001',
  province: '湖南省',
  City: '长沙市',
  Area: '岳麓区',
  Address: '麓谷大道 658 号',
  IsDefault: 1,
};
/**
 * Same region as `home`, but another id and not the default, so tag, choice and deletion can be
 * told apart by row.
 */
const office = { ...home, id: 6, AcceptName: '林晓雨公司', Address: '梅溪湖路 9 号', IsDefault: 0 };

function openAddressBook(list = [home, office]) {
  return mountPage(Address, {
    path: 'pages/address/address',
    query: { source: '1' },
    state: { global: { token: 'tk' } },
    setup: (shell) => shell.http.answer('GetUserAddress', { code: 1, msg: '', data: list }),
  });
}

type Page = Awaited<ReturnType<typeof openAddressBook>>;
const rows = (page: Page) => page.wrapper.findAll('.address__item');
const buttons = (page: Page) => page.wrapper.findAll('.address-form__buttons button').map((b) => b.text());
/**
 * Looks a button up by its exact text. With no match it hands back the empty wrapper of a selector
 * that finds nothing, so a following `trigger` fails with the test library's error instead of on
 * undefined.
 */
const button = (page: Page, text: string) =>
  page.wrapper.findAll('button').find((b) => b.text() === text) ?? page.wrapper.find('missing-' + text);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('address book', () => {
  it('lists the addresses with the default tag; a tap chooses the address and goes back', async () => {
    const page = await openAddressBook();
    expect(page.wrapper.find('.empty-tip').exists()).toBe(false);
    expect(rows(page).map((r) => r.find('.address__line').text())).toEqual([
      '默认湖南省长沙市岳麓区麓谷大道 658 号',
      '湖南省长沙市岳麓区梅溪湖路 9 号',
    ]);
    expect(rows(page)[1].find('.address__tag').exists()).toBe(false);

    await rows(page)[1].trigger('click');
    expect(page.store.state.global.address).toEqual(office);
    expect(page.shell.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('the edit icon opens the filled form without choosing; delete removes it and reloads', async () => {
    const page = await openAddressBook();
    // Puts `home` in the store as the checkout's choice, so the test can show that the edit icon
    // leaves it alone and that deleting id 5 clears it.
    page.store.commit('global/setAddress', home);
    await rows(page)[0].find('.address__edit').trigger('click');
    expect(page.store.state.global.address).toEqual(home);
    expect(page.shell.navigations).toEqual([]);
    expect((page.wrapper.find('input[name="AcceptName"]').element as HTMLInputElement).value).toBe('林晓雨');
    expect(page.wrapper.find('.address-form__value').text()).toBe('湖南省,长沙市,岳麓区');
    expect(buttons(page)).toEqual(['删除', '保存']);

    page.shell.http.answer('DelUserAddress', { code: 1, msg: '成功', data: null });
    // Must be scripted before the tap on delete, because the reload that follows the deletion
    // takes this answer.
    page.shell.http.answer('GetUserAddress', { code: 1, msg: '', data: [office] });
    await button(page, '删除').trigger('click');
    await page.flush();
    expect(page.shell.http.sent('DelUserAddress')[0].data).toEqual({ id: 5 });
    expect(page.shell.toasts.at(-1)).toMatchObject({ title: '成功', duration: 2000 });
    expect(rows(page)).toHaveLength(1);
    // the deleted address was the checkout's choice: the checkout falls back to the default rule
    expect(page.store.state.global.address).toBeNull();
  });

  it('a new address has no delete button; without a region it is refused before any call, then sends its fields as they stand', async () => {
    const page = await openAddressBook([]);
    expect(rows(page)).toHaveLength(0);
    expect(page.wrapper.find('.empty-tip').text()).toBe('暂无收货地址');
    await button(page, '新增地址').trigger('click');
    expect(buttons(page)).toEqual(['保存']);
    expect(page.wrapper.find('.address-form__value').text()).toBe('请选择地址');

    // `msg` and `data` differ by the closing exclamation mark, so the toast checked below reveals
    // that its text came from `data`.
    page.shell.http.answer('SetUserAddress', { code: 0, msg: '请输入收货人姓名', data: '请输入收货人姓名!' });
    await button(page, '保存').trigger('click');
    expect(page.shell.http.sent('SetUserAddress')).toEqual([]);
    expect(page.shell.toasts.at(-1)).toEqual({ title: '请选择地址', duration: 3000 });

    // Emits the picker's own event instead of operating it; from here on the region check passes
    // and the save reaches the server.
    page.wrapper
      .findComponent(RegionPicker)
      .vm.$emit('confirm', { province: '湖南省', City: '长沙市', Area: '岳麓区' });
    await button(page, '保存').trigger('click');
    expect(page.shell.http.sent('SetUserAddress')[0].data).toEqual({
      AcceptName: '',
      Phone: '',
      province: '湖南省',
      City: '长沙市',
      Area: '岳麓区',
      Address: '',
      IsDefault: 0,
      id: 0,
    });
    // a refusal shows the answer's data text and leaves the form open
    expect(page.shell.toasts.at(-1)).toEqual({ title: '请输入收货人姓名!', duration: 2000 });
    expect(buttons(page)).toEqual(['保存']);
  });

  it('saves typed values with the switch, closes the form and reloads; no answer toasts the network text', async () => {
    const page = await openAddressBook();
    await rows(page)[1].find('.address__edit').trigger('click');
    await page.wrapper.find('input[name="Address"]').setValue('梅溪湖路 10 号');
    // `office` has IsDefault 0, so one tap on the switch must make the request carry 1.
    await page.wrapper.find('.van-switch').trigger('click');

    page.shell.http.fail('SetUserAddress');
    await button(page, '保存').trigger('click');
    await page.flush();
    expect(page.shell.toasts.at(-1)).toEqual({ title: '提交失败, 请检查网络是否正常', duration: 3000 });
    // The button must come free after a failed call too, or the form could not be sent a second
    // time.
    expect(button(page, '保存').attributes('disabled')).toBeUndefined();

    page.shell.http.answer('SetUserAddress', { code: 1, msg: '成功', data: { id: 6 } });
    await button(page, '保存').trigger('click');
    await page.flush();
    // Index 1, because the call that failed is recorded as the first one.
    expect(page.shell.http.sent('SetUserAddress')[1].data).toMatchObject({
      id: 6,
      Address: '梅溪湖路 10 号',
      IsDefault: 1,
    });
    expect(page.shell.toasts.at(-1)).toEqual({ title: '成功', duration: 2000 });
    expect(page.wrapper.find('.address-form').exists()).toBe(false);
    // One load on opening and one after the successful save; the failed attempt must not reload.
    expect(page.shell.http.sent('GetUserAddress')).toHaveLength(2);
  });

  it('the back key with the form open shows the list and keeps the page; then it leaves as usual', async () => {
    const page = await openAddressBook();
    await button(page, '新增地址').trigger('click');
    // True means the page used the key itself to close the form; false, once the list is back,
    // leaves the key its usual effect.
    expect(await page.backPress()).toBe(true);
    expect(rows(page)).toHaveLength(2);
    expect(await page.backPress()).toBe(false);
  });
});

describe('address form page', () => {
  it('edits the handed-over address under its title and goes back after "成功"', async () => {
    const page = await mountPage(AddressManage, {
      path: 'pages/address/addressManage',
      query: { type: 'edit', data: JSON.stringify(office) },
      state: { global: { token: 'tk' } },
      setup: (shell) => shell.http.answer('SetUserAddress', { code: 1, msg: '成功', data: { id: 6 } }),
    });
    expect(page.shell.titles).toEqual(['编辑收货地址']);
    expect(page.wrapper.find('.address-form__label').text()).toBe('联系人:');
    expect(page.wrapper.findAll('button').map((b) => b.text())).toEqual(['提交']);
    await page.wrapper.find('button').trigger('click');
    // The id from the query's JSON must come through, since a new address is sent with id 0.
    expect(page.shell.http.sent('SetUserAddress')[0].data).toMatchObject({ id: 6, AcceptName: '林晓雨公司' });
    expect(page.shell.toasts).toEqual([{ title: '成功', duration: 3000 }]);
    expect(page.shell.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('without type "edit" is a new address; a refusal shows msg and stays', async () => {
    const page = await mountPage(AddressManage, {
      path: 'pages/address/addressManage',
      state: { global: { token: 'tk' } },
      setup: (shell) => shell.http.answer('SetUserAddress', { code: 0, msg: '请选择所在地区', data: '' }),
    });
    expect(page.shell.titles).toEqual(['新增收货地址']);
    await page.wrapper.find('button').trigger('click');
    // The first tap ends at the page's own check, as no region has been picked; that is why the
    // request after the next tap is at index 0.
    expect(page.shell.http.sent('SetUserAddress')).toEqual([]);
    // A province alone, with City and Area empty, is enough to pass the page's check; the refusal
    // that follows is the server's.
    page.wrapper.findComponent(RegionPicker).vm.$emit('confirm', { province: '湖南省', City: '', Area: '' });
    await page.wrapper.find('button').trigger('click');
    expect(page.shell.http.sent('SetUserAddress')[0].data).toMatchObject({ id: 0, province: '湖南省' });
    expect(page.shell.toasts).toEqual([
      { title: '请选择地址', duration: 3000 },
      { title: '请选择所在地区', duration: 3000 },
    ]);
    expect(page.shell.navigations).toEqual([]);
  });
});
