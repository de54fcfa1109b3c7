/*
 * Checks the app's frame around its pages: the tab bar, the address in step with the page shown,
 * the back key and the handling of unknown addresses. The four steps share one shop and one phone
 * and run in order. The first logs in and opens the app, and each ends on the home tab, where the
 * next one begins, so a step cannot be run alone or moved freely.
 */
import { describe, expect, it } from 'vitest';
import { usePhone } from '../support/journey.js';
import { DEMO, openLoggedIn } from '../support/shop.js';

describe('the phone shell in a phone-sized browser', () => {
  const journey = usePhone();
  const { hash } = journey;
  // Read once without retrying, so callers first poll the address until the switch has happened.
  const selectedTab = () => journey.page.locator('.qs-tabbar [aria-current="page"]').innerText();

  it('opens on the home tab with the four-entry tab bar', async () => {
    const { page } = journey;
    // logged in, so that the user tab shows itself rather than the login page
    await openLoggedIn(journey.phone, journey.shop, DEMO.first.mobile, DEMO.first.password);
    await expect.poll(hash).toBe('#/pages/mall/mall');
    const entries = page.locator('.qs-tabbar__item');
    await expect.poll(() => entries.allInnerTexts()).toEqual(['首页', '分类', '购物车', '我的']);
    expect(await selectedTab()).toBe('首页');
    // the start screen is gone once the first page has rendered
    await expect.poll(() => page.locator('#start-screen').count()).toBe(0);
  });

  it('switches tabs and mirrors the address', async () => {
    const { page } = journey;
    // Home comes last so that each tap really changes tab and the next step starts from home.
    for (const [text, path] of [
      ['分类', 'pages/category/category'],
      ['购物车', 'pages/cart/cart'],
      ['我的', 'pages/user/user'],
      ['首页', 'pages/mall/mall'],
    ]) {
      await page.locator('.qs-tabbar__item', { hasText: text }).click();
      await expect.poll(hash).toContain(path);
      expect(await selectedTab()).toBe(text);
    }
  });

  it('opens a page from its address and the back key returns along the stack', async () => {
    const { page } = journey;
    await page.evaluate(() => {
      // Assigning the hash adds a history entry without reloading the app; `goBack` below relies
      // on that entry.
      location.hash = '/pages/webview/service?url=about:blank';
    });
    await expect.poll(hash).toBe('#/pages/webview/service?url=about:blank');
    await expect.poll(() => page.locator('.qs-titlebar__title', { hasText: '在线客服' }).count()).toBe(1);
    await page.goBack();
    await expect.poll(hash).toBe('#/pages/mall/mall');
    expect(await selectedTab()).toBe('首页');
  });

  it('keeps the current page for an address outside the page table', async () => {
    const { page } = journey;
    await page.evaluate(() => {
      location.hash = '/pages/nowhere/nowhere?id=1';
    });
    // The assignment changes the address immediately, so this passes only once the app has put the
    // home address back.
    await expect.poll(hash).toBe('#/pages/mall/mall');
    expect(await selectedTab()).toBe('首页');
  });
});
