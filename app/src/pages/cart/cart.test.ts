/*
 * Exercises the cart over scripted server lines: ticking and totals, quantity changes, deletion,
 * the hand-over to checkout, the empty state and the coupon hint. The ticks steer the total, the
 * hint and what goes into the store's `cartList`, while a changed quantity appears only once the
 * server's list has been loaded again. `line` builds the rows and `openCart` mounts the page with
 * them, letting a test script further endpoints through its callback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/test/mountPage';
import type { FakeShell } from '@/test/fakeShell';
import Cart from './cart.vue';

/**
 * The three ids differ for one SKU (SkuID 7 gives id 70 and GoodsID 107), so a request built from
 * the wrong one would fail the checks on `SkuID`.
 */
const line = (SkuID: number, SkuPrice: number, GoodsNum: number, stock?: number) => ({
  id: SkuID * 10,
  SkuID,
  GoodsID: SkuID + 100,
  GoodsName: `商品${SkuID}`,
  SkuTitle: '500g',
  Goods_Img: '',
  SkuPrice,
  GoodsNum,
  stock,
  State: 1,
});

function openCart(lines: unknown[], script?: (shell: FakeShell) => void, token = 't') {
  return mountPage(Cart, {
    path: 'pages/cart/cart',
    state: { global: { token } },
    setup(shell) {
      shell.http.answer('GetShopCart', { code: 1, msg: '', data: lines });
      script?.(shell);
    },
  });
}

afterEach(() => vi.useRealTimers());

describe('cart page', () => {
  it('totals the ticked lines in fen, caps the shown quantity at the stock, and 全选 toggles all lines', async () => {
    // Quantities 3 + 8 + 1 give the 12 pieces and 0.3 + 20 + 1 the 21.3, so the second line counts
    // its 8 although its stepper shows the stock of 5. Stock 0 does not pull the third line's
    // shown 1 down. In floating point 0.1 × 3 alone is 0.30000000000000004, which summing in fen
    // avoids.
    const page = await openCart([line(1, 0.1, 3), line(2, 2.5, 8, 5), line(3, 1, 1, 0)]);
    const bar = () => page.wrapper.find('.cart-bar').text();
    expect(bar()).toContain('共 12 件');
    expect(bar()).toContain('合计21.3元');
    expect(page.wrapper.findAll('.stepper__num').map((n) => n.text())).toEqual(['3', '5', '1']);

    await page.wrapper.findAll('.cart-line__check')[2].trigger('click');
    expect(bar()).toContain('合计20.3元');
    // One line is unticked here, so the first tap ticks them all and only the second clears them.
    await page.wrapper.find('.cart-bar__all').trigger('click');
    expect(bar()).toContain('共 12 件');
    await page.wrapper.find('.cart-bar__all').trigger('click');
    expect(bar()).toContain('共 0 件');
    expect(bar()).toContain('合计0元');
  });

  it('sends quantity changes to the server and shows them only after the reload', async () => {
    const page = await openCart([line(7, 10, 1), line(8, 10, 4, 4)], (shell) => {
      shell.http.answer('AddShopCart', { code: 1, msg: '已修改数量', data: null });
    });
    page.shell.http.answer('GetShopCart', { code: 1, msg: '', data: [line(8, 10, 4, 4)] });
    // With quantity 4 and stock 4 the tap still sends a request, but for 4 and not 5.
    await page.wrapper.findAll('.stepper__plus')[1].trigger('click'); // at the stock limit
    await page.wrapper.findAll('.stepper__minus')[0].trigger('click'); // 1 → 0 removes
    await page.flush();
    expect(page.shell.http.sent('AddShopCart').map((r) => r.data)).toEqual([
      { SkuID: 8, Number: 4 },
      { SkuID: 7, Number: 0 },
    ]);
    expect(page.shell.toasts).toContainEqual({ title: '已修改数量', duration: 3000 });
    expect(page.wrapper.findAll('.cart-line')).toHaveLength(1);
  });

  it('takes a deleted line off at once and keeps it off when the server refuses', async () => {
    const page = await openCart([line(1, 5, 1), line(2, 6, 1)], (shell) => {
      shell.http.answer('AddShopCart', { code: 0, msg: '系统繁忙', data: null });
    });
    await page.wrapper.findAll('.cart-line__delete')[0].trigger('click');
    await page.flush();
    expect(page.shell.http.sent('AddShopCart')[0].data).toEqual({ SkuID: 1, Number: 0 });
    expect(page.shell.toasts).toEqual([{ title: '系统繁忙', duration: 3000 }]);
    // Only the opening load is counted: a refused deletion triggers no reload that could bring the
    // line back.
    expect(page.shell.http.sent('GetShopCart')).toHaveLength(1);
    expect(page.wrapper.findAll('.cart-line__title').map((t) => t.text())).toEqual(['商品2']);
  });

  it('hands the ticked lines to the checkout, refuses with none ticked, and ticks all again on return', async () => {
    const page = await openCart([line(1, 5, 1), line(2, 6, 2), line(3, 7, 3)]);
    await page.wrapper.findAll('.cart-line__check')[1].trigger('click');
    await page.wrapper.find('.cart-bar__go').trigger('click');
    expect(page.store.state.global.cartList.map((l) => l.SkuID)).toEqual([1, 3]);
    expect(page.shell.navigations).toEqual([{ kind: 'navigateTo', url: '../order/createOrder' }]);

    await page.hide();
    await page.show();
    expect(page.wrapper.find('.cart-bar').text()).toContain('共 6 件');

    // All lines are ticked again, so this tap clears them and the checkout has nothing to take.
    await page.wrapper.find('.cart-bar__all').trigger('click');
    await page.wrapper.find('.cart-bar__go').trigger('click');
    expect(page.shell.toasts).toEqual([{ title: '请选择商品', duration: 3000 }]);
    expect(page.shell.navigations).toHaveLength(1);
  });

  it.each([
    { case: 'logged out', token: '', link: '去登陆>', url: '../public/login' },
    { case: 'an empty cart', token: 't', link: '随便逛逛>', url: '../product/list?tid=0&pid=0' },
  ])('shows the empty state for $case', async ({ token, link, url }) => {
    const page = await openCart([], undefined, token);
    expect(page.wrapper.text()).toContain('空空如也');
    expect(page.wrapper.find('.cart-bar').exists()).toBe(false);
    await page.wrapper.find('.cart-empty__link').trigger('click');
    expect(page.wrapper.find('.cart-empty__link').text()).toBe(link);
    expect(page.shell.navigations).toEqual([{ kind: 'navigateTo', url }]);
  });
});

