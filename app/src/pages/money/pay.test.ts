/*
 * Drives the payment page through a fake shell that scripts the server and records payments,
 * toasts and navigations. The page reads the order first, asks the server for a payment order when
 * the button is tapped, and hands the result to the chosen provider unless the order is already
 * settled. The tests follow each way out: success, settled order, cancelling, failure, refusal,
 * lost connection and a return from the provider's page. Tests that check a delayed navigation
 * turn on fake timers before mounting, so that the page's 2000 ms wait can be stepped through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/test/mountPage';
import type { FakeShell } from '@/test/fakeShell';
import Pay from './pay.vue';

/**
 * Answers OrderInfo with the given state and a total of 20.5, while the default query says 99, so
 * a test can tell which amount is shown. The script runs last in setup and adds the answers that a
 * test needs.
 */
function openPay(
  script: (shell: FakeShell) => void,
  query: Record<string, string> = { id: '501', price: '99' },
  Order_State = 0,
) {
  return mountPage(Pay, {
    path: 'pages/money/pay',
    query,
    state: { global: { token: 't' } },
    setup(shell) {
      shell.http.answer('OrderInfo', {
        code: 1,
        msg: '',
        data: { TB_Orders: { OrderID: 501, Total_Amount: 20.5, Order_State } },
      });
      script(shell);
    },
  });
}

/**
 * payState 0 sends the page on to the provider, and the jsapi string is expected to arrive there
 * unchanged as orderInfo.
 */
const payOrder = { code: 1, msg: '', data: null, payState: 0, jsapi: '{"orderId":501}' };

afterEach(() => vi.useRealTimers());

