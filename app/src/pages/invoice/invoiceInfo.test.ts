/*
 * Checks the invoice records page and the small menu that leads to it and to the application. The
 * records page is fed one canned GetInvoiceList answer per test and judged by what it renders,
 * while the menu is judged by the navigations the fake shell records.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/test/mountPage';
import InvoiceInfo from './invoiceInfo.vue';
import InvoiceList from './invoiceList.vue';

/**
 * SendTime is the only field that varies, so a difference in the displayed state can come from
 * nothing else.
 */
const record = (SendTime: string) => ({
  Amount: 128.4,
  InvoiceTitle: '长沙青穗科技有限公司',
  InvoiceCode: '91350100M000100Y43',
  Email: 'tax@example.cn',
  AddTime: '/Date(1798000000000)/',
  SendTime,
});

describe('the invoice records', () => {
  it('shows each record with its state: 已发送 in green once sent, 未发送 in grey before', async () => {
    const page = await mountPage(InvoiceInfo, {
      path: 'pages/invoice/invoiceInfo',
      state: { global: { token: 'tk' } },
      setup: (shell) =>
        shell.http.answer('GetInvoiceList', {
          code: 1,
          msg: '',
          data: { List: [record('/Date(1798000100000)/'), record('')] },
        }),
    });
    const states = page.wrapper.findAll('.invoice-record__state');
    expect(states.map((s) => [s.text(), s.attributes('style')])).toEqual([
      ['已发送', 'color: #45BCA3;'],
      ['未发送', 'color: #A4A4A4;'],
    ]);
    expect(page.wrapper.find('.invoice-record__amount').text()).toBe('¥ 128.40');
    // Only the shape of the time is pinned, not its digits, so the result does not hang on the
    // time zone of the machine.
    expect(page.wrapper.find('.invoice-record').text()).toMatch(/申请时间:\d{4}\/\d+\/\d+ \d\d:\d\d:\d\d/);
  });

  it('shows the empty state when nothing was asked for', async () => {
    const page = await mountPage(InvoiceInfo, {
      path: 'pages/invoice/invoiceInfo',
      // The answer succeeds but has no List at all, and the page must treat that like a list
      // without records.
      setup: (shell) => shell.http.answer('GetInvoiceList', { code: 1, msg: '', data: {} }),
    });
    expect(page.wrapper.find('.empty-tip__text').text()).toBe('暂无更多数据...');
  });
});

describe('the invoice menu', () => {
  it('opens the records and the application', async () => {
    const page = await mountPage(InvoiceList, { path: 'pages/invoice/invoiceList' });
    // Clicks are awaited one by one, so the recorded navigations follow the order of the buttons.
    for (const b of page.wrapper.findAll('.invoice-menu__btn')) await b.trigger('click');
    expect(page.shell.navigations).toEqual([
      { kind: 'navigateTo', url: './invoiceInfo' },
      { kind: 'navigateTo', url: './invoice' },
    ]);
  });
});
