import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeShell } from '@/test/fakeShell';
import { configureTestShell } from '@/test/shellSetup';
import { requestPayment } from './payment';

const { apiBase } = configureTestShell();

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
  await vi.waitFor(() => expect(document.querySelector('.cashier__pay')).not.toBeNull());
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
