/*
 * Tests the offline support at two levels. The request rules are called directly with URLs and
 * `Request` objects, so no service worker or cache takes part. The bar is mounted as a component,
 * with `navigator.onLine` replaced by a spy and the browser's events dispatched by hand on
 * `window`.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import OfflineBar from './OfflineBar.vue';
import { catalogueKey, isCatalogueRead, isShopPicture } from './offlineRules';

const api = (word: string) => new URL(`https://shop.example/api/${word}`);

describe('what the service worker keeps for offline use', () => {
  // The word must fill the path from `/api/` to its end, so `GoodsInfoX` and `myGoodslist` are
  // refused, while a query does not matter because only `pathname` is matched.
  it.each([
    ['GET', 'GoodsInfo?id=1', true],
    ['GET', 'Goodslist?pageindex=1&typeid=0', true],
    ['GET', 'GetAd?Id=2', true],
    ['GET', 'GoodsType', true],
    ['GET', 'GetGoodsCommtst?gid=1', true],
    ['GET', 'AboutsInfo?id=1', true],
    // the home sections are asked for by a POST that changes nothing
    ['POST', 'IndexGoodslist', true],
    ['POST', 'Goodslist', false],
    ['POST', 'AddShopCart', false],
    ['GET', 'GetUserInfo', false],
    ['GET', 'GetShopCart', false],
    ['GET', 'GoodsInfoX', false],
    ['GET', 'myGoodslist', false],
  ])('%s %s is a catalogue read: %s', (method, word, kept) => {
    expect(isCatalogueRead(method, api(word))).toBe(kept);
  });

  // Folder and extension must both fit: `/uploads/ab12.mp4` fails on its extension, `/qr/1.png` on
  // its folder.
  it.each([
    ['/demo/goods/tea.png', true],
    ['/uploads/ab12.jpg', true],
    ['/uploads/ab12.mp4', false],
    ['/qr/1.png', false],
    ['/api/GetAd', false],
  ])('%s is a shop picture: %s', (path, picture) => {
    expect(isShopPicture(new URL('https://shop.example' + path))).toBe(picture);
  });

  it('keys a POST by its fields, whatever their order or encoding, and a GET by its address', async () => {
    const url = 'https://shop.example/api/IndexGoodslist';
    const form = (body: string) =>
      new Request(url, {
        method: 'POST',
        body,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    const json = new Request(url, {
      method: 'POST',
      body: JSON.stringify({ ppageindex: 1, pagesize: 6 }),
      headers: { 'content-type': 'application/json' },
    });
    const first = await catalogueKey(form('pagesize=6&ppageindex=1'));
    // Fields are sorted by name, so `pagesize` comes before `ppageindex` in whatever order they
    // were sent; the JSON numbers 6 and 1 become the same text as the form's.
    expect(first).toBe(url + '?pagesize=6&ppageindex=1');
    expect(await catalogueKey(form('ppageindex=1&pagesize=6'))).toBe(first);
    expect(await catalogueKey(json)).toBe(first);
    expect(await catalogueKey(form('pagesize=6&ppageindex=2'))).not.toBe(first);
    // the request itself can still be sent
    const request = form('pagesize=6&ppageindex=1');
    // The key is made from a clone's body. Reading the request's own body would use it up, and the
    // `text()` below would reject.
    await catalogueKey(request);
    expect(await request.text()).toBe('pagesize=6&ppageindex=1');
    expect(await catalogueKey(new Request(api('GoodsInfo?id=3')))).toBe(
      'https://shop.example/api/GoodsInfo?id=3',
    );
  });
});

describe('the offline bar', () => {
  it('shows "网络已断开" while the browser is offline and goes when it is back', async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const bar = mount(OfflineBar);
    expect(bar.text()).toBe('');
    // The value changes before the event because `useOnline` reads `navigator.onLine` again on
    // either event and ignores which one fired.
    onLine.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    await nextTick();
    expect(bar.text()).toBe('网络已断开');
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    await nextTick();
    expect(bar.text()).toBe('');
    bar.unmount();
  });

  it('starts shown when the app opens offline', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const bar = mount(OfflineBar);
    // No event is dispatched here, so the text has to come from the state read at start-up.
    await nextTick();
    expect(bar.text()).toBe('网络已断开');
    bar.unmount();
  });
});
