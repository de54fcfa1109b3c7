/*
 * The seller console in a desktop browser against the built console: the owner's first login and
 * password change, a 客服 account, a goods with two SKUs and a picture put on the shelves, found
 * on the phone and put in its home carousel, bought by a shopper whom the owner then finds and
 * gives blue diamonds, shipped by the 客服, who cannot open the goods editor but opens a live
 * room's chat; then the 客服 follows the dashboard's invoices figure, issues the waiting invoice
 * and opens its PDF.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ensureOwnerAccount } from '../../server/src/domains/staff/index.js';
import {
  APP_DIST,
  CONSOLE_DIST,
  DEMO,
  askShop,
  onPage,
  openDesk,
  openLoggedIn,
  startShop,
  type Desk,
  type Phone,
  type Shop,
} from '../support/shop.js';
import { goTo, placeOrder } from '../support/steps.js';

let shop: Shop;
let desk: Desk;
let phone: Phone;
let ownerPassword = '';

beforeAll(async () => {
  if (!fs.existsSync(path.join(CONSOLE_DIST, 'index.html'))) {
    throw new Error('the console is not built: run `npm run build` first');
  }
  shop = await startShop(APP_DIST, { consoleDir: CONSOLE_DIST });
  // made as the first start makes it, the password shown once
  ownerPassword = (await ensureOwnerAccount(shop.app.deps)) ?? '';
  desk = await openDesk();
  phone = await desk.openPhone();
});

afterAll(async () => {
  await phone?.close();
  await desk?.close();
  await shop?.close();
});

const consolePage = () => desk.page;
const open = (page: Page, address: string) => page.goto(`${shop.url}/admin/#/${address}`);
const field = (page: Page, name: string) => page.locator(`input[name="${name}"]`);
/** the console screen's address, e.g. /admin/dashboard */
const pathOf = (page: Page) => '/admin' + new URL(page.url()).hash.slice(1).split('?')[0];

