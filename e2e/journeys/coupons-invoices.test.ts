/*
 * Coupons and invoices: the shopper claims an offer in the coupon centre, finds it under "未使用",
 * sees the cart's hint, spends it at checkout (chosen by itself), pays, and finds it under
 * "已使用". Then an invoice for the paid order: asked for in the app, issued by the seller through
 * the seller API as a PDF by e-mail, and shown as "已发送".
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { ensureAdminToken } from '../../server/src/admin/token.js';
import { usePhone } from '../support/journey.js';
import { DEMO, openLoggedIn } from '../support/shop.js';

const journey = usePhone();
const { onPage, hash } = journey;
/**
 * These three values are handed from test to test, so the tests must run in file order: the first
 * sets the shopper's token, the second uses it and sets the order id, and the third looks that
 * order up.
 */
let token = '';
let sellerToken = '';
let orderId = '';

const OFFER = '满59减8券';
const SHOTS = process.env.E2E_SHOTS ?? '';

/** with E2E_SHOTS set, a screenshot of the screen as it is, for a look by eye */
async function shot(name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await journey.page.waitForTimeout(800); // let slides and fades finish
  await journey.page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * The type parameter is only a cast over parsed JSON; nothing checks the shape of data at run
 * time. The tests take code 1 as success.
 */
interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

beforeAll(async () => {
  sellerToken = (await ensureAdminToken(journey.shop.app.deps)) ?? '';
  if (!sellerToken) throw new Error('the fresh shop already had a seller token');
});

/**
 * Calls the shop API as the shopper, bypassing the screen. The token is read at call time, so this
 * works as that shopper only after the first test has logged in. Numbers are turned into strings
 * for the form body, and a refusal is returned, not thrown.
 */
async function ask<T>(word: string, form: Record<string, string | number> = {}): Promise<Envelope<T>> {
  const res = await journey.shop.app.inject({
    method: 'POST',
    url: `/api/${word}`,
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  });
  return JSON.parse(res.body) as Envelope<T>;
}

/**
 * Unlike ask, this throws on any code but 1, so callers get the bare data and need no check of
 * their own.
 */
async function seller<T>(method: 'GET' | 'POST', url: string): Promise<T> {
  const res = await journey.shop.app.inject({
    method,
    url: `/admin/api${url}`,
    headers: { authorization: `Bearer ${sellerToken}` },
  });
  const answer = JSON.parse(res.body) as Envelope<T>;
  if (answer.code !== 1) throw new Error(`seller ${method} ${url} refused: ${answer.msg}`);
  return answer.data;
}

/**
 * The wait is set up together with the tap, because a quick answer could arrive before a wait
 * started afterwards. The pathname is compared whole, so a query string does not matter and a
 * longer API name does not match.
 */
async function tapAndAnswer<T>(target: Locator, word: string): Promise<Envelope<T>> {
  const [res] = await Promise.all([
    journey.page.waitForResponse((r) => new URL(r.url()).pathname === `/api/${word}`),
    target.click(),
  ]);
  return (await res.json()) as Envelope<T>;
}

/**
 * Counting first gives '' at once for an element not yet there, where innerText would wait for it.
 * That lets the polls below retry quickly and compare plain strings.
 */
const text = async (where: Locator) =>
  (await where.count()) ? (await where.first().innerText()).trim() : '';
const go = (path: string) => journey.page.evaluate((p) => (location.hash = `#/${p}`), path);
const cardNames = (page: Locator) => page.locator('.coupon-card__name').allInnerTexts();

it('claims an offer in the coupon centre and finds it under 未使用', async () => {
  token = await openLoggedIn(journey.phone, journey.shop, DEMO.second.mobile, DEMO.second.password);
  await expect.poll(hash).toBe('#/pages/mall/mall');
  await go('pages/syscoupon/syscoupon');
  const centre = onPage('pages/syscoupon/syscoupon');
  const card = centre.locator('.coupon-card', { hasText: OFFER });
  // The offer must still be unclaimed for this shopper: the claim button is what the next step
  // taps.
  await expect.poll(() => card.locator('.coupon-get').count()).toBe(1);
  const claimed = await tapAndAnswer(card.locator('.coupon-get'), 'AddUserCoupon');
  expect(claimed).toMatchObject({ code: 1, msg: '领取成功' });
  await expect.poll(() => text(card.locator('.coupon-got'))).toBe('已领取');
  await centre.locator('.coupon-card__valid').first().click();
  await shot('coupon-centre');

  await centre.getByRole('tab', { name: '已领券' }).click();
  await expect.poll(hash).toBe('#/pages/coupon/coupon');
  const mine = onPage('pages/coupon/coupon');
  // The array check compares whole names, so the prefix shown on this page has to be included:
  // '购物券满59减8券'.
  await expect.poll(() => cardNames(mine)).toContain('购物券' + OFFER);
});

it('shows the hint in the cart, spends the coupon at checkout, pays, and lists it under 已使用', async () => {
  // An empty cart makes the chosen SKU the only line, which both the line count and the total
  // worked out below depend on.
  await ask('ClearShopCart');
  // one SKU in a quantity that comes to between 59 and 99 yuan: the claimed coupon is then the best
  const sections = (
    await ask<{ GoodsList: { goodsID: number }[] }[]>('IndexGoodslist', { pagesize: 20, ppageindex: 1 })
  ).data;
  let chosen: { id: number; price: number; n: number } | undefined;
  for (const g of sections.flatMap((s) => s.GoodsList)) {
    const skus = (
      await ask<{ TB_Goods_sku_list: { id: number; Sku_Price: number }[] }>('GoodsInfo', { id: g.goodsID })
    ).data.TB_Goods_sku_list;
    for (const s of skus) {
      // The smallest quantity reaching 59 is tried. At 25 yuan that is 3, coming to 75, which
      // fits; at 10 yuan it is 6, over the limit of 5. A price of 0 gives NaN as the sum, which
      // fails the comparison and is passed over.
      const n = Math.ceil(59 / s.Sku_Price);
      // The first SKU that fits is kept, though the loops still run to the end. The sum must stay
      // below 99, or the cart would have reached the threshold its hint is expected to name.
      if (n * s.Sku_Price < 99 && n <= 5) chosen ??= { id: s.id, price: s.Sku_Price, n };
    }
  }
  if (!chosen) throw new Error('no demo SKU comes to between 59 and 99 yuan');
  expect((await ask('AddShopCart', { SkuID: chosen.id, Number: chosen.n })).code).toBe(1);
  // The total is held in hundredths of a yuan and rounded, so float errors do not reach the hint's
  // text. A sum of 75 yuan gives 7500, and the hint then asks for (9900 - 7500) / 100 = 24.00
  // more.
  const total = Math.round(chosen.price * chosen.n * 100);

  await go('pages/cart/cart');
  const cart = onPage('pages/cart/cart');
  await expect.poll(() => cart.locator('.cart-line').count()).toBe(1);
  // the demo shopper's welcome coupon 满99减10券 is the nearest threshold above the total
  await expect
    .poll(() => text(cart.locator('.cart-bar__hint')))
    .toBe(`再买¥${((9900 - total) / 100).toFixed(2)}可用「满99减10券」`);
  await shot('cart-hint');
  await cart.getByRole('button', { name: '立即结算' }).click();

  await expect.poll(hash).toBe('#/pages/order/createOrder');
  const checkout = onPage('pages/order/createOrder');
  await expect.poll(() => text(checkout.locator('.address__name'))).not.toBe('');
  // Nothing has been tapped in the coupon row, so its value shows what checkout picked unaided.
  await expect.poll(() => text(checkout.locator('.row--coupon .row__value'))).toBe(OFFER);
  const placed = await tapAndAnswer<string>(
    checkout.getByRole('button', { name: '提交订单' }),
    'CreateOrder',
  );
  expect(placed.code).toBe(1);
  // CreateOrder answers the order's id as its data; the invoice test finds its row and its request
  // by it.
  orderId = placed.data;

  const payPage = onPage('pages/money/pay');
  await expect.poll(() => payPage.count()).toBe(1);
  await payPage.getByRole('button', { name: '确认支付' }).click();
  const cashier = journey.page.locator('.cashier');
  await expect.poll(() => cashier.isVisible()).toBe(true);
  // Two buttons share this name: the one on the pay page opens the cashier, and the one inside it
  // leads to PayNotify. Searching within the cashier picks the second.
  expect((await tapAndAnswer(cashier.getByRole('button', { name: '确认支付' }), 'PayNotify')).code).toBe(1);
  await expect.poll(() => journey.page.getByText('支付成功', { exact: true }).isVisible()).toBe(true);
  // the payment result goes on to the order list by itself; let it before leaving
  await expect.poll(hash, { timeout: 5000 }).toMatch(/^#\/pages\/order\/order/);

  await go('pages/coupon/coupon');
  const mine = onPage('pages/coupon/coupon');
  await expect.poll(() => mine.locator('.coupon-tabs__tab').count()).toBe(3);
  // The page opens on the unused coupons, so the spent one must be gone here before it is looked
  // for under the used tab.
  await expect.poll(() => cardNames(mine)).not.toContain('购物券' + OFFER);
  await mine.getByRole('tab', { name: '已使用' }).click();
  await expect.poll(() => cardNames(mine)).toContain('购物券' + OFFER);
  await expect
    .poll(() => text(mine.locator('.coupon-card', { hasText: OFFER }).locator('.coupon-card__stamp')))
    .toBe('已使用');
  await shot('coupons-used');
});

it('asks for an invoice for the paid order; once the seller issues it the record shows 已发送', async () => {
  await go('pages/invoice/invoiceList');
  await onPage('pages/invoice/invoiceList').getByRole('button', { name: '申请发票' }).click();
  await expect.poll(hash).toBe('#/pages/invoice/invoice');
  const application = onPage('pages/invoice/invoice');
  const row = application.locator('.invoice-order', { hasText: orderId });
  await expect.poll(() => row.count()).toBe(1);
  // The row is picked by order id, so other orders open to invoicing do not disturb the choice.
  await row.locator('.invoice-order__check').click();
  await application.getByRole('button', { name: '下一步' }).click();
  const form = application.locator('.invoice-form');
  await form.getByText('个人', { exact: true }).click();
  await form.locator('input[name=userTitle]').fill('陈子墨');
  await form.locator('input[name=userEmail]').fill('chen@example.cn');
  await shot('invoice-form');
  await form.getByRole('button', { name: '申请发票' }).click();
  await expect.poll(() => journey.page.locator('.van-dialog:visible').innerText()).toContain('确认提交');
  // The form's button only opens a dialog; addInvoice is sent on confirming, so the answer is
  // awaited around this tap.
  const asked = await tapAndAnswer(
    journey.page.locator('.van-dialog:visible .van-dialog__confirm'),
    'addInvoice',
  );
  expect(asked).toMatchObject({ code: 1 });

  const requests = await seller<{ List: { id: number; orders: { OrderID: string }[] }[] }>(
    'GET',
    '/invoices?state=0',
  );
  // A request can cover several orders, so it is matched by any of them being the one paid above.
  const request = requests.List.find((r) => r.orders.some((o) => o.OrderID === orderId))!;
  const issued = await seller<{ mailFile: string }>('POST', `/invoices/${request.id}/issue`);
  // The seller API answers a file path, which can be read directly because the server runs within
  // the test's own process.
  const mail = fs.readFileSync(issued.mailFile, 'utf8');
  expect(mail).toContain('chen@example.cn');
  expect(mail).toMatch(/Content-Type: application\/pdf/);

  await go('pages/invoice/invoiceInfo');
  const records = onPage('pages/invoice/invoiceInfo');
  await expect
    .poll(() =>
      text(records.locator('.invoice-record', { hasText: '陈子墨' }).locator('.invoice-record__state')),
    )
    .toBe('已发送');
  await shot('invoice-records');
});
