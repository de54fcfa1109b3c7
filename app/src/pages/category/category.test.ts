/*
 * Checks the category tab: the column of first-level categories, the paged goods of the chosen
 * one, and the store's `cateId`, which decides where the page reopens. Paging depends on element
 * heights, so the tests supply these themselves, on one element for scrolling and on the prototype
 * for the check made as a page arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/test/mountPage';
import type { HttpRequest } from '@/shell';
import CategoryPage from './category.vue';

/**
 * Only entries with topID 0 belong in the category column; 51 hangs under 5 and must not be
 * listed.
 */
const CATEGORIES = [
  { Type_id: 5, Type_name: '热门类目', topID: 0 },
  { Type_id: 51, Type_name: '热销爆款', topID: 5 },
  { Type_id: 6, Type_name: '特价药', topID: 0 },
];

/** Eight goods per category, six a page. */
const goodsList = (req: HttpRequest) => {
  // Page 1 holds 6 goods and page 2 the 2 left (8 − 6). Page 3 starts at 12, where `Math.max`
  // turns 8 − 12 into 0: the empty page that ends a list.
  const start = (Number(req.data?.pageindex) - 1) * 6;
  const n = Math.max(0, Math.min(6, 8 - start));
  const List = Array.from({ length: n }, (_, i) => ({
    goodsID: Number(req.data?.typeid) * 100 + start + i,
    images: '',
    GoodsTitle: '商品',
    Price: 1,
    sellNum: 0,
  }));
  return { code: 1, msg: '', data: { List } };
};

async function open(cateId = 0) {
  return mountPage(CategoryPage, {
    path: 'pages/category/category',
    state: { global: { cateId } },
    setup(shell) {
      shell.http.answer('GoodsType', { code: 1, msg: '', data: CATEGORIES });
      shell.http.answer('Goodslist', goodsList);
    },
  });
}

/** Scrolls the goods column to its end, as a finger would. */
async function scrollToEnd(page: Awaited<ReturnType<typeof open>>) {
  // The test DOM has no layout, so the heights are set by hand. Going from 0 to 700 makes each
  // call a fresh arrival at the end, since 700 + 500 reaches the 1200.
  const el = page.wrapper.find('.category__content').element as HTMLElement;
  Object.defineProperty(el, 'scrollHeight', { value: 1200, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true });
  el.scrollTop = 0;
  el.dispatchEvent(new Event('scroll'));
  el.scrollTop = 700;
  el.dispatchEvent(new Event('scroll'));
  await page.flush();
}

describe('category tab', () => {
  it('lists first-level categories and pages the chosen one from its column', async () => {
    const page = await open();
    expect(page.shell.http.sent('GoodsType')[0]!.data).toEqual({ typeid: 0 });
    expect(page.wrapper.findAll('.category__entry').map((e) => e.text())).toEqual(['热门类目', '特价药']);
    expect(page.wrapper.find('.category__entry--on').text()).toBe('热门类目');
    expect(page.shell.http.sent('Goodslist')[0]!.data).toMatchObject({
      typeid: 5,
      pageindex: 1,
      pagesize: 6,
    });

    await scrollToEnd(page);
    expect(page.wrapper.findAll('.goods-card')).toHaveLength(8);
    await scrollToEnd(page);
    await scrollToEnd(page);
    // The empty third page ended the list, so no scroll asks for a fourth.
    expect(page.shell.http.sent('Goodslist').map((r) => r.data?.pageindex)).toEqual([1, 2, 3]);

    // the column goes back to its top for the new category
    (page.wrapper.find('.category__content').element as HTMLElement).scrollTop = 0;
    await page.wrapper.findAll('.category__entry')[1]!.trigger('click');
    await page.flush();
    expect(page.shell.http.sent('Goodslist').at(-1)!.data).toMatchObject({ typeid: 6, pageindex: 1 });
    expect(page.wrapper.findAll('.goods-card')).toHaveLength(6);
    expect(page.store.state.global.cateId).toBe(6);
    expect(page.wrapper.find('.category__entry--on').text()).toBe('特价药');
  });

  // a goods column 500 px high whose content is as high as its cards
  it.each([
    { cardPx: 40, asked: [1, 2, 3], why: 'the column stays unfilled until the empty page ends the list' },
    { cardPx: 100, asked: [1], why: 'six cards fill the column' },
  ])('asks the next page at once while the column shows its end: $why', async ({ cardPx, asked }) => {
    const column = (el: HTMLElement) => el.classList.contains('category__content');
    // The getters are replaced on the prototype because the column does not exist before `open`,
    // and its heights are already needed when page 1 arrives.
    const client = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get');
    const height = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get');
    client.mockImplementation(function (this: HTMLElement) {
      return column(this) ? 500 : 0;
    });
    height.mockImplementation(function (this: HTMLElement) {
      // At 40 px a card, 6 cards make 240 and 8 make 320, both below 500, so pages follow until
      // the empty one. At 100 px, 6 cards make 600 and no second page is asked.
      return column(this) ? cardPx * this.querySelectorAll('.goods-card').length : 0;
    });
    try {
      const page = await open();
      await page.flush();
      expect(page.shell.http.sent('Goodslist').map((r) => r.data?.pageindex)).toEqual(asked);
    } finally {
      // The spies sit on the shared prototype, so they must go even when a check fails, or later
      // tests would read these heights.
      client.mockRestore();
      height.mockRestore();
    }
  });

  it('reopens on the remembered category', async () => {
    const page = await open(6);
    expect(page.wrapper.find('.category__entry--on').text()).toBe('特价药');
    expect(page.shell.http.sent('Goodslist')[0]!.data).toMatchObject({ typeid: 6 });
  });
});
