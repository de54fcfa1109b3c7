/*
 * Mounts the goods list page over a small generated catalogue and checks the parameters it sends
 * against the cards it shows. `catalogue` works out each answer from the requested page number, so
 * paging runs through to a real end. `open` mounts the page, and `lastSent` reads the newest
 * request after each action. Sorting, filtering and searching are judged by whether they send a
 * request, with which values, and whether they go back to page 1.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/test/mountPage';
import type { HttpRequest } from '@/shell';
import ListPage from './list.vue';

/**
 * `from` numbers the goods on from the page before, so each has its own id and title and a test
 * can look for one by name.
 */
const goods = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    goodsID: from + i,
    images: '',
    GoodsTitle: `商品${from + i}`,
    Price: 10,
    sellNum: 1,
  }));

/**
 * The ids run in a different order from the one the filter shows. The last entry has a parent
 * (`topID` 1) and does not appear among the filter's categories.
 */
const CATEGORIES = [
  { Type_id: 1, Type_name: '中药', topID: 0 },
  { Type_id: 2, Type_name: '特价药', topID: 0 },
  { Type_id: 3, Type_name: '热门类目', topID: 0 },
  { Type_id: 11, Type_name: '滋补', topID: 1 },
];

/** Serves `total` goods six a page, whatever the filters. */
const catalogue = (total: number) => (req: HttpRequest) => {
  const page = Number(req.data?.pageindex);
  const start = (page - 1) * 6;
  // With 8 goods, page 1 starts at 0 and gives 6, and page 2 starts at 6 and gives 2. Page 3
  // starts at 12, where 8 - 12 is -4, raised to 0, so it is empty.
  return { code: 1, msg: '', data: { List: goods(start + 1, Math.max(0, Math.min(6, total - start))) } };
};

async function open(query: Record<string, string> = {}, total = 8) {
  return mountPage(ListPage, {
    path: 'pages/product/list',
    query,
    setup(shell) {
      shell.http.answer('Goodslist', catalogue(total));
      shell.http.answer('GoodsType', { code: 1, msg: '', data: CATEGORIES });
    },
  });
}

/**
 * Looks the log up afresh on each call, so it must be called after the action has been flushed.
 */
const lastSent = (page: Awaited<ReturnType<typeof open>>) => page.shell.http.sent('Goodslist').at(-1)!.data;

afterEach(() => vi.useRealTimers());

