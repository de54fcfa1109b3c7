/* Steps every journey takes: the seller API, placing an order, opening a page by its address, dialogs and pickers. */
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ensureAdminToken } from '../../server/src/admin/token.js';
import { askShop, type Envelope, type Shop } from './shop.js';

/** The seller API of a fresh shop: its token is generated on first ask, as `npm start` does. */
export async function sellerOf(shop: Shop) {
  const token = await ensureAdminToken(shop.app.deps);
  if (!token) throw new Error('the fresh shop already had a seller token');
  /** one seller API call; a refusal fails the journey with its message */
  return async function seller<T>(
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    payload?: unknown,
  ): Promise<T> {
    const res = await shop.app.inject({
      method,
      url: `/admin/api${url}`,
      headers: {
        authorization: `Bearer ${token}`,
        ...(payload !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      ...(payload !== undefined ? { payload: JSON.stringify(payload) } : {}),
    });
    const answer = JSON.parse(res.body) as Envelope<T>;
    if (answer.code !== 1) throw new Error(`seller ${method} ${url} refused: ${answer.msg}`);
    return answer.data;
  };
}

/** Places an unpaid order of one piece of the goods' first SKU, to the shopper's first address; answers its number. */
export async function placeOrder(shop: Shop, token: string, goodsId: number): Promise<string> {
  const goods = await askShop<{ TB_Goods_sku_list: { id: number }[] }>(shop, token, 'GoodsInfo', {
    id: goodsId,
  });
  const [address] = (await askShop<{ id: number }[]>(shop, token, 'GetUserAddress', {}, 'GET')).data;
  const placed = await askShop<string>(shop, token, 'CreateOrder', {
    sku_Num_list: `${goods.data.TB_Goods_sku_list[0]!.id}:1`,
    ExpressID: 1,
    AddressID: address!.id,
    couponID: 0,
    remark: '',
  });
  if (placed.code !== 1) throw new Error(`order not placed: ${placed.msg}`);
  return placed.data;
}

/** Opens an app page by its address, as a link inside the app would. */
export const goTo = (page: Page, address: string) =>
  page.evaluate((a) => (location.hash = '#/' + a), address);

/** The confirm button of the dialog on screen. */
export const dialogConfirm = (page: Page) => page.locator('.van-dialog:visible .van-dialog__confirm');

/** Picks an entry of a picker row: the row opens the wheel, a tap on the entry turns it there. */
export async function pickEntry(page: Page, row: Locator, entry: string) {
  await row.click();
  const wheel = page.locator('.van-popup:visible .van-picker');
  await wheel.locator('.van-picker-column__item', { hasText: entry }).click();
  await page.waitForTimeout(400); // the wheel settles before the confirm reads it
  await wheel.locator('.van-picker__confirm').click();
  await expect.poll(() => row.locator('.picker-row__value').innerText()).toBe(entry);
  await expect.poll(() => wheel.count()).toBe(0);
  await page.waitForTimeout(300); // the overlay fades out
}
