/*
 * Pins the blue-diamond rules: how a change and a withdrawal outcome are shown, which form error
 * comes first, and how a typed amount is corrected.
 */
import { describe, expect, it } from 'vitest';
import { amountCorrection, pointChange, withdrawalFormError, withdrawalOutcome } from './points';

describe('blue-diamond rules', () => {
  it.each([
    [5, '+5', '#ec5315'],
    [-5, '-5', '#45bca3'],
    [0, '0', '#45bca3'],
  ])('shows a change of %d as %s in %s', (change, text, color) => {
    expect(pointChange(change)).toEqual({ text, color });
  });

  it.each([
    [1, '成功', '#45BCA3'],
    [0, '处理中', '#999999'],
    [2, '失败', '#fa436a'],
  ])('names withdrawal state %d %s', (state, text, color) => {
    expect(withdrawalOutcome(state)).toEqual({ text, color });
  });

  const filled = { bankName: '支付宝', AccountName: '林晓雨', AccountCode: '13800000001', pointNum: '100' };
  // Some rows leave two fields empty, so only the order of the checks decides which toast is
  // expected.
  it.each([
    [{ ...filled, bankName: '', AccountName: '' }, '请选择账户类型...'],
    [{ ...filled, bankName: '请选择账户类型...' }, '请选择账户类型...'],
    [{ ...filled, AccountName: '', AccountCode: '' }, '请输入开户户名...'],
    [{ ...filled, AccountCode: '', pointNum: '' }, '请输入开户账号...'],
    [{ ...filled, pointNum: '' }, '请输入提现金额...'],
    [filled, null],
  ])('checks the form in order: %o → %s', (form, toast) => {
    expect(withdrawalFormError(form)).toBe(toast);
  });

  // 250 loses its remainder 50 and becomes 200; 50 passes because the multiple rule starts above
  // 100; 'abc' counts as 0 and is left alone.
  it.each([
    ['500', 300, { toast: '超出蓝钻总数', pointNum: '300' }],
    ['250', 300, { toast: '蓝钻仅支持100倍数提取', pointNum: '200' }],
    ['200', 300, null],
    ['50', 300, null],
    ['abc', 300, null],
  ])('corrects the amount %s with a balance of %d', (typed, money, out) => {
    expect(amountCorrection(typed, money)).toEqual(out);
  });
});
