/*
 * Two viewers in one live room: the class list opens the landscape class on two phones, a line
 * sent on one reaches both with the count 2, the server restarts and both rooms reconnect by
 * themselves, full screen carries a bullet across the video, and the goods panel pages the goods.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, openLoggedIn, openPhone, startShop, type Phone, type Shop } from '../support/shop.js';

const ROOM = '家庭用药小课堂';
/**
 * These variables are shared by all the tests, which must run in the order written: the first one
 * brings both phones into the room, and the later ones go on from there without opening it again.
 */
let shop: Shop;
let phones: Phone[] = [];
let a: Page;
let b: Page;

// The two phones log in as different demo shoppers, one after the other, so that the room has two
// separate viewers to count.
beforeAll(async () => {
  shop = await startShop();
  phones = [await openPhone(), await openPhone()];
  await openLoggedIn(phones[0]!, shop, DEMO.first.mobile, DEMO.first.password);
  await openLoggedIn(phones[1]!, shop, DEMO.second.mobile, DEMO.second.password);
  [a, b] = phones.map((p) => p.page) as [Page, Page];
});

// Phones close before the shop they talk to. If startup failed early, `phones` is still empty and
// `shop` unset, which the loop and the `?.` both tolerate.
afterAll(async () => {
  for (const p of phones) await p.close();
  await shop?.close();
});

const room = (page: Page) => page.locator('section.qs-page[data-page="pages/live/live"]:visible');
const count = (page: Page) => room(page).locator('.live__head .live-head__num').innerText();
const lines = (page: Page) => room(page).locator('.live__line').allInnerTexts();

/**
 * Returns once the send button is clicked, not when the line has arrived, so callers poll `lines`
 * afterwards.
 */
async function say(page: Page, text: string): Promise<void> {
  await room(page).locator('.live__input input').fill(text);
  await room(page).locator('.live__input .live-input__send').click();
}

it('opens the class from the class list on both phones and counts two viewers', async () => {
  for (const page of [a, b]) {
    await page.evaluate(() => (location.hash = '/pages/livePage/livePage'));
    const list = page.locator('section.qs-page[data-page="pages/livePage/livePage"]:visible');
    await list.locator('.live-page__type', { hasText: '专家讲堂' }).click();
    await list.locator('.live-page__card', { hasText: ROOM }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/live/live');
    await expect.poll(() => page.getByText('连接成功').count()).toBe(1);
    await expect.poll(() => room(page).locator('.live-head__name').first().innerText()).toBe(ROOM);
  }
  // Both counts are read only after the loop has brought in the second phone; the first phone must
  // have been told of the later arrival to show 2.
  await expect.poll(() => count(a)).toBe('在线人数:2');
  await expect.poll(() => count(b)).toBe('在线人数:2');
});

it('shows a line sent on one phone on both, the sender included', async () => {
  await say(a, '大家好，请问怎么用药？');
  // The expected array has exactly one element, so a sender who saw the line twice, once from the
  // input and once from the server, would fail here.
  await expect.poll(() => lines(a)).toEqual([expect.stringContaining('大家好，请问怎么用药？')]);
  await expect.poll(() => lines(b)).toEqual([expect.stringContaining('大家好，请问怎么用药？')]);
  expect((await lines(b))[0]).toMatch(/^.+：大家好/);
});

it('reconnects by itself after the server restarts', async () => {
  await shop.restart();
  for (const page of [a, b]) {
    await expect.poll(() => page.getByText('连接成功').count(), { timeout: 20000 }).toBe(1);
  }
  await expect.poll(() => count(a), { timeout: 10000 }).toBe('在线人数:2');
  await say(b, '重连后还在');
  // Looks for the new line anywhere in the list, so the check does not depend on whether earlier
  // lines survived the reconnection.
  await expect.poll(() => lines(a)).toContainEqual(expect.stringContaining('重连后还在'));
});

it('carries a line across the full-screen video as a bullet', async () => {
  await room(a).locator('.live__full-btn').click();
  await expect.poll(() => room(a).locator('.live__full').count()).toBe(1);
  await say(b, '弹幕飞过');
  await expect.poll(() => room(a).locator('.live__bullet', { hasText: '弹幕飞过' }).count()).toBe(1);
  // the phone that is not full screen gets the line but no bullet
  await expect.poll(() => lines(b)).toContainEqual(expect.stringContaining('弹幕飞过'));
  expect(await room(b).locator('.live__bullet').count()).toBe(0);
  await room(a).locator('.live__exit').click();
  await expect.poll(() => room(a).locator('.live__full').count()).toBe(0);
});

it('lists the goods in the panel and pages them until there are no more', async () => {
  const rows = room(a).locator('.live-goods__row');
  await room(a).locator('.live__input .live-input__cart').click();
  await expect.poll(() => rows.count()).toBe(10);
  expect(await rows.first().locator('.live-goods__now').innerText()).toBe('讲解中');
  expect(await rows.first().locator('.live-goods__sort').innerText()).toBe('1');

  const content = room(a).locator('.live-goods__content');
  // Jumps to the top first so that reaching the end is a real movement even when the panel already
  // rests there; setting an unchanged `scrollTop` fires no scroll event. The frames between let
  // the browser handle the two positions separately instead of merging them.
  const scrollToEnd = () =>
    content.evaluate(async (el) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      el.scrollTop = 0;
      await frame();
      await frame();
      el.scrollTop = el.scrollHeight;
      await frame();
    });
  // The first arrival at the end adds the second page, taking the rows from 10 to 12.
  await scrollToEnd();
  await expect.poll(() => rows.count()).toBe(12);
  // the third page comes back empty; only the next arrival at the end says so
  await scrollToEnd();
  await expect.poll(() => a.getByText('暂无更多商品', { exact: true }).count()).toBe(0);
  await scrollToEnd();
  await expect.poll(() => a.getByText('暂无更多商品', { exact: true }).count()).toBe(1);
  expect(await rows.count()).toBe(12);
});
