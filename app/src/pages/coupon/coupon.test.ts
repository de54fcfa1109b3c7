/*
 * Checks how the coupons page files held coupons under its three tabs, reloads them at a new
 * showing and toggles their description rows. held builds a coupon with expiry and used flag, and
 * each case pins the clock to NOW before opening the page, because the tab depends on comparing
 * OutTime with the current time. names reads the cards of the tab that is open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/test/mountPage';
import Coupon from './coupon.vue';

const NOW = new Date(2026, 11, 24, 12, 0, 0).getTime();
/**
 * An odd id gives CouponType 1, shown as 购物券, and an even id type 2, shown as 看诊券, so held(3, ...)
 * appears as 购物券券3. used goes into Is_Delete, where 1 puts the coupon under the used tab.
 */
const held = (id: number, out: number, used = 0) => ({
  id,
  CouponAmount: 5,
  CouponType: id % 2 ? 1 : 2,
  CouponName: `券${id}`,
  MinAmount: 99,
  MaxNum: 1,
  OutTime: `/Date(${out})/`,
  addTime: `/Date(${NOW - 86400_000})/`,
  Is_Delete: used,
});

function openCoupons(data: unknown[]) {
  return mountPage(Coupon, {
    path: 'pages/coupon/coupon',
    state: { global: { token: 'tk' } },
    setup: (shell) => shell.http.answer('GetUserCoupon', { code: 1, msg: '', data }),
  });
}

const names = (page: Awaited<ReturnType<typeof openCoupons>>) =>
  page.wrapper.findAll('.coupon-card__name').map((n) => n.text());

describe('the coupons page', () => {
  afterEach(() => vi.useRealTimers());

  it('sorts the held coupons into the three tabs, a used and expired one under used', async () => {
    // Only Date is faked, so real timers keep running and nothing has to be advanced by hand.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    // All four combinations: 1 is valid, 2 is used and expired, 3 is only expired, 4 is used but
    // not yet expired. Being used outranks being expired, so 2 joins 4 and the expired tab holds 3
    // alone.
    const page = await openCoupons([
      held(1, NOW + 60_000),
      held(2, NOW - 60_000, 1),
      held(3, NOW - 1000),
      held(4, NOW + 3600_000, 1),
    ]);
    expect(page.shell.http.sent('GetUserCoupon')[0].data).toEqual({ GetUserCoupon: 0 });
    expect(names(page)).toEqual(['购物券券1']);
    expect(page.wrapper.findAll('.coupon-use').map((b) => b.text())).toEqual(['去使用']);
    await page.wrapper.find('.coupon-use').trigger('click');
    expect(page.shell.navigations).toEqual([{ kind: 'switchTab', url: '/pages/mall/mall' }]);

    await page.wrapper.findAll('.coupon-tabs__tab')[1].trigger('click');
    expect(names(page)).toEqual(['看诊券券2', '看诊券券4']);
    expect(page.wrapper.findAll('.coupon-card--grey')).toHaveLength(2);
    expect(page.wrapper.findAll('.coupon-card__stamp').map((s) => s.text())).toEqual(['已使用', '已使用']);
    expect(page.wrapper.find('.coupon-use').exists()).toBe(false);

    await page.wrapper.findAll('.coupon-tabs__tab')[2].trigger('click');
    expect(names(page)).toEqual(['购物券券3']);
    expect(page.wrapper.find('.coupon-card__stamp').text()).toBe('已过期');
  });

  it('moves a coupon expiring in a minute to expired at the next showing, keeping the tab', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const page = await openCoupons([held(1, NOW + 60_000)]);
    expect(names(page)).toEqual(['购物券券1']);
    await page.wrapper.findAll('.coupon-tabs__tab')[2].trigger('click');
    expect(page.wrapper.find('.empty-tip__text').text()).toBe('暂无优惠券');

    // One second past the coupon's OutTime of NOW + 60 000. The answer stays the same, so the move
    // to the expired tab comes from the clock alone.
    vi.setSystemTime(NOW + 61_000);
    await page.hide();
    await page.show();
    expect(page.shell.http.sent('GetUserCoupon')).toHaveLength(2);
    expect(page.wrapper.findAll('.coupon-tabs__tab--on').map((t) => t.text())).toEqual(['已过期']);
    expect(names(page)).toEqual(['购物券券1']);
  });

  it('toggles the description rows of all cards at once', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const page = await openCoupons([held(1, NOW + 60_000), held(3, NOW + 60_000)]);
    await page.wrapper.find('.coupon-card__valid').trigger('click');
    expect(page.wrapper.findAll('.coupon-card__desc').map((d) => d.text())).toEqual([
      '满99元可用',
      '满99元可用',
    ]);
    // Opened through the first card and closed through the second, which shows that the cards
    // share one switch; separate ones would leave rows open here.
    await page.wrapper.findAll('.coupon-card__valid')[1].trigger('click');
    expect(page.wrapper.findAll('.coupon-card__desc')).toHaveLength(0);
  });
});