describe('goods list', () => {
  it('sends all eight parameters and pages by six: later pages append, an empty page ends the list', async () => {
    const page = await open({ tid: '172', pid: '172' });
    // An exact match: unset filters are still sent, as 0 or an empty string, and the `pid` of the
    // query is not passed on.
    expect(lastSent(page)).toEqual({
      typeid: 172,
      pagesize: 6,
      pageindex: 1,
      keyword: '',
      sort: 0,
      minPrice: 0,
      maxPrice: 0,
      brand: 0,
    });
    expect(page.wrapper.findAll('.goods-card')).toHaveLength(6);

    await page.reachBottom();
    expect(lastSent(page)).toMatchObject({ pageindex: 2 });
    expect(page.wrapper.findAll('.goods-card')).toHaveLength(8);

    // Page 2 held just two goods, yet page 3 is still requested: a short page does not end the
    // list, an empty one does.
    await page.reachBottom();
    expect(lastSent(page)).toMatchObject({ pageindex: 3 });
    expect(page.wrapper.findAll('.goods-card')).toHaveLength(8);

    await page.reachBottom();
    expect(page.shell.http.sent('Goodslist')).toHaveLength(3);

    // a new order starts again from page 1, replacing the list, and pages on
    await page.wrapper.find('[data-tab="1"]').trigger('click');
    await page.flush();
    expect(lastSent(page)).toMatchObject({ pageindex: 1, sort: 1 });
    expect(page.wrapper.findAll('.goods-card')).toHaveLength(6);
    // The earlier list had reached its end, so this request shows that the new order cleared that
    // mark as well as the page number.
    await page.reachBottom();
    expect(lastSent(page)).toMatchObject({ pageindex: 2, sort: 1 });
  });

  it('shows the empty tip when nothing is found', async () => {
    const page = await open({}, 0);
    expect(page.wrapper.find('.goods-card').exists()).toBe(false);
    expect(page.wrapper.text()).toContain('暂无更多数据...');
  });

  it('cycles the price tab 4, 5, 4 and darkens both arrows on another tab', async () => {
    const page = await open();
    const tap = async (tab: number) => {
      await page.wrapper.find(`[data-tab="${tab}"]`).trigger('click');
      await page.flush();
      return lastSent(page)!.sort;
    };
    // Comparing the whole array also proves how many arrows are lit: one on the price tab, none
    // elsewhere.
    const lit = () => page.wrapper.findAll('.list__arrow--lit').map((a) => a.classes());

    expect(await tap(2)).toBe(4);
    expect(lit()).toEqual([expect.arrayContaining(['list__arrow--up'])]);
    expect(await tap(2)).toBe(5);
    expect(lit()).toEqual([expect.arrayContaining(['list__arrow--down'])]);
    expect(await tap(2)).toBe(4);
    expect(await tap(1)).toBe(1);
    expect(lit()).toEqual([]);
    // This tab sends sort 0 and turns on the brand filter instead.
    expect(await tap(3)).toBe(0);
    expect(lastSent(page)).toMatchObject({ brand: 1 });
  });

  it('keeps the confirmed results on reset and sends the entered filter on confirm', async () => {
    const page = await open();
    const sent = () => page.shell.http.sent('Goodslist').length;
    const before = sent();
    const filterTab = page.wrapper.find('[data-tab="6"]');

    // Open, close, open again: showing or hiding the filter sends no request by itself.
    await filterTab.trigger('click');
    expect(page.wrapper.find('.filter').exists()).toBe(true);
    await filterTab.trigger('click');
    expect(page.wrapper.find('.filter').exists()).toBe(false);
    await filterTab.trigger('click');
    expect(sent()).toBe(before);

    // a quick range fills both inputs; typing in one drops the highlight and keeps the typed value
    const quick = page.wrapper.findAll('.filter__quick');
    await quick[1]!.trigger('click');
    expect((page.wrapper.find('.filter__price-max').element as HTMLInputElement).value).toBe('199');
    expect(quick[1]!.classes()).toContain('filter__chip--on');
    await page.wrapper.find('.filter__price-min').setValue('120');
    expect(page.wrapper.find('.filter__chip--on.filter__quick').exists()).toBe(false);
    expect((page.wrapper.find('.filter__price-min').element as HTMLInputElement).value).toBe('120');

    // categories in filter order, then the brand switch
    expect(page.wrapper.findAll('.filter__cate').map((c) => c.text())).toEqual([
      '全部分类',
      '热门类目',
      '特价药',
      '中药',
    ]);
    // Index 2 is '特价药'. This choice and the switch are left unconfirmed, so the reset has
    // something to clear.
    await page.wrapper.findAll('.filter__cate')[2]!.trigger('click');
    await page.wrapper.find('.van-switch').trigger('click');

    await page.wrapper.find('.filter__reset').trigger('click');
    await page.flush();
    expect(sent()).toBe(before);
    expect(page.wrapper.find('.filter').exists()).toBe(true);
    expect((page.wrapper.find('.filter__price-min').element as HTMLInputElement).value).toBe('');
    expect(page.wrapper.find('.filter__cate.filter__chip--on').text()).toBe('全部分类');
    // The six goods loaded at the start stay in place, since the reset touches the inputs and not
    // the results.
    expect(page.wrapper.findAll('.goods-card')).toHaveLength(6);

    await page.wrapper.find('.filter__price-min').setValue('100');
    await page.wrapper.find('.filter__price-max').setValue('300');
    await page.wrapper.findAll('.filter__cate')[1]!.trigger('click');
    // The switch was already turned on before the reset. One tap giving `brand` 1 below therefore
    // shows that the reset had turned it off.
    await page.wrapper.find('.van-switch').trigger('click');
    await page.wrapper.find('.filter__confirm').trigger('click');
    await page.flush();
    expect(page.wrapper.find('.filter').exists()).toBe(false);
    expect(sent()).toBe(before + 1);
    // Index 1 is '热门类目', whose id is 3. Typed prices go out as strings, unlike the number 0 sent
    // when they are unset.
    expect(lastSent(page)).toMatchObject({
      typeid: 3,
      pageindex: 1,
      sort: 0,
      minPrice: '100',
      maxPrice: '300',
      brand: 1,
    });
  });

  it('searches once, 1000 ms after the last keystroke, from page 1', async () => {
    vi.useFakeTimers();
    const page = await open({ tid: '0', isSearch: 'true' });
    // Leaves page 1 first, so that index 1 in the search request means the paging restarted.
    await page.reachBottom();
    const sent = () => page.shell.http.sent('Goodslist');
    const before = sent().length;
    const input = page.wrapper.find('.search-bar__input');
    // `isSearch` in the query puts the cursor in the search field on opening.
    expect(document.activeElement).toBe(input.element);

    await input.setValue('维');
    await vi.advanceTimersByTimeAsync(600);
    await input.setValue('维生素');
    // The second keystroke at 600 ms restarts the wait. Nothing has been sent at 1599 ms, and the
    // request goes out at 1600 ms, with the final text.
    await vi.advanceTimersByTimeAsync(999);
    expect(sent()).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent()).toHaveLength(before + 1);
    expect(sent().at(-1)!.data).toMatchObject({ keyword: '维生素', pageindex: 1 });
    // The first keystroke must not leave a timer behind that sends a second search.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent()).toHaveLength(before + 1);
  });

  it('drops a slow page of an earlier search once a new one has started', async () => {
    vi.useFakeTimers();
    const page = await open();
    // Page 2 is asked for at 0 ms and answers at 3000 ms. The search starts at 1000 ms, so the old
    // page arrives when its list has already been replaced.
    page.shell.http.answerOnce(
      'Goodslist',
      { code: 1, msg: '', data: { List: goods(100, 6) } },
      { delay: 3000 },
    );
    await page.reachBottom();
    await page.wrapper.find('.search-bar__input').setValue('枸杞');
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(3000);
    // Six cards are page 1 of the new search; had the late page been appended there would be
    // twelve.
    expect(page.wrapper.findAll('.goods-card')).toHaveLength(6);
    expect(page.wrapper.text()).not.toContain('商品100');
  });
});
