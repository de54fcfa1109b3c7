/*
 * A shopper whose network drops and slows at the worst moments: a goods list's next page, a
 * product opened without an answer, an order tab tapped offline, and the cashier of an order paid
 * meanwhile. Each screen must end showing what is true, with a way to try again.
 */
import { expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { usePhone } from '../support/journey.js';
import { askShop, DEMO, openLoggedIn, type Envelope } from '../support/shop.js';

const journey = usePhone();
const { onPage } = journey;
let token = '';
let goodsId = 0;

/** asks the shop server in process, as the logged-in shopper */
const ask = <T>(word: string, form?: Record<string, string | number>, method?: 'GET' | 'POST') =>
  askShop<T>(journey.shop, token, word, form, method);

const goTo = (address: string) => journey.page.evaluate((a) => (location.hash = '#/' + a), address);
const offline = (on: boolean) => journey.phone.context.setOffline(on);
const isWord = (word: string) => (url: string) => new URL(url).pathname === `/api/${word}`;

/** A slow mobile network through the browser's own throttling; `null` lifts it. */
async function throttle(cdp: CDPSession, latencyMs: number | null) {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: latencyMs ?? 0,
    downloadThroughput: latencyMs ? 50_000 : -1,
    uploadThroughput: latencyMs ? 20_000 : -1,
  });
}

it('asks a failed next page of a goods list again at the next bottom, once back online', async () => {
  token = await openLoggedIn(journey.phone, journey.shop, DEMO.first.mobile, DEMO.first.password);
  const all = await ask<{ List: { goodsID: number }[] }>(
    'Goodslist',
    { typeid: 0, pagesize: 50, pageindex: 1 },
    'GET',
  );
  expect(all.data.List.length).toBeGreaterThan(12);
  goodsId = all.data.List[0]!.goodsID;

  await goTo('pages/product/list?tid=0&pid=0');
  const list = onPage('pages/product/list');
  await expect.poll(() => list.locator('.goods-card').count()).toBeGreaterThanOrEqual(6);
  await journey.page.waitForTimeout(500); // a page asked at once to fill the screen has landed
  const before = await list.locator('.goods-card').count();
  const scroller = journey.page.locator('section.qs-page[data-page="pages/product/list"] .qs-page__scroll');
  const toBottom = () => scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  const toTop = () => scroller.evaluate((el) => el.scrollTo({ top: 0 }));

  await offline(true);
  const [failed] = await Promise.all([
    journey.page.waitForEvent('requestfailed', (r) => isWord('Goodslist')(r.url())),
    toBottom(),
  ]);
  const lost = new URL(failed.url()).searchParams.get('pageindex');
  await offline(false);
  // away from the bottom and back, as a finger would (one scroll event each)
  await journey.page.waitForTimeout(300);
  await toTop();
  await journey.page.waitForTimeout(300);

  const [again] = await Promise.all([
    journey.page.waitForResponse((r) => isWord('Goodslist')(r.url())),
    toBottom(),
  ]);
  expect(new URL(again.url()).searchParams.get('pageindex')).toBe(lost);
  await expect.poll(() => list.locator('.goods-card').count()).toBeGreaterThan(before);
});

it('keeps a product opened offline waiting, shows the retry, and sells it once it has answered', async () => {
  // once opened online, so the page's code is on the phone
  await goTo(`pages/product/product?id=${goodsId}`);
  await onPage('pages/product/product').locator('.product__price').waitFor();
  await journey.page.goBack();

  await offline(true);
  await goTo(`pages/product/product?id=${goodsId}`);
  const product = onPage('pages/product/product');
  await product.getByText('网络不给力，点击重试').waitFor();
  expect(await product.locator('.product__price').count()).toBe(0);
  expect(await product.getByText('已售0件').count()).toBe(0);
  expect(await product.locator('.goods-bar__buy').isDisabled()).toBe(true);

  await offline(false);
  await product.getByText('网络不给力，点击重试').click();
  await product.locator('.product__price').waitFor();
  expect(await product.getByText('网络不给力，点击重试').count()).toBe(0);
  await product.locator('.goods-bar__add').click();
  await expect.poll(() => product.locator('.spec__panel').isVisible()).toBe(true);
  expect(await product.locator('.spec__panel').innerText()).not.toBe('');
  // the back key closes the sheet first, and only then leaves the page
  await journey.page.goBack();
  await expect.poll(() => product.locator('.spec--show').count()).toBe(0);
  expect(await journey.hash()).toContain('pages/product/product');
  await journey.page.goBack();
  await expect.poll(journey.hash).not.toContain('pages/product/product');
});

