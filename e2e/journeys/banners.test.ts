/*
 * No banner of the demo shop is a dead tap: every banner of the home carousel and of the goods
 * channel's carousel opens its page, or, where that page is not built yet, shows "该功能即将上线"
 * and stays.
 */
import { describe, expect, it } from 'vitest';
import { usePhone } from '../support/journey.js';

const journey = usePhone();
const { onPage, hash } = journey;

const CAROUSELS = [
  { page: 'pages/mall/mall', position: 2 },
  { page: 'pages/product/goodList', position: 4 },
];

async function seededBanners(position: number): Promise<string[]> {
  const res = await journey.shop.app.inject({ method: 'GET', url: `/api/GetAd?Id=${position}` });
  const answer = JSON.parse(res.body) as { data: { Images: { Url: string }[] } };
  return answer.data.Images.map((b) => b.Url);
}

describe('the demo shop banners', () => {
  it.each(CAROUSELS)('of $page open a page or say it is coming', async ({ page: path, position }) => {
    const { page } = journey;
    const links = await seededBanners(position);
    expect(links.length).toBeGreaterThan(0);
    const start = `#/${path}`;
    const toast = page.locator('.van-toast:visible', { hasText: '该功能即将上线' });
    await page.goto(`${journey.shop.url}/${start}`);
    const carousel = onPage(path).locator('.banner-swipe');
    await expect.poll(() => carousel.locator('.van-swipe-item').count()).toBe(links.length);

    for (let i = 0; i < links.length; i++) {
      await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 4000 }).toBe(0);
      await carousel.evaluate(
        (swipe, n) => swipe.querySelectorAll<HTMLElement>('.van-swipe-item')[n]!.click(),
        i,
      );
      await expect.poll(async () => (await hash()) !== start || (await toast.count()) > 0).toBe(true);
      // the page not built yet: the toast, and the carousel's page stays
      if ((await hash()) === start) continue;
      const opened = (await hash()).slice(2).split('?')[0]!;
      await expect.poll(() => onPage(opened).count(), { message: links[i] }).toBe(1);
      await page.goBack();
      await expect.poll(hash).toBe(start);
    }
  });
});