describe('payment page', () => {
  // Each row gives an order state with the toasts and navigations it leads to. Only state 1 counts
  // as paid; 0 and 8 leave the page silent and in place.
  it.each([
    [1, [{ title: '支付成功', duration: 2000 }], [{ kind: 'navigateTo', url: '../order/order?state=-1' }]],
    [0, [], []],
    [8, [], []],
  ])(
    "back from a provider's page, believes only the server's order state (%s)",
    async (state, toasts, navigations) => {
      vi.useFakeTimers();
      const page = await openPay(() => undefined, { id: '501', back: '1' }, state);
      await page.flush();
      expect(page.shell.toasts).toEqual(toasts);
      // The wait matters for the unpaid rows too: without it, a delayed navigation would go
      // unnoticed.
      await vi.advanceTimersByTimeAsync(2000);
      expect(page.shell.navigations).toEqual(navigations);
      expect(page.shell.payments).toEqual([]);
    },
  );

  it("shows the server's amount, not the address's price", async () => {
    const page = await openPay(() => undefined);
    // The id comes from the page's query, so it is sent as a string although the server's OrderID
    // is a number.
    expect(page.shell.http.sent('OrderInfo')[0].data).toEqual({ OrderID: '501' });
    expect(page.wrapper.find('.pay__price').text()).toBe('20.5');
  });

  it('pays with WeChat Pay by default, and opens the order list 2000 ms after success', async () => {
    vi.useFakeTimers();
    const page = await openPay((s) => s.http.answer('OrderAppPay', payOrder));
    await page.wrapper.find('.pay__button').trigger('click');
    await page.flush();
    expect(page.shell.http.sent('OrderAppPay')[0].data).toEqual({ OrderID: '501', payType: 1 });
    expect(page.shell.payments).toEqual([{ provider: 'wxpay', orderInfo: '{"orderId":501}' }]);
    expect(page.shell.toasts).toEqual([{ title: '支付成功', duration: 2000 }]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.shell.navigations).toEqual([{ kind: 'navigateTo', url: '../order/order?state=-1' }]);
  });

  it('sends payType 2 and uses alipay when 支付宝支付 is chosen', async () => {
    const page = await openPay((s) => s.http.answer('OrderAppPay', payOrder));
    // Index 1 is the second payment method; nothing is tapped in the default case, which sends
    // payType 1.
    await page.wrapper.findAll('.method')[1].trigger('click');
    await page.wrapper.find('.pay__button').trigger('click');
    await page.flush();
    expect(page.shell.http.sent('OrderAppPay')[0].data).toEqual({ OrderID: '501', payType: 2 });
    expect(page.shell.payments[0].provider).toBe('alipay');
  });

  it('never reaches the payment service for a settled order and redirects to the order list after 2000 ms', async () => {
    vi.useFakeTimers();
    // payState 1 marks the order as settled, so the answer needs no jsapi and no provider is
    // called.
    const page = await openPay((s) =>
      s.http.answer('OrderAppPay', { code: 1, msg: '', data: null, payState: 1 }),
    );
    await page.wrapper.find('.pay__button').trigger('click');
    await page.flush();
    expect(page.shell.payments).toEqual([]);
    expect(page.shell.toasts).toEqual([{ title: '支付完成', duration: 2000 }]);
    // Stepping 1999 ms and then 1 ms pins the delay exactly. This path uses redirectTo, which
    // replaces the payment page, whereas a fresh payment uses navigateTo.
    await vi.advanceTimersByTimeAsync(1999);
    expect(page.shell.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.shell.navigations).toEqual([{ kind: 'redirectTo', url: '../order/order?state=-1' }]);
  });

  // The page tells the cases apart by the text of errMsg: a cancellation in either language shows
  // nothing, while another failure shows a toast for 3000 ms.
  it.each([
    { case: 'the shopper cancels', errMsg: 'requestPayment:fail User canceled', toasts: [] },
    { case: 'the service says 取消支付', errMsg: 'requestPayment:fail 取消支付', toasts: [] },
    {
      case: 'the payment fails',
      errMsg: 'requestPayment:fail 支付单已过期',
      toasts: [{ title: '取消支付', duration: 3000 }],
    },
  ])('stays on the page when $case', async ({ errMsg, toasts }) => {
    const page = await openPay((s) => {
      s.http.answer('OrderAppPay', payOrder);
      // The queued message makes the first payment attempt fail.
      s.paymentFailures.push(errMsg);
    });
    await page.wrapper.find('.pay__button').trigger('click');
    await page.flush();
    expect(page.shell.toasts).toEqual(toasts);
    expect(page.shell.navigations).toEqual([]);
    // A second tap has to reach the provider again, which proves that a failed attempt does not
    // leave the button locked.
    await page.wrapper.find('.pay__button').trigger('click');
    await page.flush();
    expect(page.shell.payments).toHaveLength(2);
  });

  // A refusal shows the server's own msg, while a failed request has none and falls back to a
  // fixed network text. Neither gets as far as the provider.
  it.each([
    {
      case: 'refused',
      script: (s: FakeShell) => s.http.answer('OrderAppPay', { code: 0, msg: '订单已关闭', data: null }),
      toast: '订单已关闭',
    },
    {
      case: 'unreachable',
      script: (s: FakeShell) => s.http.fail('OrderAppPay'),
      toast: '支付失败, 请检查网络是否正常',
    },
  ])('shows a toast when the payment order is $case', async ({ script, toast }) => {
    const page = await openPay(script);
    await page.wrapper.find('.pay__button').trigger('click');
    await page.flush();
    expect(page.shell.toasts).toEqual([{ title: toast, duration: 2000 }]);
    expect(page.shell.payments).toEqual([]);
  });
});

describe('payment page on coming back', () => {
  it('reads the order again on every show; once paid it says so and its button is off', async () => {
    const page = await openPay((s) => s.http.answer('OrderAppPay', payOrder));
    expect(page.wrapper.find('.pay__button').text()).toBe('确认支付');
    // The answer is changed only after mounting, so the page can learn of the payment only by
    // asking again when it shows.
    page.shell.http.answer('OrderInfo', {
      code: 1,
      msg: '',
      data: { TB_Orders: { OrderID: 501, Total_Amount: 20.5, Order_State: 1 } },
    });
    await page.hide();
    await page.show();
    expect(page.shell.http.sent('OrderInfo')).toHaveLength(2);
    const button = page.wrapper.find('.pay__button');
    // A disabled button renders its boolean attribute as an empty string, so '' here means that it
    // is off.
    expect([button.text(), button.attributes('disabled')]).toEqual(['已支付', '']);
    expect(page.wrapper.find('.pay__price').text()).toBe('20.5');
    await button.trigger('click');
    await page.flush();
    expect(page.shell.http.sent('OrderAppPay')).toEqual([]);
  });
});
