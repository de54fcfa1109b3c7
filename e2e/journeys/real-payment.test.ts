/*
 * A shopper pays through Alipay's own page: the shop runs with PAYMENT_PROVIDER=alipay against a
 * gateway on loopback that speaks Alipay's protocol. The payment page opens the provider's cashier
 * (a top-level navigation away from the app, which its content policy allows), paying there sends
 * the signed notification to the shop, and the cashier sends the shopper back to the payment page,
 * which asks the server for the order's state and shows the success.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startPayGateways } from '../../server/test/pay-gateways.js';
import { usePhone } from '../support/journey.js';
import { askShop, DEMO, openLoggedIn } from '../support/shop.js';
import { goTo, placeOrder } from '../support/steps.js';

let gw: Awaited<ReturnType<typeof startPayGateways>>;
// before the shop starts: the shop's settings name this gateway
beforeAll(async () => {
  gw = await startPayGateways();
});
afterAll(() => gw?.close());

const journey = usePhone(() => ({ ...gw.settings(), paymentProvider: 'alipay' }));
const { onPage, hash } = journey;
let token = '';

const ask = <T>(word: string, form?: Record<string, string | number>, method?: 'GET' | 'POST') =>
  askShop<T>(journey.shop, token, word, form, method);

/** an unpaid order of one piece of the first goods on the home page */
async function placeFirstGoods(): Promise<string> {
  const sections = (
    await ask<{ GoodsList: { goodsID: number }[] }[]>('IndexGoodslist', { pagesize: 20, ppageindex: 1 })
  ).data;
  return placeOrder(journey.shop, token, sections.flatMap((s) => s.GoodsList.map((g) => g.goodsID))[0]!);
}

const orderOf = async (orderId: string) =>
  (
    await ask<{ TB_Orders: { Order_State: number; Total_Amount: number } }>('OrderInfo', {
      OrderID: orderId,
    })
  ).data.TB_Orders;

it("pays an order on Alipay's page and comes back to the shop's success", async () => {
  token = await openLoggedIn(journey.phone, journey.shop, DEMO.first.mobile, DEMO.first.password);
  const orderId = await placeFirstGoods();
  const { Total_Amount: amount } = await orderOf(orderId);
  const page = journey.page;

  await goTo(page, `pages/money/pay?id=${orderId}&price=${amount}`);
  const payPage = onPage('pages/money/pay');
  await expect.poll(() => payPage.locator('.pay__price').innerText()).toBe(String(amount));
  await payPage.getByText('支付宝支付', { exact: true }).click();
  await payPage.getByRole('button', { name: '确认支付' }).click();

  // the provider's cashier, on its own origin, for this order and amount
  const gateway = new URL(gw.settings().alipay!.gateway).origin;
  await page.waitForURL((url) => url.origin === gateway);
  await expect.poll(() => page.locator('.cashier-amount').innerText()).toBe(`￥${amount.toFixed(2)}`);
  expect(await page.locator('.cashier-subject').innerText()).toContain(orderId);
  expect(await orderOf(orderId)).toMatchObject({ Order_State: 0 });

  await page.getByRole('button', { name: '确认付款' }).click();
  // back on the shop's payment page, which reads the order the notification paid
  await page.waitForURL((url) => url.origin === journey.shop.url);
  await expect.poll(hash).toMatch(new RegExp(`^#/pages/money/pay\\?id=${orderId}&back=1`));
  await expect.poll(() => page.getByText('支付成功', { exact: true }).isVisible()).toBe(true);
  expect(gw.calls).toContain(`alipay notify ${orderId}: success`);
  expect(await orderOf(orderId)).toMatchObject({ Order_State: 1 });
  const { pay_provider } = await journey.shop.app.deps.db
    .selectFrom('orders')
    .select('pay_provider')
    .where('order_no', '=', orderId)
    .executeTakeFirstOrThrow();
  expect(pay_provider).toBe('alipay');
  // and on to the order list, as after any payment
  await expect.poll(hash, { timeout: 5000 }).toMatch(/^#\/pages\/order\/order/);

  // leaving the app for the provider's page and coming back broke none of the app's content policy
  expect(journey.phone.cspViolations).toEqual([]);
  expect(gw.badSignatures).toEqual([]);
});