/** signs in at the console's login screen; answers where the console went */
async function signIn(page: Page, username: string, password: string) {
  await open(page, 'dashboard');
  await expect.poll(() => pathOf(page)).toBe('/admin/login');
  await field(page, 'username').fill(username);
  await field(page, 'password').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** the first login's forced password change */
async function changePassword(page: Page, old: string, next: string) {
  await expect.poll(() => pathOf(page)).toBe('/admin/password');
  await field(page, 'oldPassword').fill(old);
  await field(page, 'newPassword').fill(next);
  await field(page, 'again').fill(next);
  await page.getByRole('button', { name: '保存, 重新登录' }).click();
  await expect.poll(() => pathOf(page)).toBe('/admin/dashboard');
}

const OWNER_NEW = 'shop0wner2025';
const SERVICE = { username: 'kefu1', name: '小客', password: 'kefuFirst1', next: 'kefuLater2' };
const TITLE = '端到端测试 青穗绿茶礼盒';

it('runs the shop from the console: staff, goods, a sale and its shipping', async () => {
  const page = consolePage();
  expect(ownerPassword).not.toBe('');

  // the owner's first login asks for a new password; the old one no longer signs in
  await signIn(page, 'admin', ownerPassword);
  await changePassword(page, ownerPassword, OWNER_NEW);
  await expect.poll(() => page.locator('[data-test="who"]').innerText()).toContain('店主');

  // a 客服 account
  await open(page, 'staff');
  const form = page.locator('[data-test="staff-form"]');
  await field(page, 'staff-username').fill(SERVICE.username);
  await field(page, 'staff-name').fill(SERVICE.name);
  await field(page, 'staff-password').fill(SERVICE.password);
  await form.getByText('客服', { exact: true }).click();
  await form.getByRole('button', { name: '添加' }).click();
  const staffRow = page.locator('.el-table__row', { hasText: SERVICE.username });
  await expect.poll(() => staffRow.count()).toBe(1);
  await expect.poll(() => staffRow.innerText()).toContain('待改密');

  // a goods with two SKUs and a picture, in a sub-category of the demo shop
  const sub = await shop.app.deps.db
    .selectFrom('goods_categories as c')
    .innerJoin('goods_categories as top', 'top.id', 'c.parent_id')
    .select(['c.id', 'c.name', 'top.name as topName'])
    .orderBy('c.id')
    .executeTakeFirstOrThrow();
  await open(page, 'goods/new');
  await field(page, 'title').fill(TITLE);
  await field(page, 'subTitle').fill('两种口味, 一盒两罐');
  // the category picked by name, a top-level one first and then its sub-category
  await page.locator('[data-test="category-picker"]').click();
  const menus = page.locator('.el-cascader-menu');
  await menus.nth(0).getByText(sub.topName, { exact: true }).click();
  await menus.nth(1).getByText(sub.name, { exact: true }).click();
  await expect
    .poll(() => page.locator('[data-test="category-picker"] input').inputValue())
    .toBe(`${sub.topName} / ${sub.name}`);
  const picture = fs.readFileSync(path.join(APP_DIST, 'apple-touch-icon.png'));
  await page
    .locator('[data-test="picture-input"]')
    .setInputFiles({ name: 'box.png', mimeType: 'image/png', buffer: picture });
  await expect.poll(() => page.locator('.picture img').count()).toBe(1);
  // the one default option becomes 口味 with two values
  await field(page, 'sku-option-0').fill('口味');
  await field(page, 'sku-option-0').blur();
  await page.locator('.sku-option').first().locator('.el-tag__close').first().click();
  for (const value of ['原味', '茉莉']) {
    await field(page, 'values-0').fill(value);
    await field(page, 'values-0').press('Enter');
  }
  const skuRows = page.locator('[data-test="sku-table"] .el-table__body tr');
  await expect.poll(() => skuRows.count()).toBe(2);
  await field(page, 'price-0').fill('68');
  await field(page, 'stock-0').fill('20');
  await field(page, 'price-1').fill('72.5');
  await field(page, 'stock-1').fill('15');
  await page.locator('[data-test="save-goods"]').click();
  await expect.poll(() => pathOf(page)).toMatch(/^\/admin\/goods\/\d+$/);
  const goodsId = Number(pathOf(page).split('/').pop());
  // saved, the screen is that goods' own editor: a second 保存 must not make a copy
  await expect.poll(() => page.locator('.el-page-header').innerText()).toContain(`编辑商品 ${goodsId}`);

  // on the shelves from the list
  await open(page, 'goods');
  const goodsRow = page.locator('.el-table__row', { hasText: TITLE });
  await expect.poll(() => goodsRow.innerText()).toContain('已下架');
  await goodsRow.locator('.el-checkbox').click();
  await page.getByRole('button', { name: '批量上架' }).click();
  await expect.poll(() => goodsRow.innerText()).toContain('已上架');
  await expect.poll(() => goodsRow.innerText()).toContain('68');

  // the phone finds it: its product page, both SKUs at their prices in yuan as the app's wire has them
  const token = await openLoggedIn(phone, shop, DEMO.first.mobile, DEMO.first.password);
  await goTo(phone.page, `pages/product/product?id=${goodsId}`);
  const product = onPage(phone.page, 'pages/product/product');
  await expect.poll(() => product.innerText(), { timeout: 10000 }).toContain(TITLE);
  const info = await askShop<{ TB_Goods_sku_list: { SKU_Title: string; Sku_Price: number }[] }>(
    shop,
    token,
    'GoodsInfo',
    { id: goodsId },
  );
  expect(info.data.TB_Goods_sku_list.map((s) => [s.SKU_Title, s.Sku_Price])).toEqual([
    ['原味', 68],
    ['茉莉', 72.5],
  ]);
  expect(await product.locator('img[src*="/upload"]').count()).toBeGreaterThan(0);

  // the owner puts it first in the home carousel, with a picture of its own, and the phone shows it
  await open(page, 'catalogue/home');
  await page.locator('[data-test="banner-new"]').click();
  const dialog = page.locator('.el-dialog:visible');
  await dialog
    .locator('[data-test="picture-input"]')
    .setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: picture });
  await expect.poll(() => dialog.locator('.picture img').count()).toBe(1);
  await dialog.locator('.el-select').click();
  await page.locator('.el-select-dropdown__item:visible', { hasText: /^商品$/ }).click();
  await field(page, 'link-target').fill(String(goodsId));
  await field(page, 'sort').fill('-1');
  await field(page, 'sort').blur();
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect.poll(() => page.locator('.el-table__row', { hasText: `商品 ${goodsId}` }).count()).toBe(1);
  await goTo(phone.page, 'pages/mall/mall');
  const banners = onPage(phone.page, 'pages/mall/mall').locator('.banner-swipe__img[src*="/upload"]');
  await expect.poll(() => banners.count(), { timeout: 10000 }).toBeGreaterThan(0);

  // the shopper buys it
  const orderId = await placeOrder(shop, token, goodsId);
  const pay = await askShop(shop, token, 'OrderAppPay', { OrderID: orderId, payType: 1 });
  const notified = await askShop(shop, token, 'PayNotify', { jsapi: String(pay.jsapi) });
  expect(notified.code).toBe(1);

  // the owner finds the shopper, sees the order among theirs and gives blue diamonds with a reason
  await open(page, 'shoppers');
  await page.getByPlaceholder('手机号 / 昵称 / 姓名').fill(DEMO.first.mobile);
  await page.getByRole('button', { name: '查询' }).click();
  const shopperRow = page.locator('.el-table__row', { hasText: DEMO.first.mobile });
  await expect.poll(() => shopperRow.count()).toBe(1);
  await shopperRow.getByRole('button', { name: '查看' }).click();
  await expect.poll(() => page.locator('.el-table__row', { hasText: orderId }).count()).toBe(1);
  await page.getByRole('tab', { name: '蓝钻' }).click();
  const balance = page.locator('.balance-now');
  const before = Number(await balance.innerText());
  await field(page, 'change').fill('100');
  await field(page, 'reason').fill('端到端测试补偿');
  await page.getByRole('button', { name: '调整余额' }).click();
  const confirm = page.locator('.el-message-box');
  await expect.poll(() => confirm.innerText()).toContain(`调整后余额 ${before + 100}`);
  await confirm.getByRole('button', { name: '确认调整' }).click();
  await expect.poll(() => balance.innerText()).toBe(String(before + 100));
  const log = await askShop(shop, token, 'GetPointLog', { page: 1, size: 5 });
  expect(JSON.stringify(log.data)).toContain('端到端测试补偿');

  // the 客服 signs in, changes the first password and ships the order
  await page.locator('[data-test="logout"]').click();
  await expect.poll(() => pathOf(page)).toBe('/admin/login');
  await signIn(page, SERVICE.username, SERVICE.password);
  await changePassword(page, SERVICE.password, SERVICE.next);
  await open(page, `orders/${orderId}`);
  const state = page.locator('[data-test="order-state"]');
  await expect.poll(() => state.innerText()).toBe('待发货');
  await page.locator('[data-test="ship-form"] .el-select').first().click();
  await page.locator('.el-select-dropdown__item:visible').first().click();
  await field(page, 'trackingNo-0').fill('SF1234567890');
  await page.locator('[data-test="ship"]').click();
  await expect.poll(() => state.innerText()).toBe('待收货');

  // the shopper sees it on the way
  await goTo(phone.page, `pages/order/orderInfo?id=${orderId}`);
  const orderInfo = onPage(phone.page, 'pages/order/orderInfo');
  await expect.poll(() => orderInfo.innerText(), { timeout: 10000 }).toContain('待收货');

  // the 客服 may not open the goods editor, and the server refuses the call itself
  await open(page, `goods/${goodsId}`);
  await expect.poll(() => pathOf(page)).toBe('/admin/forbidden');
  expect(await page.locator('[data-test="forbidden"]').count()).toBe(1);
  const refused = await page.evaluate(async (id) => {
    const res = await fetch(`/admin/api/goods/${id}`);
    return { status: res.status, body: (await res.json()) as { msg: string } };
  }, goodsId);
  expect(refused.status).toBe(403);
  expect(refused.body.msg).not.toBe('');

  // the 客服 moderates the live chat: the rooms are listed without the operators' class list
  await open(page, 'live');
  await page.locator('.el-table__row').first().getByRole('button', { name: '管理' }).click();
  await expect.poll(() => page.locator('.el-drawer:visible').innerText()).toContain('聊天 · ');
  expect(await page.locator('.el-message--error').count()).toBe(0);
});

