/*
 * Mounts the invoice application page on a fake shell that answers the order list and the
 * application in memory, then works the page through its DOM. openApplication builds a fresh page
 * for each test, fill writes only the fields a test names, and submit presses the button and waits
 * for the outcome. Results are read from the rendered page and from the toasts, modals and
 * requests the shell records. The tests tap an order body to open the form before fill looks for
 * its inputs.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/test/mountPage';
import Invoice from './invoice.vue';

/**
 * Amount is a plain number, so the two decimals have to come from the page: 12.5 must be shown as
 * ¥ 12.50.
 */
const order = (orderID: string, Amount: number) => ({ orderID, Amount, buyTime: '/Date(1798000000000)/' });

function openApplication(
  data: unknown[] = [
    order('2026122414301001', 60),
    order('2026122414301002', 12.5),
    order('2026122414301003', 8),
  ],
) {
  return mountPage(Invoice, {
    path: 'pages/invoice/invoice',
    state: { global: { token: 'tk' } },
    // Both calls succeed by default. A test that needs a refusal lays its own answer over this one
    // after mounting.
    setup(shell) {
      shell.http.answer('GetOrder_noInvoiceList', { code: 1, msg: '', data });
      shell.http.answer('addInvoice', { code: 1, msg: '申请成功', data: null });
    },
  });
}
/**
 * Derived from openApplication, so the helpers below follow whatever mountPage returns without a
 * second declaration.
 */
type Page = Awaited<ReturnType<typeof openApplication>>;

/**
 * Fields left out keep their value, so a test can correct one input and submit again. Text fields
 * are compared with undefined, which lets a test blank one on purpose, while type is tested for
 * truth, so 0 touches no radio. Types count from 1 and the radios from 0: type 2 sets the radio at
 * index 1.
 */
async function fill(page: Page, fields: { type?: 0 | 1 | 2; code?: string; title?: string; email?: string }) {
  if (fields.type) await page.wrapper.findAll('input[type=radio]')[fields.type - 1].setValue(true);
  if (fields.code !== undefined) await page.wrapper.find('input[name=userCode]').setValue(fields.code);
  if (fields.title !== undefined) await page.wrapper.find('input[name=userTitle]').setValue(fields.title);
  if (fields.email !== undefined) await page.wrapper.find('input[name=userEmail]').setValue(fields.email);
}
const submit = async (page: Page) => {
  await page.wrapper.find('.invoice-form__submit').trigger('click');
  // The confirmation and the request settle asynchronously, so an assertion made without this
  // flush could run before they are recorded.
  await page.flush();
};

