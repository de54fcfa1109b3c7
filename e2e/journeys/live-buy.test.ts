/*
 * Buying without leaving the live room: a goods from the room's panel, a SKU, "立即购买", the
 * order panel, the sandbox cashier and the success page; the seller's order list names the class.
 * Then the share poster from the panel, saved as a download, and back to a new room that reconnects.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import {
  DEMO,
  onPage,
  openLoggedIn,
  openPhone,
  pageHash,
  startShop,
  type Phone,
  type Shop,
} from '../support/shop.js';

const ROOM = '家庭用药小课堂';
const SELLER = 'e2e-seller-token-0123456789abcdef';
let shop: Shop;
let phone: Phone;
let page: Page;

beforeAll(async () => {
  shop = await startShop(undefined, { adminToken: SELLER });
  phone = await openPhone();
  page = phone.page;
  await openLoggedIn(phone, shop, DEMO.first.mobile, DEMO.first.password);
});

afterAll(async () => {
  await phone?.close();
  await shop?.close();
});

const room = () => onPage(page, 'pages/live/live');
const hash = () => pageHash(page);

async function answerOf<T>(target: Locator, word: string): Promise<{ request: Request; body: T }> {
  const [res] = await Promise.all([
    page.waitForResponse((r) => new URL(r.url()).pathname === `/api/${word}`),
    target.click(),
  ]);
  return { request: res.request(), body: (await res.json()) as T };
}

async function enterRoom(): Promise<void> {
  await page.evaluate(() => (location.hash = '/pages/livePage/livePage'));
  const list = onPage(page, 'pages/livePage/livePage');
  await list.locator('.live-page__type', { hasText: '专家讲堂' }).click();
  await list.locator('.live-page__card', { hasText: ROOM }).click();
  await expect.poll(hash).toBe('#/pages/live/live');
  await expect.poll(() => page.getByText('连接成功').count()).toBe(1);
}

/** Whether the poster canvas shows dark pixels where the QR code goes (x 30, y 370, 85 × 85, at density 2). */
function qrDrawn(p: Page): Promise<boolean> {
  return p.evaluate(() => {
    const data = document
      .querySelector<HTMLCanvasElement>('canvas#posterCanvas')
      ?.getContext('2d')
      ?.getImageData(60, 740, 170, 170).data;
    if (!data) return false;
    for (let i = 0; i < data.length; i += 4) if (data[i]! + data[i + 1]! + data[i + 2]! < 150) return true;
    return false;
  });
}

/** Opens the room's goods panel and the first goods in it. */
async function openFirstGoods(): Promise<Locator> {
  await room().locator('.live__input .live-input__cart').click();
  await expect.poll(() => room().locator('.live-goods__row').count()).toBeGreaterThan(0);
  await room().locator('.live-goods__buy').first().click();
  const product = page.locator('.live-product');
  await expect.poll(() => product.locator('.goods-bar__buy:not([disabled])').count()).toBe(1);
  return product;
}

it('buys a goods in the room and pays it, and the seller sees the class it sold in', async () => {
  await enterRoom();
  const product = await openFirstGoods();
  await product.locator('.goods-bar__buy').click();
  const chips = product.locator('.spec__chip');
  await chips.last().click();
  const chosen = (await chips.last().innerText()).trim();
  await answerOf(product.locator('.spec__confirm'), 'AddShopCart');

  // 800 ms after the cart is read the order panel takes the panel's place
  const order = page.locator('.live-order');
  await expect.poll(() => order.locator('.goods-line').count()).toBe(1);
  await expect.poll(() => order.locator('.goods-line__sku').innerText()).toBe(chosen);
  await expect.poll(() => order.locator('.live-order__who').count()).toBe(1);

  const placed = await answerOf<{ code: number; data: string }>(
    order.getByRole('button', { name: '提交订单' }),
    'CreateOrder',
  );
  expect(placed.body.code).toBe(1);
  const sent = new URLSearchParams(placed.request.postData() ?? '');
  const classId = Number(sent.get('liveClassID'));
  expect(classId).toBeGreaterThan(0);
  await expect.poll(hash).toMatch(new RegExp(`^#/pages/money/pay\\?id=${placed.body.data}&price=`));

  const payPage = onPage(page, 'pages/money/pay');
  await payPage.getByRole('button', { name: '确认支付' }).click();
  const cashier = page.locator('.cashier');
  await expect.poll(() => cashier.isVisible()).toBe(true);
  await answerOf(cashier.getByRole('button', { name: '确认支付' }), 'PayNotify');
  await expect.poll(() => page.getByText('支付成功', { exact: true }).isVisible()).toBe(true);

  const res = await shop.app.inject({
    method: 'GET',
    url: `/admin/api/orders?liveClassID=${classId}`,
    headers: { authorization: `Bearer ${SELLER}` },
  });
  const listed = (JSON.parse(res.body) as { data: { List: { OrderID: string; liveClassID: number }[] } }).data
    .List;
  expect(listed.map((o) => [o.OrderID, o.liveClassID])).toEqual([[placed.body.data, classId]]);
});

it('shares the goods as a poster, saves it, and comes back to a new room that reconnects', async () => {
  // the success page goes on to the order list by itself; let it, before the next room
  await expect.poll(hash, { timeout: 5000 }).toMatch(/^#\/pages\/order\/order/);
  await enterRoom();
  const product = await openFirstGoods();
  await product.locator('.product__share').click();
  await expect.poll(hash).toBe('#/pages/live/shareCavans');
  const poster = onPage(page, 'pages/live/shareCavans');
  // the QR code is on the canvas, and the export has ended the indicator "绘制中"
  await expect.poll(() => qrDrawn(page), { timeout: 10_000 }).toBe(true);
  await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 5000 }).toBe(0);
  expect(await page.locator('.van-dialog:visible').count()).toBe(0);

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    poster.getByRole('button', { name: '保存图片' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/\.png$/);
  await expect.poll(() => page.getByText('保存成功').count()).toBe(1);
  // 2000 ms later a new room replaces the poster page and connects again
  await expect.poll(hash, { timeout: 5000 }).toBe('#/pages/live/live');
  await expect.poll(() => page.getByText('连接成功').count(), { timeout: 8000 }).toBe(1);
  await expect.poll(() => room().locator('.live-head__name').first().innerText()).toBe(ROOM);
});