it('an order tab tapped offline shows no other tab’s orders, but the failure and a retry', async () => {
  await goTo('pages/order/order?state=-1');
  const orders = onPage('pages/order/order');
  await expect.poll(() => orders.locator('.order-card').count()).toBeGreaterThan(0);

  await offline(true);
  await orders.locator('.orders__tab', { hasText: '待收货' }).click();
  await orders.getByText('网络不给力，点击重试').waitFor();
  expect(await orders.locator('.order-card').count()).toBe(0);
  expect(await orders.locator('.orders__tab.is-current').innerText()).toBe('待收货');

  await offline(false);
  const [answer] = await Promise.all([
    journey.page.waitForResponse((r) => isWord('OrderList')(r.url())),
    orders.getByText('网络不给力，点击重试').click(),
  ]);
  const body = (await answer.json()) as Envelope<{ List: unknown[] }>;
  await expect.poll(() => orders.locator('.order-card').count()).toBe(body.data.List.length);
  expect(await orders.getByText('网络不给力').count()).toBe(0);
});

it('reads the cashier’s order again on coming back over a slow network: paid meanwhile, its button is off', async () => {
  const goods = await ask<{ TB_Goods_sku_list: { id: number }[] }>('GoodsInfo', { id: goodsId });
  const [address] = (await ask<{ id: number }[]>('GetUserAddress', {}, 'GET')).data;
  const placed = await ask<number | string>('CreateOrder', {
    sku_Num_list: `${goods.data.TB_Goods_sku_list[0]!.id}:1`,
    ExpressID: 1,
    AddressID: address!.id,
    couponID: 0,
    remark: '',
  });
  expect(placed.code).toBe(1);

  await goTo(`pages/money/pay?id=${placed.data}&price=1`);
  const pay = onPage('pages/money/pay');
  await expect.poll(() => pay.locator('.pay__button').innerText()).toBe('确认支付');
  expect(await pay.locator('.pay__button').isEnabled()).toBe(true);

  // paid elsewhere (another tab, the provider's late notification) while the shopper looks away
  const order = await ask('OrderAppPay', { OrderID: String(placed.data), payType: 1 });
  expect((await ask('PayNotify', { jsapi: String(order.jsapi) })).code).toBe(1);
  await goTo('pages/order/order?state=-1');
  await onPage('pages/order/order').waitFor();

  const cdp = await journey.phone.context.newCDPSession(journey.page);
  await throttle(cdp, 800);
  await journey.page.goBack();
  await expect.poll(() => pay.locator('.pay__button').innerText(), { timeout: 15_000 }).toBe('已支付');
  expect(await pay.locator('.pay__button').isDisabled()).toBe(true);
  await throttle(cdp, null);
  await cdp.detach();
});

it('offers the hotline and a new tab when the customer-service page cannot be framed', async () => {
  // another origin: the app's content policy refuses to frame it, as it does the outside service
  const elsewhere = journey.shop.url.replace('127.0.0.1', 'localhost') + '/api/GetConfig';
  await goTo(`pages/webview/service?url=${elsewhere}`);
  const service = onPage('pages/webview/service');
  await service.getByText('客服页面暂时无法打开').waitFor({ timeout: 15_000 });
  expect(await service.locator('.service__hotline').innerText()).toMatch(/客服热线：[\d-]+/);
  const [tab] = await Promise.all([
    journey.phone.context.waitForEvent('page'),
    service.getByRole('button', { name: '在新窗口打开' }).click(),
  ]);
  await tab.waitForLoadState();
  expect(tab.url()).toBe(elsewhere);
  await tab.close();

  // the refusal this step provoked is the one the page answered; any other still fails the journey
  const violations = journey.phone.cspViolations;
  const provoked = violations.filter(
    (v) => v.includes('frame-src') || v.includes(elsewhere) || v.includes('localhost'),
  );
  expect(provoked.length).toBeGreaterThan(0);
  for (const v of provoked) violations.splice(violations.indexOf(v), 1);
});
