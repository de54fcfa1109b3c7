/*
 * Checks the coupon form's rules and its conversion to the API's input without mounting anything.
 * The validation cases vary one valid form against a fixed time; the conversion cases cover typed
 * text and an offer loaded for editing.
 */
import { describe, expect, it } from 'vitest';
import type { Offer } from '@/api/coupons';
import {
  emptyOfferForm,
  endOfDay,
  offerFormOf,
  offerInput,
  offerProblems,
  type OfferForm,
} from './offerForm';

/**
 * Midday, so that today's end is still ahead while yesterday's has passed.
 */
const NOW = new Date(2026, 5, 15, 12, 0).getTime();
/**
 * Passes every check as it stands, so each case below shows only the effect of its own change.
 */
const good: OfferForm = {
  ...emptyOfferForm(),
  name: '满129减20券',
  amount: '20',
  minAmount: '129',
  outDate: new Date(2026, 6, 1),
};

describe('the offer form’s checks', () => {
  // Limits are tested at their edges: a threshold of 20 equals the amount and passes, while 19.99
  // is 1999 fen against 2000 and fails. The whole result is compared, so an extra error on another
  // field also fails the case.
  it.each<[string, Partial<OfferForm>, Record<string, string>]>([
    ['a good offer', {}, {}],
    ['no threshold', { minAmount: '' }, {}],
    ['a threshold of 0', { minAmount: '0' }, {}],
    ['a threshold equal to the amount', { amount: '20', minAmount: '20' }, {}],
    ['the last day being today', { outDate: new Date(2026, 5, 15) }, {}],
    ['a blank name', { name: '  ' }, { name: '请填写名称' }],
    ['no amount', { amount: '' }, { amount: '请填写面额' }],
    ['a zero amount', { amount: '0.00' }, { amount: '面额应大于 0' }],
    ['three decimals', { amount: '1.005' }, { amount: '面额应为最多两位小数的数字' }],
    [
      'an amount past the cap',
      { amount: '1000000.01', minAmount: '' },
      { amount: '面额不能超过 1000000 元' },
    ],
    ['a threshold below the amount', { minAmount: '19.99' }, { minAmount: '使用门槛不能低于面额' }],
    ['a junk threshold', { minAmount: '满100' }, { minAmount: '使用门槛应为最多两位小数的数字' }],
    ['no count', { count: undefined }, { count: '发放数量应为 0 到 10000000 的整数' }],
    ['no per-user limit', { perUser: 0 }, { perUser: '每人限领应为 1 到 100 的整数' }],
    ['no last day', { outDate: null }, { outTime: '请选择有效期' }],
    ['a last day before today', { outDate: new Date(2026, 5, 14) }, { outTime: '有效期不能早于今天' }],
  ])('%s', (_, change, problems) => {
    expect(offerProblems({ ...good, ...change }, NOW)).toEqual(problems);
  });
});

describe('the call’s input', () => {
  // In floating point 0.29 × 100 is slightly under 29, so the amount goes through whole fen and is
  // divided by 100 only at the end. An empty threshold becomes 0.
  it('sends yuan without float drift and the end of the last day', () => {
    expect(offerInput({ ...good, amount: ' 0.29 ', minAmount: '', name: ' 新券 ' })).toEqual({
      kind: 1,
      name: '新券',
      amount: 0.29,
      minAmount: 0,
      count: 100,
      perUser: 1,
      outTime: new Date(2026, 6, 1, 23, 59, 59, 999).getTime(),
    });
  });

  it('starts an edit from the listed offer, and sends back what it showed', () => {
    // Already the last millisecond of its day, so taking the end of day again on sending gives the
    // same number.
    const end = endOfDay(new Date(2026, 8, 30));
    const listed: Offer = {
      id: 7,
      CouponType: 2,
      CouponName: '满50减10看诊券',
      CouponAmount: 9.9,
      MinAmount: 0,
      TotolNum: 3,
      MaxNum: 2,
      OutTime: `/Date(${end})/`,
      addTime: '/Date(1)/',
      state: 1,
      open: true,
    };
    const form = offerFormOf(listed);
    // The amount 9.9 is shown as 9.90 and a threshold of 0 as an empty field; both return to their
    // listed numbers when sent.
    expect(form).toMatchObject({ kind: 2, amount: '9.90', minAmount: '', count: 3, perUser: 2 });
    expect(offerInput(form)).toMatchObject({ amount: 9.9, minAmount: 0, outTime: end });
  });
});
