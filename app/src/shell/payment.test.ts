/*
 * Tests `requestPayment` through each route a payment order can take. Sandbox orders open the real
 * cashier sheet in `document.body`, where the tests click its buttons while a fake request
 * function plays the server. Provider orders skip the sheet and meet a stubbed WeChat bridge or a
 * stubbed `location.assign`. Outcomes are mostly turned into plain `{ ok }` or `{ error }`
 * objects, so success and failure are compared the same way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeShell } from '@/test/fakeShell';
import { configureTestShell } from '@/test/shellSetup';
import { requestPayment } from './payment';

const { apiBase } = configureTestShell();

/**
 * Without a `kind` the order is not taken for a provider's, so the sheet opens. `amount` must be a
 * number to be read; 12.5 is shown as ¥12.50.
 */
const ORDER = JSON.stringify({
  orderId: 7,
  amount: 12.5,
  provider: 'alipay',
  expireTime: 1,
  nonce: 'n',
  sign: 's',
});

afterEach(() => {
  document.body.innerHTML = '';
});

/** Opens the cashier on a fake server and waits until the sheet is on screen. */
async function openCashier(fake: FakeShell, orderInfo = ORDER) {
  const outcome = requestPayment({ provider: 'alipay', orderInfo }, fake.request).then(
    (ok) => ({ ok }),
    (error: { errMsg: string }) => ({ error: error.errMsg }),
  );
  // The sheet is loaded by a dynamic import, so its button is not in the document right after the
  // call.
  await vi.waitFor(() => expect(document.querySelector('.cashier__pay')).not.toBeNull());
  // The promise is wrapped in an object because an async function waits for a promise it returns:
  // `openCashier` would then not finish until the payment settled, which needs a tap that comes
  // later.
  return { outcome };
}

function tap(selector: string): void {
  (document.querySelector(selector) as HTMLElement).click();
}

describe('sandbox cashier', () => {
  it('shows the amount and provider; paying posts the payment order to the notification endpoint', async () => {
    const fake = createFakeShell();
    fake.http.answer('PayNotify', { code: 1, msg: '支付成功', data: null });
    const { outcome } = await openCashier(fake);
    expect(document.body.textContent).toContain('支付宝');
    expect(document.querySelector('.cashier__amount')?.textContent).toBe('¥12.50');

    tap('.cashier__pay');
    // The promise settles only after the sheet is unmounted and its host removed, so the button
    // can be checked as gone below without another wait.
    expect(await outcome).toEqual({ ok: { errMsg: 'requestPayment:ok' } });
    expect(fake.http.sent('PayNotify')).toMatchObject([
      { url: apiBase + 'PayNotify', method: 'POST', data: { jsapi: ORDER } },
    ]);
    expect(document.querySelector('.cashier__pay')).toBeNull();
  });

  it('fails with "User canceled" on 取消 and posts nothing', async () => {
    const fake = createFakeShell();
    const { outcome } = await openCashier(fake);
    tap('.cashier__cancel');
    expect(await outcome).toEqual({ error: 'requestPayment:fail User canceled' });
    expect(fake.http.requests).toEqual([]);
  });

  // The two failures take different ways through `notifyServer`: an answer whose `code` is not 1
  // gives its `msg`, a rejected request gives the error's own text.
  it.each([
    {
      case: 'a refused notification',
      script: (f: FakeShell) => f.http.answer('PayNotify', { code: 0, msg: '支付单已过期', data: null }),
      text: '支付单已过期',
    },
    {
      case: 'no answer',
      script: (f: FakeShell) => f.http.fail('PayNotify', 'request:fail timeout'),
      text: 'request:fail timeout',
    },
  ])('fails with the reason on $case', async ({ script, text }) => {
    const fake = createFakeShell();
    script(fake);
    const { outcome } = await openCashier(fake);
    tap('.cashier__pay');
    const result = (await outcome) as { error: string };
    expect(result.error).toBe('requestPayment:fail ' + text);
    expect(result.error).not.toContain('User canceled');
  });
});

describe("a real provider's payment order", () => {
  const jsapi = {
    appId: 'wx1',
    timeStamp: '1',
    nonceStr: 'n',
    package: 'prepay_id=p',
    signType: 'RSA',
    paySign: 's',
  };
  afterEach(() => {
    // The bridge is a global that `payInWechat` looks up on `window`, so one left behind would be
    // found by later tests.
    delete (window as { WeixinJSBridge?: unknown }).WeixinJSBridge;
  });

  // Only the ending of the bridge's answer counts: `:ok` resolves, `:cancel` becomes the shopper's
  // cancellation, and anything else is passed on whole as the reason.
  it.each([
    ['get_brand_wcpay_request:ok', { ok: { errMsg: 'requestPayment:ok' } }],
    ['get_brand_wcpay_request:cancel', { error: 'requestPayment:fail User canceled' }],
    ['get_brand_wcpay_request:fail', { error: 'requestPayment:fail get_brand_wcpay_request:fail' }],
  ])('inside WeChat hands the signed parameters to its bridge (%s)', async (answer, outcome) => {
    const invoke = vi.fn((_name: string, _params: unknown, done: (r: { err_msg: string }) => void) =>
      done({ err_msg: answer }),
    );
    (window as { WeixinJSBridge?: unknown }).WeixinJSBridge = { invoke };
    const fake = createFakeShell();
    const result = await requestPayment(
      { provider: 'wxpay', orderInfo: JSON.stringify({ kind: 'wechat-jsapi', params: jsapi }) },
      fake.request,
    ).then(
      (ok) => ({ ok }),
      (error: { errMsg: string }) => ({ error: error.errMsg }),
    );
    expect(result).toEqual(outcome);
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', jsapi, expect.any(Function));
    expect(document.querySelector('.cashier__pay')).toBeNull();
  });

  it("opens the provider's page and posts nothing itself", async () => {
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
    const fake = createFakeShell();
    // Not awaited, since the promise for a page order never settles and the test would hang.
    void requestPayment(
      { provider: 'alipay', orderInfo: JSON.stringify({ kind: 'page', url: 'https://pay.example/wap?x=1' }) },
      fake.request,
    );
    await Promise.resolve();
    expect(assign).toHaveBeenCalledWith('https://pay.example/wap?x=1');
    expect(fake.http.sent('PayNotify')).toEqual([]);
    assign.mockRestore();
  });
});
