/*
 * Checks the coupon centre against a mocked offer list: claiming an offer, a refused claim, and
 * the rows and tabs around the cards. The list is requested when the page opens and again only
 * after a successful claim, so the number of System_Coupon requests shows whether a reload took
 * place. What a card displays follows from the fields of the offer it was given.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/test/mountPage';
import SysCoupon from './syscoupon.vue';

/**
 * IsUserGet 1 gives a card that can still be claimed, with a .coupon-get button; 0 gives one
 * marked 已领取. The remaining fields are fixed, so cards in one test differ only in id and claim
 * state.
 */
const offer = (id: number, IsUserGet: number) => ({
  id,
  CouponAmount: 8,
  CouponType: 1,
  CouponName: `满59减8券${id}`,
  TotolNum: 3,
  IsUserGet,
  OutTime: '/Date(1798000000000)/',
  MinAmount: 59,
});

describe('the coupon centre', () => {
  it('claims an offer and reloads the list, after which the card shows 已领取', async () => {
    // Shared by the two handlers below: the claim sets it and the next list request reads it,
    // which imitates a server that remembers the claim.
    let claimed = false;
    const page = await mountPage(SysCoupon, {
      path: 'pages/syscoupon/syscoupon',
      state: { global: { token: 'tk' } },
      setup(shell) {
        // The answer is a function so that the list is built anew for each request. A fixed object
        // would repeat the unclaimed state after the reload.
        shell.http.answer('System_Coupon', () => ({
          code: 1,
          msg: '',
          data: [offer(1, claimed ? 0 : 1), offer(2, 0)],
        }));
        shell.http.answer('AddUserCoupon', () => {
          claimed = true;
          return { code: 1, msg: '领取成功', data: null };
        });
      },
    });
    // Offer 1 is claimable and offer 2 is already held, so there is exactly one button to tap.
    expect(page.wrapper.findAll('.coupon-get')).toHaveLength(1);
    expect(page.wrapper.find('.coupon-card__sub').text()).toBe('剩余券: 3');
    expect(page.wrapper.find('.coupon-card__tag').text()).toBe('购物券');
    await page.wrapper.find('.coupon-get').trigger('click');
    await page.flush();
    expect(page.shell.http.sent('AddUserCoupon')[0].data).toMatchObject({ SystemCouponID: 1 });
    expect(page.shell.toasts.at(-1)).toMatchObject({ title: '领取成功', duration: 3000 });
    // One request from opening and one from the reload make 2. Offer 1 now comes back with
    // IsUserGet 0, so both cards read 已领取.
    expect(page.shell.http.sent('System_Coupon')).toHaveLength(2);
    expect(page.wrapper.findAll('.coupon-get')).toHaveLength(0);
    expect(page.wrapper.findAll('.coupon-got').map((g) => g.text())).toEqual(['已领取', '已领取']);
  });

  it('shows a refused claim and does not reload', async () => {
    const page = await mountPage(SysCoupon, {
      path: 'pages/syscoupon/syscoupon',
      setup(shell) {
        shell.http.answer('System_Coupon', { code: 1, msg: '', data: [offer(1, 1)] });
        shell.http.answer('AddUserCoupon', { code: 0, msg: '已抢光', data: null });
      },
    });
    await page.wrapper.find('.coupon-get').trigger('click');
    await page.flush();
    expect(page.shell.toasts.at(-1)).toMatchObject({ title: '已抢光', duration: 3000 });
    // The count stays at the single request from opening, and the server's msg tells the user why
    // the claim failed.
    expect(page.shell.http.sent('System_Coupon')).toHaveLength(1);
  });

  it('opens every description row from one validity row, and 已领券 opens the held coupons', async () => {
    const page = await mountPage(SysCoupon, {
      path: 'pages/syscoupon/syscoupon',
      setup: (shell) =>
        shell.http.answer('System_Coupon', { code: 1, msg: '', data: [offer(1, 1), offer(2, 1)] }),
    });
    expect(page.wrapper.findAll('.coupon-card__desc')).toHaveLength(0);
    // Tapping the second card's row opens the descriptions of both cards, so the open state is
    // shared by the list and not kept per card. The 59 in the text is the offer's MinAmount.
    await page.wrapper.findAll('.coupon-card__valid')[1].trigger('click');
    expect(page.wrapper.findAll('.coupon-card__desc').map((d) => d.text())).toEqual([
      '不限品类，满59元可用一张',
      '不限品类，满59元可用一张',
    ]);
    expect(page.wrapper.findAll('.coupon-card__arrow--up')).toHaveLength(2);
    // The second tab does not filter this list; it navigates to the page with the held coupons.
    await page.wrapper.findAll('.coupon-tabs__tab')[1].trigger('click');
    expect(page.shell.navigations).toEqual([{ kind: 'navigateTo', url: '../coupon/coupon' }]);
  });
});
