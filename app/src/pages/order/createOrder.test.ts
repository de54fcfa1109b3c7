/*
 * Runs the checkout page against scripted answers for coupons, freight, addresses and the order
 * itself, with the goods placed in the store's cart beforehand. Most tests go through one opener
 * that takes a scene, then click the page and compare the amounts on screen with the requests,
 * toasts and navigations the shell kept. The amount to pay is goods minus coupon plus freight, and
 * the expected figures follow from that sum. Tests that depend on a delay switch to fake timers
 * themselves before opening the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/test/mountPage';
import type { FakeShell } from '@/test/fakeShell';
import CreateOrder from './createOrder.vue';

const line = (SkuID: number, SkuPrice: number, GoodsNum: number) => ({
  id: SkuID,
  SkuID,
  GoodsID: 1,
  GoodsName: `商品${SkuID}`,
  SkuTitle: '规格',
  Goods_Img: '',
  SkuPrice,
  GoodsNum,
  checked: true,
});
/**
 * MinAmount counts as a limit when isLimit is 1. CouponNum matters to the panel: a coupon with a
 * count of 0 is not listed there. The OutTime milliseconds are midnight UTC at the start of 2026,
 * which the panel shows as 2026/1/1.
 */
const coupon = (id: number, CouponAmount: number, MinAmount: number, isLimit: number, CouponNum = 1) => ({
  id,
  CouponName: `券${id}`,
  CouponAmount,
  MinAmount,
  isLimit,
  CouponNum,
  OutTime: '/Date(1767225600000)/',
});
const address = (id: number, IsDefault: number) => ({
  id,
  AcceptName: `收货人${id}`,
  Phone: '13800000001',
  province: '湖南省',
  City: '长沙市',
  Area: '岳麓区',
  Address: `${id}号`,
  IsDefault,
});

/**
 * Only the lines are required. Without further settings a scene has no coupons, free delivery and
 * one default address with id 3, so an order can be placed at once.
 */
interface Scene {
  lines: ReturnType<typeof line>[];
  coupons?: ReturnType<typeof coupon>[];
  fee?: number;
  addresses?: ReturnType<typeof address>[];
  script?: (shell: FakeShell) => void;
}

function openCheckout({ lines, coupons = [], fee = 0, addresses = [address(3, 1)], script }: Scene) {
  return mountPage(CreateOrder, {
    path: 'pages/order/createOrder',
    state: { global: { token: 't', cartList: lines } },
    setup(shell) {
      shell.http.answer('GetUserCoupon', { code: 1, msg: '', data: coupons });
      shell.http.answer('GetExpressTemplate', { code: 1, msg: '', data: { ExpressFee: fee } });
      shell.http.answer('GetUserAddress', { code: 1, msg: '', data: addresses });
      shell.http.answer('AddShopCart', { code: 1, msg: '已移出购物车', data: null });
      shell.http.answer('CreateOrder', { code: 1, msg: '', data: 501 });
      // The script runs after the default answers so that it can replace one of them, as the
      // refused and unreachable orders do with CreateOrder.
      script?.(shell);
    },
  });
}

type Page = Awaited<ReturnType<typeof openCheckout>>;
/**
 * Takes the first row whose text contains the label. A missing row gives undefined instead of
 * throwing, so the comparison in the test is what fails.
 */
const rowValue = (page: Page, label: string) =>
  page.wrapper
    .findAll('.row')
    .find((r) => r.text().includes(label))
    ?.find('.row__value')
    .text();
const payText = (page: Page) => page.wrapper.find('.footer__price').text();

// Restores real timers even when a test fails halfway; for tests that never faked them it changes
// nothing.
afterEach(() => vi.useRealTimers());

describe('checkout amounts', () => {
  // The discount is capped at the goods total: 50 with a coupon of 60 takes off 50, and the
  // freight of 8 remains. In the second case 100 - 30 + 10 gives 80.
  it.each([
    {
      case: 'a coupon worth more than the goods leaves only the freight',
      goods: 50,
      coupon: 60,
      fee: 8,
      off: '-￥50.00',
      pay: '￥8.00',
    },
    {
      case: 'goods 100, coupon 30, freight 10',
      goods: 100,
      coupon: 30,
      fee: 10,
      off: '-￥30.00',
      pay: '￥80.00',
    },
  ])('$case', async ({ goods, coupon: amount, fee, off, pay }) => {
    const page = await openCheckout({ lines: [line(1, goods, 1)], coupons: [coupon(1, amount, 0, 0)], fee });
    // Freight is asked for on the goods total before the coupon, so the request carries 100 and
    // not 70 in the second case.
    expect(page.shell.http.sent('GetExpressTemplate')[0].data).toEqual({ total: goods });
    expect(page.shell.http.sent('GetUserCoupon')[0].data).toEqual({ CouponType: 1 });
    expect(rowValue(page, '物流运费:')).toBe(`￥${fee}.00`);
    expect(rowValue(page, '优惠金额:')).toBe(off);
    expect(payText(page)).toBe(pay);
  });
});

