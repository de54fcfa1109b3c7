/*
 * A shopper browses the demo catalogue: the home page's banner and sections, a category to its
 * second page, a search narrowed by the filter, then one product: a SKU and a quantity into the
 * cart, a favourite found again under "我的收藏", and its reviews read tab by tab.
 */
import { expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { usePhone } from '../support/journey.js';
import { DEMO, openLoggedIn } from '../support/shop.js';

/**
 * One phone and one shop serve the whole file, and each test starts on the page where the one
 * before it ended: home, category, list, then product 1. The tests therefore depend on their
 * order, and one run alone would not find its starting page.
 */
const journey = usePhone();
const { onPage, hash } = journey;
/**
 * Empty until the first test logs in; `ask` sends it as a header, so it must not be called before
 * that.
 */
let token = '';

/** taps and waits for the answer to the endpoint the tap calls */
async function tapAndAnswer(
  target: Locator,
  word: string,
): Promise<{ body: { code: number; msg: string; data: unknown }; sent: URLSearchParams }> {
  // The wait is set up before the tap. Tapping first could let a quick answer arrive unseen, and
  // the wait would then run into its timeout.
  const [res] = await Promise.all([
    journey.page.waitForResponse((r) => new URL(r.url()).pathname === `/api/${word}`),
    target.click(),
  ]);
  const req = res.request();
  // A GET carries its parameters in the address, any other method in the body, read here as form
  // fields. A request without a body gives an empty set rather than an error.
  const sent = new URLSearchParams(
    req.method() === 'GET' ? new URL(req.url()).search : (req.postData() ?? ''),
  );
  return { body: (await res.json()) as { code: number; msg: string; data: unknown }, sent };
}

/** asks the server in process, as the logged-in shopper */
async function ask<T>(word: string, query = ''): Promise<T> {
  // This goes round the browser, so the tests can compare what the page shows with what the server
  // itself answers.
  const res = await journey.shop.app.inject({
    method: 'GET',
    url: `/api/${word}?${query}`,
    headers: { token },
  });
  // The type is only a cast and `code` is not looked at, so a refused call shows up later, when
  // the caller uses the data.
  return (JSON.parse(res.body) as { data: T }).data;
}

/**
 * Reads the titles present at that moment without waiting for cards to appear, so callers wrap it
 * in a poll.
 */
const cardTitles = (where: Locator) => where.locator('.goods-card__title').allInnerTexts();

it('follows a banner and a section card from the home page', async () => {
  token = await openLoggedIn(journey.phone, journey.shop, DEMO.first.mobile, DEMO.first.password);
  const mall = onPage('pages/mall/mall');
  await expect.poll(() => mall.locator('.banner-swipe__counter').textContent()).toMatch(/^\d\/3$/);

  // the banner on show is read and tapped in one step: the carousel moves on by itself, and once
  // the tap has opened the banner's page the home page (and its counter) is hidden
  const shown = await mall.locator('.banner-swipe').evaluate((swipe) => {
    const text = swipe.querySelector('.banner-swipe__counter')?.textContent ?? '';
    const items = swipe.querySelectorAll<HTMLElement>('.van-swipe-item');
    // The counter starts at 1 and the items at 0: "2/3" taps item 1. Without a counter the index
    // is -1 and nothing is tapped.
    items[Number(text.split('/')[0]) - 1]?.click();
    return text;
  });
  const banners = await ask<{ Images: { Url: string }[] }>('GetAd', 'Id=2');
  // A banner's link has the form kind:id, so "goodsID:12" gives the kind `goodsID` and the id
  // "12". A kind missing from the table below has no address, and the poll on `arrived` then
  // fails.
  const [kind, id] = banners.Images[Number(shown.split('/')[0]) - 1]!.Url.split(':');
  const target: Record<string, string> = {
    goodsID: `#/pages/product/product?id=${id}`,
    listID: `#/pages/product/list?tid=${id}&pid=${id}&grade=0`,
    articleID: `#/pages/news/news?id=${id}`,
  };
  // the article page comes with the content pages; until it exists the home page stays
  const arrived = kind === 'articleID' ? [target[kind], '#/pages/mall/mall'] : [target[kind!]];
  await expect.poll(async () => arrived.includes(await hash())).toBe(true);
  // Going back is right only if the banner left the home page; otherwise it would step out of the
  // page the next checks need.
  if ((await hash()) !== '#/pages/mall/mall') await journey.page.goBack();
  await expect.poll(hash).toBe('#/pages/mall/mall');

  const sections = await ask<{ GoodsList: { goodsID: number }[] }[]>(
    'IndexGoodslist',
    'pagesize=20&ppageindex=1',
  );
  expect(await mall.locator('.mall__heading').count()).toBe(sections.length);
  await mall.locator('.goods-card').first().click();
  // The first card on the page must be the first goods of the first section, so this also checks
  // that the page keeps the server's order.
  await expect.poll(hash).toBe(`#/pages/product/product?id=${sections[0]!.GoodsList[0]!.goodsID}`);
  await journey.page.goBack();
  await expect.poll(hash).toBe('#/pages/mall/mall');
});

it('browses a category to its second page', async () => {
  await journey.page.locator('.qs-tabbar').getByText('分类', { exact: true }).click();
  const category = onPage('pages/category/category');
  await expect.poll(() => category.locator('.category__entry').count()).toBeGreaterThan(1);

  const chosen = await tapAndAnswer(category.getByRole('button', { name: '营养保健' }), 'Goodslist');
  expect(chosen.sent.get('pageindex')).toBe('1');
  await expect.poll(() => category.locator('.goods-card').count()).toBe(6);

  // Reaching the bottom of the scrolling content is what asks for page 2, so here too the wait has
  // to be in place before the scroll.
  const [second] = await Promise.all([
    journey.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/Goodslist'),
    category.locator('.category__content').evaluate((el) => el.scrollTo({ top: el.scrollHeight })),
  ]);
  expect(new URL(second.url()).searchParams.get('pageindex')).toBe('2');
  // The second page is added below the first: 6 cards become 8. Replacing the list would leave
  // only the new ones.
  await expect.poll(() => category.locator('.goods-card').count()).toBe(8);
});

it('searches from the category tab and narrows the results with the filter', async () => {
  await onPage('pages/category/category').locator('.search-bar').click();
  const list = onPage('pages/product/list');
  await expect.poll(hash).toBe('#/pages/product/list?tid=0&isSearch=true');
  const input = list.getByPlaceholder('搜索你想购买的商品...');
  await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);

  await input.pressSequentially('维');
  // the search runs after a 1000 ms pause in the typing: wait past it, not the poll's own 1 s
  await expect
    .poll(() => cardTitles(list), { timeout: 5000 })
    .toEqual([
      '维C泡腾片 橙味 20片/支',
      '复合维生素矿物质片 90片',
      '多维铁叶酸片 60片',
      '维生素D3滴剂 30粒',
      '维E润肤乳 200ml',
    ]);

  await list.getByRole('button', { name: '筛选' }).click();
  await list.getByPlaceholder('最低价').fill('10');
  await list.getByPlaceholder('最高价').fill('30');
  const confirmed = await tapAndAnswer(list.getByRole('button', { name: '确认' }), 'Goodslist');
  // The values are compared as strings because they are read from the sent parameters; other
  // parameters may be present.
  expect(Object.fromEntries(confirmed.sent)).toMatchObject({
    keyword: '维',
    minPrice: '10',
    maxPrice: '30',
    sort: '0',
  });
  // Two of the five earlier results stay within 10 to 30, in the same order as before.
  await expect.poll(() => cardTitles(list)).toEqual(['维C泡腾片 橙味 20片/支', '维E润肤乳 200ml']);
  expect(await list.locator('.filter').count()).toBe(0);

  await list.locator('.goods-card', { hasText: '维C泡腾片' }).click();
  // The tests below rely on product 1 being left open here.
  await expect.poll(hash).toBe('#/pages/product/product?id=1');
});

