/*
 * The shop as an installed phone app: Chromium finds it installable; after one visit it opens
 * offline with the goods seen before and the offline bar; an address saved offline fails with the
 * page's own toast and is not sent later; logging out drops what was read with the token; and a new
 * release served while the app is open waits for a tap in the user centre, which runs it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  APP_DIST,
  DEMO,
  loginToken,
  onPage,
  openPhone,
  pageHash,
  startShop,
  type Phone,
  type Shop,
} from '../support/shop.js';

let appDir = '';
let shop: Shop;
let phone: Phone;
let page: Page;
const hash = () => pageHash(page);

beforeAll(async () => {
  // a copy of the build, so that a journey step can put a new release in its place
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-e2e-app-'));
  fs.cpSync(APP_DIST, appDir, { recursive: true });
  shop = await startShop(appDir);
  phone = await openPhone({ profile: true });
  page = phone.page;
});
afterAll(async () => {
  await phone?.close();
  await shop?.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

const offlineBar = () => page.locator('.qs-offline:visible', { hasText: '网络已断开' });
const toast = (text: string) => page.locator('.van-toast:visible').filter({ hasText: text });

/** every entry of every cache the app's origin keeps, by cache name */
function cacheEntries(): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      out[name] = (await (await caches.open(name)).keys()).map(
        (r) => new URL(r.url).pathname + new URL(r.url).search,
      );
    }
    return out;
  });
}

async function openUserCentre(): Promise<Locator> {
  await page.locator('.qs-tabbar').getByText('我的', { exact: true }).click();
  const user = onPage(page, 'pages/user/user');
  await expect.poll(() => user.count()).toBe(1);
  return user;
}

let productTitle = '';
let productId = '';

it('is installable: a valid manifest, the icons, a service worker that controls the page', async () => {
  await page.goto(shop.url + '/');
  await expect.poll(() => onPage(page, 'pages/mall/mall').locator('.goods-card').count()).toBeGreaterThan(0);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);

  const cdp = await phone.context.newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  const parsed = JSON.parse(manifest.data ?? '{}') as {
    name: string;
    display: string;
    theme_color: string;
    icons: { sizes: string; purpose: string }[];
  };
  expect(parsed).toMatchObject({ name: '青穗悦选', display: 'standalone', theme_color: '#45bca3' });
  expect(parsed.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  );
  for (const icon of ['icons/icon-192.png', 'icons/icon-512.png', 'icons/maskable-512.png']) {
    const res = await fetch(`${shop.url}/${icon}`);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
  }
  expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
  await cdp.detach();
});

it('opens offline at the home page and at a product seen before, under the offline bar', async () => {
  // one visit under the worker: a product, and back to the home page, which reads its goods again
  const mall = onPage(page, 'pages/mall/mall');
  await mall.locator('.goods-card').first().click();
  await expect.poll(hash).toMatch(/^#\/pages\/product\/product\?id=\d+$/);
  productId = (await hash()).split('=')[1]!;
  const product = onPage(page, 'pages/product/product');
  await expect.poll(() => product.locator('.product__title').textContent()).not.toBe('');
  productTitle = (await product.locator('.product__title').textContent()) ?? '';
  await page.goBack();
  await expect.poll(hash).toBe('#/pages/mall/mall');
  await expect.poll(async () => Object.keys(await cacheEntries())).toContain('qs-catalogue');
  const goodsOnline = await mall.locator('.goods-card').count();

  expect(await offlineBar().count()).toBe(0);
  await phone.context.setOffline(true);
  await expect.poll(() => offlineBar().count()).toBe(1);
  // the worker is offline too: a catalogue read not seen before fails
  const unseen = await page.evaluate(() =>
    fetch('/api/GoodsInfo?id=987654').then(
      () => 'answered',
      () => 'failed',
    ),
  );
  expect(unseen).toBe('failed');
  await page.reload();
  await expect.poll(() => mall.locator('.goods-card').count()).toBe(goodsOnline);
  await expect.poll(() => offlineBar().count()).toBe(1);

  await page.evaluate((id) => (location.hash = `#/pages/product/product?id=${id}`), productId);
  await expect.poll(() => product.locator('.product__title').textContent()).toBe(productTitle);
  await phone.context.setOffline(false);
  await expect.poll(() => offlineBar().count()).toBe(0);
  await page.goBack();
  await expect.poll(hash).toBe('#/pages/mall/mall');
});

it('fails an address saved offline with its toast, sends nothing later, and keeps no private answer', async () => {
  const token = await loginToken(shop, DEMO.first.mobile, DEMO.first.password);
  await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token);
  await page.reload();
  const user = await openUserCentre();
  await user.getByText('地址管理', { exact: true }).click();
  const book = onPage(page, 'pages/address/address');
  await expect.poll(() => book.getByRole('button', { name: '新增地址' }).count()).toBe(1);
  const addresses = () =>
    shop.app.deps.db
      .selectFrom('user_addresses')
      .innerJoin('users', 'users.id', 'user_addresses.user_id')
      .select(['user_addresses.address'])
      .where('users.mobile', '=', DEMO.first.mobile)
      .execute();
  const before = await addresses();

  await phone.context.setOffline(true);
  await book.getByRole('button', { name: '新增地址' }).click();
  await book.getByPlaceholder('请输入收货人姓名').fill('林小青');
  await book.getByPlaceholder('请输入手机号码').fill('13800138000');
  await book.getByText('请选择地址', { exact: true }).click();
  await page.locator('.van-picker__confirm:visible').click();
  await book.getByPlaceholder('请输入门牌号').fill('麓山南路 1 号');
  await book.getByRole('button', { name: '保存' }).click();
  await expect.poll(() => toast('提交失败, 请检查网络是否正常').count()).toBe(1);

  await phone.context.setOffline(false);
  await expect.poll(() => offlineBar().count()).toBe(0);
  // nothing was queued to be sent once the network is back
  await page.waitForTimeout(1500);
  expect(await addresses()).toEqual(before);

  // only catalogue reads, shop pictures and the app itself are kept
  const kept = await cacheEntries();
  for (const [name, entries] of Object.entries(kept)) {
    if (name.startsWith('workbox-precache')) continue;
    for (const entry of entries) {
      expect(entry).toMatch(
        /^\/(api\/(GetAd|IndexGoodslist|GoodsType|Goodslist|GoodsInfo|GetGoodsCommtst|AboutsInfo)(\?|$)|demo\/|uploads\/)/,
      );
    }
  }
});

