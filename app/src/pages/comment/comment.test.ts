/*
 * Drives the review page through paging, tab switching, card rendering and the empty case against
 * a fake GetGoodsCommtst. openComments mounts the page for gid 5 and, unless a case passes its own
 * answer, lets pages serve it from 20 generated reviews. sent reads back the request data, so
 * paging is checked both by the cards on screen and by what was asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/test/mountPage';
import type { HttpRequest } from '@/shell';
import Comment from './comment.vue';

/**
 * over is spread last, so a case can replace any default: review(2, { star: 0 }) keeps the text
 * 评价2 but loses the 4 stars.
 */
const review = (n: number, over: Record<string, unknown> = {}) => ({
  userImg: '',
  author: `用户${n}`,
  addTime: '/Date(1719936009000)/',
  star: 4,
  sku: '30粒装',
  text: `评价${n}`,
  images: [],
  replyUser: '',
  replyText: '',
  ...over,
});
const counts = { imgCount: 2, goodNun: 14, zhongNum: 4, chanum: 2 };

/** 20 reviews, served 15 a page. */
function pages(req: HttpRequest) {
  const d = req.data as { pageindex: number; pagesize: number };
  // Past the end slice gives an empty list instead of failing: page 2 is slice(15, 30) with five
  // reviews, page 3 is slice(30, 45) with none.
  const all = Array.from({ length: 20 }, (_, i) => review(i + 1));
  return {
    code: 1,
    msg: '',
    data: { List: all.slice((d.pageindex - 1) * d.pagesize, d.pageindex * d.pagesize) },
    count: counts,
  };
}

function openComments(answer: unknown = pages) {
  return mountPage(Comment, {
    path: 'pages/comment/comment',
    query: { gid: '5' },
    setup: (shell) => shell.http.answer('GetGoodsCommtst', answer),
  });
}
type Page = Awaited<ReturnType<typeof openComments>>;
const sent = (page: Page) => page.shell.http.sent('GetGoodsCommtst').map((r) => r.data);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('review page', () => {
  it('pages 15 at a time and stops asking once a page comes back empty', async () => {
    const page = await openComments();
    expect(page.shell.http.sent('GetGoodsCommtst')[0]).toMatchObject({
      method: 'GET',
      header: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(page.wrapper.findAll('.review')).toHaveLength(15);
    await page.reachBottom();
    expect(page.wrapper.findAll('.review')).toHaveLength(20);
    await page.reachBottom();
    // This third reachBottom must send nothing. The short page 2 does not end the paging; the
    // empty page 3 does, which makes three requests in all.
    await page.reachBottom();
    expect(sent(page)).toEqual(
      [1, 2, 3].map((pageindex) => ({ gid: '5', star: 0, isImg: 0, pagesize: 15, pageindex })),
    );
    expect(page.wrapper.findAll('.review')).toHaveLength(20);
  });

  it('sends each tab its star and isImg from page 1 and labels the tabs with the last counts', async () => {
    const page = await openComments();
    expect(page.wrapper.findAll('.van-tab').map((t) => t.text())).toEqual([
      '全部',
      '有图 (2)',
      '好评 (14)',
      '中评 (4)',
      '差评 (2)',
    ]);
    await page.reachBottom();
    // Swapped in after two requests, so the tabs get a chanum of 3 instead of 2 and the last label
    // has to follow it.
    page.shell.http.answer('GetGoodsCommtst', {
      code: 1,
      msg: '',
      data: { List: [review(1)] },
      count: { ...counts, chanum: 3 },
    });
    for (const i of [1, 2, 3, 4]) {
      await page.wrapper.findAll('.van-tab')[i].trigger('click');
      await page.flush();
    }
    // slice(2) drops the opening request and the one from reachBottom, leaving one per tab. The
    // picture tab sends isImg 1 with star 0, the other three send star 5, 4 and 3, and all start
    // at page 1 although the first tab had already reached page 2.
    expect(
      sent(page)
        .slice(2)
        .map((d) => [d?.star, d?.isImg, d?.pageindex]),
    ).toEqual([
      [0, 1, 1],
      [5, 0, 1],
      [4, 0, 1],
      [3, 0, 1],
    ]);
    expect(page.wrapper.findAll('.review')).toHaveLength(1);
    expect(page.wrapper.findAll('.van-tab')[4].text()).toBe('差评 (3)');
  });

  it('shows half stars, 5 for a missing rating, only the real pictures, and a reply line only with an answer', async () => {
    const page = await openComments({
      code: 1,
      msg: '',
      count: counts,
      data: {
        List: [
          review(1, {
            star: 3.5,
            images: ['', 'p1.png', 'p2.png'],
            replyUser: '店主',
            replyText: '谢谢支持',
          }),
          review(2, { star: 0, addTime: '3天前' }),
        ],
      },
    });
    const [first, second] = page.wrapper.findAll('.review');
    // The :not keeps an icon that carries both classes out of the full count, so 3.5 comes out as
    // 3 full and 1 half instead of 4 full.
    const full = (r: typeof first) => r.findAll('.van-rate__icon--full:not(.van-rate__icon--half)').length;
    const half = (r: typeof first) => r.findAll('.van-rate__icon--half').length;
    expect([full(first), half(first)]).toEqual([3, 1]);
    expect([full(second), half(second)]).toEqual([5, 0]);
    // The pattern fixes the shape and not the value, so it holds in whatever time zone the test
    // runs. A time that is not in the /Date(...)/ form, like the second review's, is shown as it
    // came.
    expect(first.find('.review__time').text()).toMatch(/^\d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}:\d{2}$/);
    expect(second.find('.review__time').text()).toBe('3天前');
    expect(first.find('.review__reply').text().replace(/\s+/g, ' ')).toBe('店主 回复 用户1: 谢谢支持');
    expect(second.find('.review__reply').exists()).toBe(false);

    const pictures = first.findAll('.review__picture');
    expect(pictures.map((p) => p.attributes('src'))).toEqual(['p1.png', 'p2.png']);
    await pictures[1].trigger('click');
    // The index counts only the real pictures: p2.png is at 2 in the raw images but at 1 once the
    // empty entry is dropped.
    expect(page.shell.previews).toEqual([{ urls: ['p1.png', 'p2.png'], current: 1 }]);
  });

  it('says so when there are no reviews', async () => {
    const page = await openComments({ code: 1, msg: '', data: { List: [] }, count: counts });
    expect(page.wrapper.find('.empty-tip__text').text()).toBe('暂无评论数据...');
  });
});