describe('coupons at checkout', () => {
  // A (limit 200), B (no limit), C (limit 50) at goods total 120
  const abc = [coupon(1, 30, 200, 1), coupon(2, 10, 0, 0), coupon(3, 20, 50, 1)];

  it('chooses the first usable coupon by itself and refuses one below its limit with a toast', async () => {
    vi.useFakeTimers();
    // Two pieces at 60 make 120. Coupon 1 needs 200 and is passed over, so coupon 2 is chosen
    // although coupon 3 would take off more.
    const page = await openCheckout({ lines: [line(1, 60, 2)], coupons: abc });
    expect(rowValue(page, '优惠券:')).toBe('券2');
    await vi.advanceTimersByTimeAsync(300);

    await page.wrapper.find('.row--coupon').trigger('click');
    // The mask is already in the page here but gets its show class a moment later. Closing runs
    // the other way round: the class goes at once, the element within 300 ms.
    expect(page.wrapper.find('.coupon-mask').classes()).not.toContain('coupon-mask--show');
    await vi.advanceTimersByTimeAsync(10);
    expect(page.wrapper.find('.coupon-mask').classes()).toContain('coupon-mask--show');
    expect(page.wrapper.findAll('.coupon__time')[0].text()).toBe('有效期至: 2026/1/1');

    // Tapping a coupon below its limit still closes the panel, and the earlier choice stays in
    // force.
    await page.wrapper.findAll('.coupon')[0].trigger('click');
    expect(page.shell.toasts).toEqual([{ title: '金额 ¥200 以上可用当前券', duration: 2000 }]);
    expect(page.wrapper.find('.coupon-mask').classes()).not.toContain('coupon-mask--show');
    await vi.advanceTimersByTimeAsync(300);
    expect(page.wrapper.find('.coupon-mask').exists()).toBe(false);
    expect(rowValue(page, '优惠券:')).toBe('券2');

    await page.wrapper.find('.row--coupon').trigger('click');
    await vi.advanceTimersByTimeAsync(10);
    // Coupon 3 needs 50, which 120 meets, so 120 - 20 leaves 100. The toast count stays at 1
    // because this choice is accepted.
    await page.wrapper.findAll('.coupon')[2].trigger('click');
    expect(rowValue(page, '优惠券:')).toBe('券3');
    expect(payText(page)).toBe('￥100.00');
    expect(page.shell.toasts).toHaveLength(1);
  });

  // Both panels are empty, but the message appears only when the server sent no coupons at all. A
  // coupon with a count of 0 is hidden from the list and yet picked automatically, so its name
  // stands in the row.
  it.each([
    {
      case: 'coupons whose counts are all 0: an empty panel, no 暂无优惠券, still chosen',
      coupons: [coupon(4, 5, 0, 0, 0)],
      title: '券4',
      none: false,
    },
    { case: 'no coupons at all', coupons: [], title: '选择优惠券', none: true },
  ])('$case', async ({ coupons, title, none }) => {
    vi.useFakeTimers();
    const page = await openCheckout({ lines: [line(1, 10, 1)], coupons });
    await page.wrapper.find('.row--coupon').trigger('click');
    await vi.advanceTimersByTimeAsync(10);
    expect(page.wrapper.findAll('.coupon')).toHaveLength(0);
    expect(page.wrapper.find('.coupon-panel').text().includes('暂无优惠券')).toBe(none);
    expect(rowValue(page, '优惠券:')).toBe(title);
  });
});

describe('removing lines', () => {
  // At first 60 + 50 - 20 + 5 gives 95. Without the first line it is 50 - 20 + 5 = 35: the coupon
  // still counts although 50 is under its limit of 100.
  it('keeps the chosen coupon when the goods drop below its limit, and follows the new total', async () => {
    const page = await openCheckout({
      lines: [line(1, 60, 1), line(2, 50, 1)],
      coupons: [coupon(3, 20, 100, 1)],
      fee: 5,
    });
    expect(payText(page)).toBe('￥95.00');
    await page.wrapper.findAll('.goods-line__delete')[0].trigger('click');
    await page.flush();
    // A line is removed by setting its number to 0 through the cart request, and the freight is
    // then asked for again on the new total.
    expect(page.shell.http.sent('AddShopCart')[0].data).toEqual({ SkuID: 1, Number: 0 });
    expect(page.shell.toasts).toEqual([{ title: '已移出购物车', duration: 2000 }]);
    expect(page.shell.http.sent('GetExpressTemplate').at(-1)?.data).toEqual({ total: 50 });
    expect(page.store.state.global.cartList.map((l) => l.SkuID)).toEqual([2]);
    expect(rowValue(page, '优惠券:')).toBe('券3');
    expect(payText(page)).toBe('￥35.00');
    expect(page.shell.navigations).toEqual([]);
  });

  // The page leaves while the 2000 ms toast is still due to show. It goes back two pages here, but
  // only one when it was opened without goods.
  it('goes back two pages 1500 ms after the last line is removed', async () => {
    vi.useFakeTimers();
    const page = await openCheckout({ lines: [line(1, 60, 1)] });
    await page.wrapper.find('.goods-line__delete').trigger('click');
    await page.flush();
    expect(page.shell.toasts).toEqual([{ title: '已移出购物车', duration: 2000 }]);
    await vi.advanceTimersByTimeAsync(1499);
    expect(page.shell.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.shell.navigations).toEqual([{ kind: 'navigateBack', delta: 2 }]);
  });
});