it('drops what was read with the token when the user logs out', async () => {
  // the home page read with the token
  await page.goto(shop.url + '/');
  await expect
    .poll(async () => (await cacheEntries())['qs-catalogue-signed']?.length ?? 0)
    .toBeGreaterThan(0);
  const user = await openUserCentre();
  await user.getByText('我的设置', { exact: true }).click();
  await onPage(page, 'pages/set/set').getByText('退出登录', { exact: true }).click();
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
  await expect.poll(async () => Object.keys(await cacheEntries())).not.toContain('qs-catalogue-signed');
  expect(Object.keys(await cacheEntries())).toContain('qs-catalogue');
  await page.goto(shop.url + '/');
  await expect.poll(() => onPage(page, 'pages/mall/mall').locator('.goods-card').count()).toBeGreaterThan(0);
});

it('offers a new release in the user centre while the app is open, and a tap runs it', async () => {
  const token = await loginToken(shop, DEMO.first.mobile, DEMO.first.password);
  await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token);
  await page.reload();
  // a new build: index.html changes, and so does its revision in the worker's precache list
  const oldHtml = fs.readFileSync(path.join(appDir, 'index.html'));
  const newHtml = oldHtml.toString().replace('<title>', '<meta name="qs-release" content="next" /><title>');
  const md5 = (text: string | Buffer) => crypto.createHash('md5').update(text).digest('hex');
  const sw = fs.readFileSync(path.join(appDir, 'sw.js'), 'utf8');
  expect(sw).toContain(md5(oldHtml));
  fs.writeFileSync(path.join(appDir, 'index.html'), newHtml);
  fs.writeFileSync(path.join(appDir, 'sw.js'), sw.replace(md5(oldHtml), md5(newHtml)));
  for (const copy of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) {
    fs.rmSync(path.join(appDir, copy), { force: true });
  }

  const user = await openUserCentre();
  const line = user.getByText('发现新版本，点击更新', { exact: true });
  expect(await line.count()).toBe(0);
  // the app asks for a release each time it comes back to the foreground; here it asks at once
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await expect.poll(() => line.count(), { timeout: 15000 }).toBe(1);
  // the running release stays until the tap
  expect(await page.locator('meta[name="qs-release"]').count()).toBe(0);

  await Promise.all([page.waitForEvent('load'), line.click()]);
  await expect.poll(() => page.locator('meta[name="qs-release"]').count()).toBe(1);
  await expect.poll(hash).toBe('#/pages/user/user');
  await expect.poll(() => onPage(page, 'pages/user/user').getByText('发现新版本，点击更新').count()).toBe(0);
});