describe('the invoice application', () => {
  it('lists the orders with two-decimal amounts; 下一步 with nothing selected asks to choose', async () => {
    const page = await openApplication();
    expect(page.wrapper.findAll('.invoice-order__amount').map((a) => a.text())).toEqual([
      '¥ 60.00',
      '¥ 12.50',
      '¥ 8.00',
    ]);
    await page.wrapper.find('.invoice-bar__next').trigger('click');
    expect(page.shell.toasts.at(-1)).toMatchObject({ title: '请选择发票', duration: 3000 });
    expect(page.wrapper.find('.invoice-form').exists()).toBe(false);
  });

  it('sends the two selected orders when the body of a third was tapped, after 确认提交', async () => {
    const page = await openApplication();
    const checks = page.wrapper.findAll('.invoice-order__check');
    // The marks win over the tap: orders 1 and 3 are marked, the body of order 2 opens the form,
    // and the request names 1 and 3 joined by a comma.
    await checks[0].trigger('click');
    await checks[2].trigger('click');
    await page.wrapper.findAll('.invoice-order__body')[1].trigger('click');
    await fill(page, { type: 1, title: '林晓雨', email: 'lin@example.cn' });
    await submit(page);
    // No answer was queued for this dialog and the request still goes out, so the fake shell
    // confirms unless told otherwise.
    expect(page.shell.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '确认提交' });
    expect(page.shell.http.sent('addInvoice')[0].data).toEqual({
      orderIDS: '2026122414301001,2026122414301003',
      type: 1,
      title: '林晓雨',
      code: '',
      email: 'lin@example.cn',
    });
    expect(page.shell.toasts.at(-1)).toMatchObject({ title: '申请成功', duration: 3000 });
    // the form stays, and the list is not fetched again until the next showing
    expect(page.wrapper.find('.invoice-form').exists()).toBe(true);
    expect(page.shell.http.sent('GetOrder_noInvoiceList')).toHaveLength(1);
  });

  it('sends the tapped order alone when none is selected; a refusal keeps the form for another try', async () => {
    const page = await openApplication();
    page.shell.http.answerOnce('addInvoice', { code: 0, msg: '接收邮箱(email)格式不正确', data: null });
    await page.wrapper.findAll('.invoice-order__body')[1].trigger('click');
    await fill(page, { type: 2, code: '91350100M000100Y43', title: '青穗科技', email: 'bad' });
    await submit(page);
    expect(page.shell.toasts.at(-1)).toMatchObject({ title: '接收邮箱(email)格式不正确', duration: 3000 });
    await fill(page, { email: 'tax@example.cn' });
    await submit(page);
    // The same order ID in both requests shows that a refusal does not drop the tapped order. The
    // second fill names only the email, so the type sent again is the one kept in the form.
    expect(page.shell.http.sent('addInvoice').map((r) => r.data?.orderIDS)).toEqual([
      '2026122414301002',
      '2026122414301002',
    ]);
    expect(page.shell.http.sent('addInvoice')[1].data).toMatchObject({ type: 2, email: 'tax@example.cn' });
  });

  it('checks the form in order; a company needs its code, a person no number; cancel sends nothing', async () => {
    const page = await openApplication();
    await page.wrapper.findAll('.invoice-order__body')[0].trigger('click');
    const toast = () => page.shell.toasts.at(-1)?.title;
    // Each submit stops at the first failing check: heading type, the code for a company, the
    // title, then the email. Going back to type 1 without entering a code moves the complaint on
    // to the title, which shows that a person may leave the number out.
    await submit(page);
    expect(toast()).toBe('请选择抬头类型');
    expect(page.wrapper.find('.invoice-form__label--code').text()).toBe('身份证号码');
    await fill(page, { type: 2 });
    expect(page.wrapper.find('.invoice-form__label--code').text()).toBe('统一信用编码');
    expect(page.wrapper.find('input[name=userCode]').attributes('placeholder')).toBe(
      '请输入企业统一信用编码...',
    );
    await submit(page);
    expect(toast()).toBe('请输入统一信用编号');
    await fill(page, { type: 1 });
    await submit(page);
    expect(toast()).toBe('请输入发票抬头');
    await fill(page, { title: '林晓雨' });
    await submit(page);
    expect(toast()).toBe('请输入邮箱地址');
    await fill(page, { email: 'lin@example.cn' });
    // Queued before submit because the dialog opens during that call. The form is complete by now,
    // so only this refusal holds the request back.
    page.shell.modalAnswers.push(false);
    await submit(page);
    expect(page.shell.http.sent('addInvoice')).toHaveLength(0);
  });

  it('selects and unselects every order with 全选; single marks leave the flag alone', async () => {
    const page = await openApplication();
    const checked = () =>
      page.wrapper.findAll('.invoice-order__check').map((c) => c.attributes('aria-checked'));
    await page.wrapper.findAll('.invoice-order__check')[0].trigger('click');
    await page.wrapper.find('.invoice-bar__all').trigger('click');
    expect(checked()).toEqual(['true', 'true', 'true']);
    // This unmarks the second order while the select-all flag stays on. The next tap on 全选
    // therefore turns the flag off and clears every order; a flag recomputed from the marks would
    // have been off already, and the tap would have selected all three again.
    await page.wrapper.findAll('.invoice-order__check')[1].trigger('click');
    await page.wrapper.find('.invoice-bar__all').trigger('click');
    expect(checked()).toEqual(['false', 'false', 'false']);
  });

  it('shows the empty state without the bar when nothing is left to invoice', async () => {
    const page = await openApplication([]);
    expect(page.wrapper.find('.empty-tip__text').text()).toBe('暂无更多数据...');
    expect(page.wrapper.find('.invoice-bar').exists()).toBe(false);
  });
});