it('lets the 客服 issue a waiting invoice from the dashboard and open its PDF', async () => {
  const page = consolePage();
  // still signed in as the 客服 of the step before
  await open(page, 'dashboard');
  const waiting = page.locator('[data-test="invoices-waiting"]');
  await expect.poll(() => waiting.innerText(), { timeout: 10000 }).toContain('待开具发票');
  expect(await waiting.innerText()).toMatch(/\b1\b/);
  await waiting.click();
  await expect.poll(() => pathOf(page)).toBe('/admin/invoices');

  // the demo shop's one request, waiting
  const row = page.locator('[data-test="invoices"] .el-table__row').first();
  await expect.poll(() => row.innerText()).toContain('待开具');
  await row.getByRole('button', { name: '开具并发送' }).click();
  const told = page.locator('.el-message-box');
  await expect.poll(() => told.innerText(), { timeout: 10000 }).toMatch(/发票号 \d{16}, 已发送至 \S+@/);
  const number = /发票号 (\d{16})/.exec(await told.innerText())![1];
  await told.getByRole('button', { name: /OK|确定/ }).click();
  // it has left the waiting ones, and is found among the sent with its number
  await expect.poll(() => page.locator('[data-test="invoices"] .el-table__row').count()).toBe(0);
  await page.locator('.el-form .el-select').first().click();
  await page.locator('.el-select-dropdown__item:visible', { hasText: '已发送' }).click();
  await expect.poll(() => row.innerText()).toContain(number);
  expect(await row.innerText()).toContain('已发送');

  const link = row.locator('a', { hasText: '查看 PDF' });
  const href = await link.getAttribute('href');
  expect(href).toMatch(/^\/admin\/api\/invoices\/\d+\/pdf$/);
  const pdf = await page.evaluate(async (address) => {
    const res = await fetch(address);
    const bytes = new Uint8Array(await res.arrayBuffer());
    return {
      status: res.status,
      type: res.headers.get('content-type'),
      head: String.fromCharCode(...bytes.slice(0, 5)),
    };
  }, href!);
  expect(pdf).toEqual({ status: 200, type: 'application/pdf', head: '%PDF-' });
});