describe('placing the order', () => {
  // The goods come to 1 + 4 + 9 = 14, and 14 - 4 + 10 gives the price of 20 in the payment
  // address; the id 501 is the data of the CreateOrder answer. Sorting the SKU ids as text would
  // put 12 before 7. Addresses 2 and 4 are both marked as default, and the later one is used.
  it('sends sku_Num_list in list order with the default address and the coupon, then opens the payment page', async () => {
    const page = await openCheckout({
      lines: [line(7, 1, 1), line(9, 2, 2), line(12, 3, 3)],
      coupons: [coupon(5, 4, 0, 0)],
      fee: 10,
      addresses: [address(1, 0), address(2, 1), address(3, 0), address(4, 1)],
    });
    expect(page.wrapper.find('.address__name').text()).toBe('收货人4');
    await page.wrapper.find('.row__input').setValue('放门口');
    await page.wrapper.find('.footer__submit').trigger('click');
    await page.flush();
    expect(page.shell.http.sent('CreateOrder')[0].data).toEqual({
      sku_Num_list: '7:1,9:2,12:3',
      ExpressID: 1,
      AddressID: 4,
      couponID: 5,
      remark: '放门口',
    });
    expect(page.shell.navigations).toEqual([{ kind: 'redirectTo', url: '../money/pay?id=501&price=20' }]);
  });

  it('takes the address chosen in the address book over the default', async () => {
    // Mounted directly because openCheckout cannot put an address into the store. The chosen
    // address is not a default one, and GetUserAddress is answered anyway so that a needless
    // request would show up in the count.
    const page = await mountPage(CreateOrder, {
      state: { global: { token: 't', cartList: [line(1, 1, 1)], address: address(9, 0) } },
      setup(shell) {
        shell.http.answer('GetUserAddress', { code: 1, msg: '', data: [address(3, 1)] });
        shell.http.answer('GetUserCoupon', { code: 1, msg: '', data: [] });
        shell.http.answer('GetExpressTemplate', { code: 1, msg: '', data: { ExpressFee: 0 } });
      },
    });
    expect(page.wrapper.find('.address__name').text()).toBe('收货人9');
    expect(page.shell.http.sent('GetUserAddress')).toEqual([]);
  });

  it('asks to add an address when there is none, and opens the address book only on confirm', async () => {
    const page = await openCheckout({ lines: [line(1, 1, 1)], addresses: [] });
    expect(page.wrapper.find('.address').text()).toContain('请添加收货地址...');
    // Only the first dialog has a queued answer. The second click finds none and the dialog counts
    // as confirmed, which explains two dialogs but a single navigation.
    page.shell.modalAnswers.push(false);
    await page.wrapper.find('.footer__submit').trigger('click');
    await page.wrapper.find('.footer__submit').trigger('click');
    await page.flush();
    expect(page.shell.modals).toEqual([
      { title: '温馨提示', content: '是否添加收货地址' },
      { title: '温馨提示', content: '是否添加收货地址' },
    ]);
    expect(page.shell.navigations).toEqual([{ kind: 'navigateTo', url: '../address/address' }]);
    expect(page.shell.http.sent('CreateOrder')).toEqual([]);
  });

  it.each([
    {
      case: 'refused',
      script: (s: FakeShell) => s.http.answer('CreateOrder', { code: 0, msg: '库存不足', data: null }),
      toast: '库存不足',
    },
    {
      case: 'unreachable',
      script: (s: FakeShell) => s.http.fail('CreateOrder'),
      toast: '提交失败, 请检查网络是否正常',
    },
  ])('stays on the page when the order is $case', async ({ script, toast }) => {
    const page = await openCheckout({ lines: [line(1, 1, 1)], script });
    await page.wrapper.find('.footer__submit').trigger('click');
    await page.flush();
    expect(page.shell.toasts).toEqual([{ title: toast, duration: 2000 }]);
    expect(page.shell.navigations).toEqual([]);
    // The button must be enabled again in both cases, or the shopper could not retry.
    expect(page.wrapper.find('.footer__submit').attributes('disabled')).toBeUndefined();
  });

  it('shows 请先选择商品 and goes back one page when opened with no goods', async () => {
    vi.useFakeTimers();
    const page = await openCheckout({ lines: [] });
    expect(page.shell.toasts).toEqual([{ title: '请先选择商品', duration: 1500 }]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(page.shell.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });
});