it('puts a chosen SKU and quantity into the cart and sees the badge', async () => {
  const product = onPage('pages/product/product');
  await expect.poll(() => product.getByText('维C泡腾片 橙味 20片/支').count()).toBeGreaterThan(0);

  await product.getByText('加入购物车', { exact: true }).click();
  await product.getByRole('button', { name: '三支装' }).click();
  // Waits until the choice has registered before the quantity is raised.
  await expect.poll(() => product.getByText('已选：三支装').count()).toBe(1);
  await product.getByRole('button', { name: '增加' }).click();
  const added = await tapAndAnswer(product.getByRole('button', { name: '确定' }), 'AddShopCart');
  expect(added.body.code).toBe(1);
  // The quantity starts at 1, so a single tap on 增加 makes it 2.
  expect(Object.fromEntries(added.sent)).toMatchObject({ Number: '2' });

  const lines = await ask<{ SkuTitle: string; GoodsNum: number }[]>('GetShopCart');
  expect(lines).toContainEqual(expect.objectContaining({ SkuTitle: '三支装', GoodsNum: 2 }));
  // The badge counts cart lines, not pieces: two pieces of one SKU add 1 to it.
  await expect.poll(() => product.locator('.van-badge').first().textContent()).toBe(String(lines.length));
});

it('marks the product as a favourite and finds it under 我的收藏', async () => {
  const product = onPage('pages/product/product');
  const marked = await tapAndAnswer(product.getByText('收藏', { exact: true }), 'AddMyGoods');
  expect(marked.body.code).toBe(1);

  // Changing only the hash moves within the running app, without loading the document again.
  await journey.page.evaluate(() => {
    location.hash = '/pages/user/user';
  });
  const user = onPage('pages/user/user');
  await user.getByText('我的收藏', { exact: true }).click();
  const collect = onPage('pages/collect/collect');
  await expect.poll(() => cardTitles(collect)).toContain('维C泡腾片 橙味 20片/支');
  await collect.locator('.goods-card', { hasText: '维C泡腾片' }).click();
  await expect.poll(hash).toBe('#/pages/product/product?id=1');
});

it('reads the product reviews tab by tab', async () => {
  const product = onPage('pages/product/product');
  await product.getByText(/^商品评价 \(\d+\)$/).click();
  const comment = onPage('pages/comment/comment');
  await expect.poll(hash).toBe('#/pages/comment/comment?gid=1');
  const reviews = comment.locator('.review');
  await expect.poll(() => reviews.count()).toBe(15);

  const badTab = comment.getByRole('tab', { name: /^差评 \(\d+\)$/ });
  // The expected count comes from the tab's own label, so "差评 (4)" gives 4.
  const bad = Number(((await badTab.textContent()) ?? '').match(/\d+/)![0]);
  expect(bad).toBeGreaterThan(0);
  const answer = await tapAndAnswer(badTab, 'GetGoodsCommtst');
  expect(Object.fromEntries(answer.sent)).toMatchObject({ gid: '1', star: '3', isImg: '0', pageindex: '1' });
  // One page holds at most 15 reviews: 4 bad ones show 4, while 20 would show 15.
  await expect.poll(() => reviews.count()).toBe(Math.min(bad, 15));

  await tapAndAnswer(comment.getByRole('tab', { name: /^全部/ }), 'GetGoodsCommtst');
  await expect.poll(() => reviews.count()).toBe(15);
});
