/*
 * Runs the review form against scripted answers, from filling it in to what follows the
 * submission: score, text and uploaded picture paths in the request, then a toast and a delayed
 * step back. Fake timers hold that delay still, so a test can let the 3000 ms pass, leave the page
 * before they end, or wait them out after a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/shell';
import { mountPage } from '@/test/mountPage';
import AddComment from './addComment.vue';

function openReview(orderAnswer: unknown = { code: 1, msg: '', data: { Orders_Info_list: [] } }) {
  return mountPage(AddComment, {
    path: 'pages/addComment/addComment',
    query: { id: '42' },
    state: { global: { token: 'tk' } },
    setup(shell) {
      shell.http.answer('OrderInfo', orderAnswer);
      shell.http.answer('AddOrderGoodsCommtst', { code: 1, msg: '评价成功', data: null });
      // Answers with a path made from the chosen file's name, `blob:fake/p2.png` giving
      // `/uploads/p2.png`, so the submitted list shows which pictures it holds and in what order.
      shell.http.answer('UploadFile', (req: HttpRequest) => ({
        Path: ['/uploads/' + String(req.data?.image).split('/').pop()],
      }));
    },
  });
}

type Page = Awaited<ReturnType<typeof openReview>>;
const submit = (page: Page) => page.wrapper.find('.submit-bar__button').trigger('click').then(page.flush);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('writing a review', () => {
  it('sends five stars, no text and no pictures straight away, even before the order arrives; goes back 3000 ms later', async () => {
    // The order request is refused here, and the review must still go out with the id taken from
    // the query.
    const page = await openReview({ code: 0, msg: '订单不存在', data: null });
    expect(page.wrapper.findAll('.stars__star')).toHaveLength(5);
    await submit(page);
    expect(page.shell.http.sent('AddOrderGoodsCommtst')[0]).toMatchObject({
      method: 'POST',
      data: { orderID: '42', score: 5, Commts_Text: '', Commts_img: '' },
    });
    expect(page.shell.toasts).toEqual([{ title: '评价成功', duration: 3000 }]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.shell.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('left by the back key after a success, it does not go back a second page', async () => {
    const page = await openReview();
    await submit(page);
    // Unloading comes before the 3000 ms are over, so the pending step back must be dropped;
    // otherwise it would leave the page the user has already returned to.
    await page.unload();
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.shell.navigations).toEqual([]);
  });

  it.each([
    { where: "the fourth star's centre", dx: 9, score: 4 },
    { where: "the fourth star's left third", dx: 4, score: 3.5 },
  ])('sends the score of a tap on $where ($score), with the text', async ({ dx, score }) => {
    const page = await openReview();
    // the stars laid out 18 px wide and 16 px apart
    const stars = page.wrapper.findAll('.stars__star');
    // The test DOM computes no layout, so each star gets its own rectangle: star i starts at 34 ×
    // i, which puts the fourth at 102 to 120. A tap at 102 + 9 = 111 is its centre and scores 4;
    // one at 102 + 4 = 106 lies in its left third and scores 3.5.
    stars.forEach(
      (star, i) =>
        (star.element.getBoundingClientRect = () =>
          ({ left: i * 34, width: 18, right: i * 34 + 18, top: 0, bottom: 18, height: 18 }) as DOMRect),
    );
    await stars[3]!.trigger('click', { clientX: 3 * 34 + dx, clientY: 9 });
    // Four fills are expected, not five: the star after the tapped one has none, and a half score
    // shows as a last fill of 50% width.
    expect(page.wrapper.findAll('.stars__fill').map((f) => (f.element as HTMLElement).style.width)).toEqual(
      score === 4 ? ['100%', '100%', '100%', '100%'] : ['100%', '100%', '100%', '50%'],
    );
    await page.wrapper.find('textarea').setValue('茶香浓郁');
    await submit(page);
    expect(page.shell.http.sent('AddOrderGoodsCommtst')[0].data).toMatchObject({
      score,
      Commts_Text: '茶香浓郁',
    });
  });

  it('six pictures hide the tile; removing one brings it back; a refusal keeps the form', async () => {
    const page = await openReview();
    for (const n of [1, 2, 3, 4, 5, 6]) {
      page.shell.chosenFiles.push([{ path: `blob:fake/p${n}.png`, size: 10, type: 'image/png' }]);
      await page.wrapper.find('.pictures__add').trigger('click');
      await page.flush();
    }
    expect(page.wrapper.findAll('.pictures__item')).toHaveLength(6);
    expect(page.wrapper.find('.pictures__add').exists()).toBe(false);
    await page.wrapper.findAll('.pictures__item')[0].trigger('click');
    (document.body.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await page.flush();
    expect(page.wrapper.find('.pictures__add').exists()).toBe(true);

    page.shell.http.answerOnce('AddOrderGoodsCommtst', { code: 0, msg: '该订单已评价', data: null });
    await submit(page);
    // The first picture was removed, so five paths remain, joined by commas in the order of
    // choosing.
    expect(page.shell.http.sent('AddOrderGoodsCommtst')[0].data).toMatchObject({
      Commts_img: ['p2', 'p3', 'p4', 'p5', 'p6'].map((p) => `/uploads/${p}.png`).join(','),
    });
    expect(page.shell.toasts.at(-1)).toEqual({ title: '该订单已评价', duration: 3000 });
    expect(page.wrapper.find('.submit-bar__button').attributes('disabled')).toBeUndefined();
    // A refusal must schedule no step back, so the same wait leaves the navigations empty.
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.shell.navigations).toEqual([]);
  });
});
