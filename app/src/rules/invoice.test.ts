/*
 * Checks which orders an invoice application covers, which form error is reported first, and how
 * the code row follows the title type. The form cases start from a valid personal form and change
 * the fields under test.
 */
import { describe, expect, it } from 'vitest';
import { codeRow, invoiceFormError, orderStrFor, type InvoiceForm, type UninvoicedOrder } from './invoice';

const order = (orderID: string, checked: boolean): UninvoicedOrder => ({
  orderID,
  Amount: 1,
  buyTime: '',
  checked,
});

describe('orderStrFor', () => {
  // The tapped id counts only while nothing is selected: in the first case 'b' is tapped but left
  // out. With neither, the result is the empty text.
  it.each([
    [
      'two selected, a third tapped: the selected',
      [order('a', true), order('b', false), order('c', true)],
      'b',
      'a,c',
    ],
    ['none selected: the tapped one', [order('a', false), order('b', false)], 'b', 'b'],
    ['none selected, none tapped', [order('a', false)], '', ''],
  ])('%s', (_n, orders, tapped, str) => expect(orderStrFor(orders, tapped)).toBe(str));
});

describe('invoiceFormError', () => {
  const form = (f: Partial<InvoiceForm>): InvoiceForm => ({
    userType: 1,
    userCode: '',
    userTitle: '林晓雨',
    userEmail: 'lin@example.cn',
    orderStr: 'a',
    ...f,
  });
  // The order of the checks matters: the company form lacks both code and title, and the code's
  // message must win.
  it.each([
    ['no title type', form({ userType: 0 }), '请选择抬头类型'],
    ['company without code', form({ userType: 2, userTitle: '' }), '请输入统一信用编号'],
    ['personal without number passes', form({ userType: 1 }), null],
    ['no title', form({ userTitle: '' }), '请输入发票抬头'],
    ['no e-mail', form({ userEmail: '' }), '请输入邮箱地址'],
    ['company with code', form({ userType: 2, userCode: '91350100M000100Y43' }), null],
  ])('%s', (_n, f, error) => expect(invoiceFormError(f)).toBe(error));
});

it('labels the code row after the title type', () => {
  // Type 0, not chosen yet, shares the personal label, since anything but company falls to that
  // branch.
  expect([0, 1, 2].map((t) => codeRow(t).label)).toEqual(['身份证号码', '身份证号码', '统一信用编码']);
});
