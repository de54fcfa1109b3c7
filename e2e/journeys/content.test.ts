/*
 * Notices and articles: the seller ships a demo order and the shopper finds "订单已发货" under
 * "订单消息", which opens the order list; a shopper reads an article from a home banner, posts a
 * comment and sees it at the top of the comments.
 */
import { beforeAll, expect, it } from 'vitest';
import { ensureAdminToken } from '../../server/src/admin/token.js';
import { usePhone } from '../support/journey.js';
import { DEMO, openLoggedIn } from '../support/shop.js';

const journey = usePhone();
const { onPage, hash } = journey;
let sellerToken = '';

// A missing token becomes '' and stops the run here, since every seller call would otherwise carry
// an empty bearer.
beforeAll(async () => {
  sellerToken = (await ensureAdminToken(journey.shop.app.deps)) ?? '';
  if (!sellerToken) throw new Error('the fresh shop already had a seller token');
});

/** one seller API call, answering its envelope */
async function seller(method: 'GET' | 'POST', url: string, payload?: unknown) {
  // The request goes straight into the server app, not through the phone's browser, so the
  // shopper's page and login are untouched. The content type and body are added only when there is
  // a payload; a GET sends neither.
  const res = await journey.shop.app.inject({
    method,
    url: `/admin/api${url}`,
    headers: {
      authorization: `Bearer ${sellerToken}`,
      ...(payload ? { 'content-type': 'application/json' } : {}),
    },
    ...(payload ? { payload: JSON.stringify(payload) } : {}),
  });
  // The code is not checked here: callers compare it themselves, as the ship step does.
  return JSON.parse(res.body) as { code: number; msg: string; data: Record<string, unknown> };
}

/**
 * Changing only the hash moves the app's router without reloading the document. Addresses are
 * passed without a leading slash, so 'pages/mall/mall' becomes '#/pages/mall/mall'.
 */
const goTo = (address: string) => journey.page.evaluate((a) => (location.hash = '#/' + a), address);

it('tells the shopper their order was shipped, and the notice opens the order list', async () => {
  await openLoggedIn(journey.phone, journey.shop, DEMO.first.mobile, DEMO.first.password);
  const paid = await seller('GET', '/orders?state=1');
  // Only the first paid order is used, so it has to belong to the shopper logged in above. The
  // optional chaining lets an empty list fail at the expectation, and the later order! relies on
  // that check.
  const [order] = paid.data.List as { OrderID: string; buyerMobile: string }[];
  expect(order?.buyerMobile).toBe(DEMO.first.mobile);
  const shipped = await seller('POST', `/orders/${order!.OrderID}/ship`, {
    parcels: [{ carrier: '顺丰速运', trackingNo: 'SF2026122401' }],
    complete: true,
  });
  expect(shipped.code).toBe(1);

  await goTo('pages/notice/notice');
  const notices = onPage('pages/notice/notice');
  await notices.locator('.notice__tab', { hasText: '订单消息' }).click();
  // A locator is looked up again on each use, so the poll below follows the list as it fills. Once
  // the title matches, the intro of that card can be read without polling.
  const newest = notices.locator('.notice__card').first();
  await expect.poll(() => newest.locator('.notice__title').innerText()).toBe('订单已发货');
  expect(await newest.locator('.notice__intro').innerText()).toBe(
    `您的订单 ${order!.OrderID} 已发货，顺丰速运 SF2026122401`,
  );
  await newest.click();
  await expect.poll(hash).toBe('#/pages/order/order?state=-1');
  await expect.poll(() => onPage('pages/order/order').count()).toBe(1);
});

it('opens an article from a home banner and puts the new comment at the top', async () => {
  const { page } = journey;
  await openLoggedIn(journey.phone, journey.shop, DEMO.first.mobile, DEMO.first.password);
  await goTo('pages/mall/mall');
  const carousel = onPage('pages/mall/mall').locator('.banner-swipe');
  await expect.poll(() => carousel.locator('.van-swipe-item').count()).toBeGreaterThan(0);
  const ads = JSON.parse((await journey.shop.app.inject({ method: 'GET', url: '/api/GetAd?Id=2' })).body) as {
    data: { Images: { Url: string }[] };
  };
  // The banner's place in the API answer is used as its slide's place in the carousel, so both
  // must keep the same order.
  const index = ads.data.Images.findIndex((b) => b.Url.startsWith('articleID:'));
  expect(index).toBeGreaterThanOrEqual(0);
  const articleId = ads.data.Images[index]!.Url.split(':')[1];
  // The click is fired inside the page because the wanted slide may be out of view or moving, and
  // a Playwright click would wait for it to hold still.
  await carousel.evaluate(
    (swipe, n) => swipe.querySelectorAll<HTMLElement>('.van-swipe-item')[n]!.click(),
    index,
  );
  await expect.poll(hash).toBe(`#/pages/news/news?id=${articleId}`);

  const news = onPage('pages/news/news');
  await expect.poll(() => news.locator('.news__title').innerText()).toMatch(/\S/);
  // the body's pictures are held to the screen's width
  const widths = await news
    .locator('.news__body img')
    .evaluateAll((imgs) =>
      imgs.map((i) => [(i as HTMLImageElement).getBoundingClientRect().width, window.innerWidth]),
    );
  // Without this, an article with no pictures would skip the loop and pass unchecked.
  expect(widths.length).toBeGreaterThan(0);
  for (const [w, screen] of widths) expect(w).toBeLessThanOrEqual(screen!);

  // The changing suffix tells this comment from earlier ones with the same words; a clock value
  // ending in 12345 gives 2345.
  const text = `写得真好 ${Date.now() % 10000}`;
  await news.locator('.comment-bar__input').fill(text);
  await news.locator('.comment-bar__send').click();
  await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('评论成功');
  await expect.poll(() => news.locator('.article-comments__text').first().innerText()).toBe(text);
  expect(await news.locator('.article-comments__name').first().innerText()).toBe('晓雨爱生活');
  expect(await news.locator('.comment-bar__input').inputValue()).toBe('');
});
