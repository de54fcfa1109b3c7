/*
 * Drives the after-sales form on a fake shell, from typing an amount and picking a kind and a
 * reason to uploading pictures and sending the application. Each test opens its own page through
 * one helper that scripts the server answers beforehand, then acts on the rendered elements and
 * reads back what the shell recorded: requests, toasts and navigations. The helpers flush after
 * they act, because the page reacts asynchronously. Timers are faked around each test so that the
 * delayed return can be stepped through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Picker } from 'vant';
import type { HttpRequest } from '@/shell';
import { mountPage } from '@/test/mountPage';
import PickerRow from '@/components/order/PickerRow.vue';
import CancelOrder from './cancelOrder.vue';

/**
 * The two reasons are reached with the wheel values 1 and 2, not 0 and 1: confirming 2 gives 商品破损,
 * the entry at array index 1.
 */
const config = {
  code: 1,
  msg: '',
  data: { OrderCancelConfig: [{ reason: '不想要了' }, { reason: '商品破损' }], Expresslist: [] },
};

/**
 * Passing false leaves GetConfig without a scripted answer, which gives the tests a page with no
 * reasons to choose from. The price of 100 in the query is both the amount the form starts with
 * and the limit that 150 breaks.
 */
function openApplication(answerConfig = true) {
  return mountPage(CancelOrder, {
    path: 'pages/order/cancelOrder',
    query: { id: '42', price: '100' },
    state: { global: { token: 'tk' } },
    setup(shell) {
      if (answerConfig) shell.http.answer('GetConfig', config);
      // The stored path keeps the last segment of the image sent, so blob:fake/a.png becomes
      // /uploads/a.png and later checks can tell from a src which picture is left.
      shell.http.answer('UploadFile', (req: HttpRequest) => ({
        Path: ['/uploads/' + String(req.data?.image).split('/').pop()],
      }));
    },
  });
}

type Page = Awaited<ReturnType<typeof openApplication>>;

/** what the shopper confirms on the n-th picker's wheel */
async function pick(page: Page, row: number, index: number) {
  await page.wrapper.findAll('.picker-row')[row].trigger('click');
  // The wheel is not scrolled: confirm is emitted on the Picker itself with the value it would
  // have settled on. Rows count from 0, the kind first and the reason second.
  page.wrapper
    .findAllComponents(PickerRow)
    [row].findComponent(Picker)
    .vm.$emit('confirm', {
      selectedValues: [index],
    });
  await page.flush();
}
const submit = async (page: Page) => {
  await page.wrapper.find('.submit-bar__button').trigger('click');
  await page.flush();
};
const amount = (page: Page) => page.wrapper.find('input[name="total"]');
const tiles = (page: Page) => page.wrapper.findAll('.pictures__item');
const addTile = (page: Page) => page.wrapper.find('.pictures__add');
/**
 * All names of one call go into a single chooser result, so two names mean two files chosen at
 * once, not two visits. The result has to be queued before the click that opens the chooser.
 */