describe('the coupon hint under the total', () => {
  const coupon = (CouponName: string, MinAmount: number) => ({
    id: 1,
    CouponName,
    MinAmount,
    CouponType: 1,
    isLimit: 1,
  });
  const offer = (CouponName: string, MinAmount: number) => ({
    ...coupon(CouponName, MinAmount),
    IsUserGet: 1,
    TotolNum: 3,
  });

  it('names the nearest threshold of the ticked total, follows the ticks, and opens the home tab', async () => {
    // The ticked total is 50 + 30 = 80. The user's coupon starts at 199 and the offered one at 99,
    // so the hint takes the nearer: 99 − 80 = 19. With the 50 unticked it becomes 99 − 30 = 69.
    const page = await openCart([line(1, 50, 1), line(2, 30, 1)], (shell) => {
      shell.http.answer('GetUserCoupon', { code: 1, msg: '', data: [coupon('满199减30券', 199)] });
      shell.http.answer('System_Coupon', { code: 1, msg: '', data: [offer('满99减10券', 99)] });
    });
    expect(page.shell.http.sent('GetUserCoupon')[0].data).toEqual({ CouponType: 1 });
    const hint = () => page.wrapper.find('.cart-bar__hint');
    expect(hint().text()).toBe('再买¥19.00可用「满99减10券」');
    await page.wrapper.findAll('.cart-line__check')[0].trigger('click'); // 30 left ticked
    expect(hint().text()).toBe('再买¥69.00可用「满99减10券」');
    await hint().trigger('click');
    expect(page.shell.navigations).toEqual([{ kind: 'switchTab', url: '/pages/mall/mall' }]);
  });

  it('is hidden when no threshold lies above the total or the coupons are not reachable', async () => {
    // 120 is already above the one known threshold of 99, and the offers fail to load, so nothing
    // is left to hint at.
    const page = await openCart([line(1, 120, 1)], (shell) => {
      shell.http.answer('GetUserCoupon', { code: 1, msg: '', data: [coupon('满99减10券', 99)] });
      shell.http.fail('System_Coupon');
    });
    expect(page.wrapper.find('.cart-bar__hint').exists()).toBe(false);
  });
});
