/*
 * Mounts the mall home page and checks what it loads, where its banners and cards lead and when
 * the chat flag is set. Server answers are scripted in setup, before mounting, because the page
 * asks for banners and sections as soon as it shows. The first test uses a one-time answer
 * followed by a lasting one, so a second show displays different sections. The flag test fixes the
 * clock and the platform, and reads the result from the store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/test/mountPage';
import MallPage from './mall.vue';

/**
 * Milliseconds since the epoch. The limit itself still counts as before: on ios the flag is false
 * at CUTOFF and true from CUTOFF + 1.
 */
const CUTOFF = 1683610048000;
const section = (name: string, price: number) => ({
  indexTypeName: name,
  GoodsList: [{ goodsID: 7, images: '', GoodsTitle: '维生素C片', Price: price, sellNum: 31 }],
});

afterEach(() => vi.useRealTimers());

describe('mall home', () => {
  it('fetches banners and sections on every show and follows banners and cards', async () => {
    const page = await mountPage(MallPage, {
      path: 'pages/mall/mall',
      setup(shell) {
        shell.http.answer('GetAd', {
          code: 1,
          msg: '',
          data: {
            Images: [
              { img: 'a.png', Url: 'listID:3' },
              { img: 'b.png', Url: 'shopID:1' },
            ],
          },
        });
        // The one-time answer serves the first show with two sections; the lasting answer below
        // takes over for the next request with one.
        shell.http.answerOnce('IndexGoodslist', {
          code: 1,
          msg: '',
          data: [section('今日推荐', 12.5), section('特价', 3)],
        });
        shell.http.answer('IndexGoodslist', { code: 1, msg: '', data: [section('今日推荐', 12.5)] });
      },
    });
    // The exact list also rules out extra or repeated requests on the first show.
    expect(page.shell.http.requests.map((r) => r.word)).toEqual(['GetAd', 'IndexGoodslist']);
    expect(page.shell.http.sent('GetAd')[0]!.data).toEqual({ Id: 2 });
    expect(page.shell.http.sent('IndexGoodslist')[0]).toMatchObject({
      method: 'POST',
      data: { pagesize: 20, ppageindex: 1 },
    });
    expect(page.wrapper.find('.banner-swipe__counter').text()).toBe('1/2');
    expect(page.wrapper.findAll('.mall__heading').map((h) => h.text())).toEqual(['今日推荐', '特价']);
    const card = page.wrapper.find('.goods-card');
    // The price 12.5 is padded to two decimals.
    expect(card.find('.goods-card__price').text()).toBe('¥12.50');
    expect(card.text()).toContain('已售31件');

    await card.trigger('click');
    const slides = page.wrapper.findAll('.van-swipe-item');
    await slides[1]!.trigger('click'); // an unknown kind leads nowhere
    // The number after "listID:" fills both tid and pid, so 'listID:3' becomes tid=3&pid=3. The
    // slide tapped before it adds no entry to the navigations.
    await slides[0]!.trigger('click');
    expect(page.shell.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/product/product?id=7' },
      { kind: 'navigateTo', url: '../product/list?tid=3&pid=3&grade=0' },
    ]);

    await page.hide();
    await page.show();
    // One heading instead of two shows that the new answer replaced the old sections and was not
    // appended to them.
    expect(page.wrapper.findAll('.mall__heading').map((h) => h.text())).toEqual(['今日推荐']);
  });

  it.each([
    ['ios', CUTOFF, false],
    ['ios', CUTOFF + 1, true],
    ['android', CUTOFF - 1000, true],
  ])('on %s at %i sets the chat flag: %s', async (platform, now, shown) => {
    // The clock must be fixed before mounting, since the page compares the current time while it
    // starts.
    vi.useFakeTimers({ now });
    const page = await mountPage(MallPage, {
      path: 'pages/mall/mall',
      setup(shell) {
        shell.system = { ...shell.system, platform };
        // Both requests are refused, so the flag is shown to depend on platform and time, not on
        // loaded data.
        shell.http.answer('GetAd', { code: 0, msg: '', data: null });
        shell.http.answer('IndexGoodslist', { code: 0, msg: '', data: null });
      },
    });
    expect(page.store.state.global.isShowChat).toBe(shown);
  });
});