async function addPicture(page: Page, ...names: string[]) {
  page.shell.chosenFiles.push(names.map((n) => ({ path: 'blob:fake/' + n, size: 10, type: 'image/png' })));
  await addTile(page).trigger('click');
  await page.flush();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('after-sales application', () => {
  it('accepts 9 of an order of 100; 150 toasts and puts 100 back', async () => {
    const page = await openApplication();
    expect((amount(page).element as HTMLInputElement).value).toBe('100');
    await amount(page).setValue('9');
    await page.flush();
    expect(page.shell.toasts).toEqual([]);
    expect((amount(page).element as HTMLInputElement).value).toBe('9');

    // The field goes back to the order's own 100, not to the 9 that was accepted just before.
    await amount(page).setValue('150');
    await page.flush();
    expect(page.shell.toasts).toEqual([{ title: '退款金额不能大于订单金额', duration: 3000 }]);
    expect((amount(page).element as HTMLInputElement).value).toBe('100');
  });

  it('checks kind, then reason; sends the form with empty text and pictures; goes back 3000 ms later', async () => {
    const page = await openApplication();
    await submit(page);
    expect(page.shell.toasts.at(-1)).toEqual({ title: '请选择类型', duration: 3000 });
    await pick(page, 0, 1);
    await submit(page);
    expect(page.shell.toasts.at(-1)).toEqual({ title: '请选择原因', duration: 3000 });
    // A toast alone would not prove that the two stopped submits sent nothing.
    expect(page.shell.http.sent('UserApplyCancelOrder')).toHaveLength(0);

    await pick(page, 1, 2);
    expect(page.wrapper.findAll('.picker-row__value').map((v) => v.text())).toEqual(['退款退货', '商品破损']);
    page.shell.http.answer('UserApplyCancelOrder', { code: 1, msg: '申请成功', data: null });
    await submit(page);
    // The id and the amount go out as the strings from the query, while CancelType is the number
    // picked.
    expect(page.shell.http.sent('UserApplyCancelOrder')[0].data).toEqual({
      orderID: '42',
      CancelType: 1,
      returnMoney: '100',
      buyReason: '商品破损',
      buyTxtContent: '',
      buyImgContent: '',
    });
    expect(page.shell.toasts.at(-1)).toEqual({ title: '申请成功', duration: 3000 });
    // Stepping 2999 ms and then 1 ms pins the delay from both sides: an earlier return fails the
    // first check, a later one the second.
    await vi.advanceTimersByTimeAsync(2999);
    expect(page.shell.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.shell.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('without the configuration the reasons are empty and submitting stops at "请选择原因"', async () => {
    const page = await openApplication(false);
    await pick(page, 0, 2);
    // pick() cannot be used on this row: with no reasons there is no Picker to emit on.
    await page.wrapper.findAll('.picker-row')[1].trigger('click');
    expect(page.wrapper.findAllComponents(PickerRow)[1].findComponent(Picker).exists()).toBe(false);
    expect(page.wrapper.findAll('.picker-row__value')[1].text()).toBe('');
    await submit(page);
    expect(page.shell.toasts.at(-1)).toEqual({ title: '请选择原因', duration: 3000 });
  });

  it('a refusal or no answer keeps the form and frees the button', async () => {
    const page = await openApplication();
    await pick(page, 0, 2);
    await pick(page, 1, 1);
    await page.wrapper.find('textarea').setValue('包装破了');
    page.shell.http.answerOnce('UserApplyCancelOrder', { code: 0, msg: '该订单不能申请售后', data: null });
    await submit(page);
    expect(page.shell.toasts.at(-1)).toEqual({ title: '该订单不能申请售后', duration: 3000 });
    // The second submit can reach this failure only if the button became usable again after the
    // refusal.
    page.shell.http.fail('UserApplyCancelOrder');
    await submit(page);
    expect(page.shell.toasts.at(-1)).toEqual({ title: '提交失败, 请检查网络是否正常', duration: 3000 });
    expect(page.wrapper.find('.submit-bar__button').attributes('disabled')).toBeUndefined();
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('包装破了');
    expect(page.shell.navigations).toEqual([]);
  });

  it('uploads only the first chosen picture; three hide the tile, removing one through the dialog brings it back', async () => {
    const page = await openApplication();
    await addPicture(page, 'a.png', 'b.png');
    expect(page.shell.http.sent('UploadFile')).toHaveLength(1);
    expect(page.shell.http.sent('UploadFile')[0].data).toMatchObject({
      user: 'test',
      image: 'blob:fake/a.png',
    });
    // b.png was left out of the first choice, so it is chosen again to fill the second place.
    await addPicture(page, 'b.png');
    await addPicture(page, 'c.png');
    expect(tiles(page)).toHaveLength(3);
    expect(addTile(page).exists()).toBe(false);

    await tiles(page)[1].trigger('click');
    const dialog = document.body.querySelector('.van-dialog')!;
    expect(dialog.textContent).toContain('确认删除图片');
    (dialog.querySelector('.van-dialog__cancel') as HTMLElement).click();
    await page.flush();
    expect(tiles(page)).toHaveLength(3);

    await tiles(page)[1].trigger('click');
    (document.body.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await page.flush();
    // Index 1 was b.png; the other two keep their order, which the joined buyImgContent below
    // relies on.
    expect(tiles(page).map((t) => t.find('.pictures__img').attributes('src'))).toEqual([
      '/uploads/a.png',
      '/uploads/c.png',
    ]);
    expect(addTile(page).exists()).toBe(true);

    await pick(page, 0, 2);
    await pick(page, 1, 1);
    page.shell.http.answer('UserApplyCancelOrder', { code: 1, msg: '申请成功', data: null });
    await submit(page);
    expect(page.shell.http.sent('UserApplyCancelOrder')[0].data).toMatchObject({
      CancelType: 2,
      buyImgContent: '/uploads/a.png,/uploads/c.png',
    });
  });
});
