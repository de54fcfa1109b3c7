/*
 * Mounts the goods channel page with standing answers for its goods, banners and categories, then
 * drives it by scrolling, tapping and typing. The checks read the request log and the navigation
 * log as well as the cards on screen. They cover paging across a failure, where the banners and
 * icons lead, and a pending search when the page is unloaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/test/mountPage';
import GoodListPage from './goodList.vue';

/**
 * Ids start at 1 on each call, so two pages built this way repeat their ids; the tests count cards
 * and do not tell them apart.
 */
const goods = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    goodsID: i + 1,
    images: '',
    GoodsTitle: `商品${i + 1}`,
    Price: 8,
    sellNum: 2,
  }));

function open(query: Record<string, string> = {}) {
  return mountPage(GoodListPage, {
    path: 'pages/product/goodList',
    query,
    setup(shell) {
      // This answer stands for any page number, so scrolling gets six more goods until a test
      // changes it.
      shell.http.answer('Goodslist', { code: 1, msg: '', data: { List: goods(6) } });
      shell.http.answer('GetAd', {
        code: 1,
        msg: '',
        data: {
          Images: [
            { img: 'a.png', Url: 'listID:9' },
            { img: 'b.png', Url: 'infoID:4' },
          ],
        },
      });
      shell.http.answer('GoodsType', {
        code: 1,
        msg: '',
        data: [
          { Type_id: 121, Type_name: '粮油', topID: 120, image: 'c.png' },
          { Type_id: 122, Type_name: '果蔬', topID: 120, image: 'd.png' },
        ],
      });
    },
  });
}

type Page = Awaited<ReturnType<typeof open>>;

afterEach(() => vi.useRealTimers());

describe('goods channel', () => {
  it.each([
    { failure: 'no answer', spoil: (page: Page) => page.shell.http.fail('Goodslist') },
    {
      failure: 'a refusal',
      spoil: (page: Page) => page.shell.http.answer('Goodslist', { code: 0, msg: '繁忙', data: null }),
    },
  ])(
    'asks a failed page again at the next bottom ($failure); only an empty page ends the list',
    async ({ spoil }) => {
      const page = await open({ tid: '5' });
      // Spoiled after opening, so page 1 has loaded and page 2 is the one that fails.
      spoil(page);
      await page.reachBottom();
      // The two one-time answers are used up first: six goods, then an empty page. The full
      // standing answer behind them would add cards if the page kept asking after the empty one.
      page.shell.http.answer('Goodslist', { code: 1, msg: '', data: { List: goods(6) } });
      page.shell.http.answerOnce('Goodslist', { code: 1, msg: '', data: { List: goods(6) } });
      page.shell.http.answerOnce('Goodslist', { code: 1, msg: '', data: { List: [] } });
      await page.reachBottom();
      await page.reachBottom();
      await page.reachBottom();
      // Opening asks for page 1 and the first bottom fails on page 2. The second bottom repeats
      // page 2, the third gets the empty page 3, and the fourth sends nothing.
      expect(page.shell.http.sent('Goodslist').map((r) => r.data?.pageindex)).toEqual([1, 2, 2, 3]);
      expect(page.wrapper.findAll('.goods-card')).toHaveLength(12);
    },
  );

  it('shows its banners and categories; an icon lists its category from page 1, a banner follows the channel links', async () => {
    const page = await open({ source: 'good', tid: '5' });
    expect(page.shell.titles.at(-1)).toBe('田园臻选');
    expect(page.shell.http.sent('GetAd')[0]!.data).toEqual({ Id: 4 });
    expect(page.shell.http.sent('GoodsType')[0]!.data).toEqual({ id: 120 });
    // The query holds the string '5', but the request carries the number 5.
    expect(page.shell.http.sent('Goodslist')[0]!.data).toMatchObject({
      typeid: 5,
      pageindex: 1,
      sort: 0,
      brand: 0,
    });
    expect(page.wrapper.find('.banner-swipe__counter').text()).toBe('1/2');

    // Moves on to page 2 first, so that the index 1 after the icon tap proves a restart.
    await page.reachBottom();
    await page.wrapper.findAll('.channel__cate')[1]!.trigger('click');
    await page.flush();
    expect(page.shell.http.sent('Goodslist').at(-1)!.data).toMatchObject({ typeid: 122, pageindex: 1 });

    const slides = page.wrapper.findAll('.van-swipe-item');
    await slides[0]!.trigger('click');
    await slides[1]!.trigger('click');
    // The prefix of a banner link picks the target: `listID:9` opens the goods list with tid 9,
    // `infoID:4` opens the health page with id 4.
    expect(page.shell.navigations).toEqual([
      { kind: 'navigateTo', url: '../product/list?tid=9&grade=0' },
      { kind: 'navigateTo', url: '../health/health?id=4' },
    ]);
  });

  it('sends nothing for a search typed just before the page closes', async () => {
    vi.useFakeTimers();
    const page = await open();
    const sent = page.shell.http.sent('Goodslist').length;
    await page.wrapper.find('.search-bar__input').setValue('大米');
    await page.unload();
    // A search timer that outlived the page would have 2000 ms to fire and raise the count.
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.shell.http.sent('Goodslist')).toHaveLength(sent);
  });
});
