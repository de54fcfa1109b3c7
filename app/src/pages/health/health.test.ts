/*
 * Checks the article list and its delayed keyword search against a canned newlist answer. open
 * installs fake timers before mounting, so the search delay runs on the test's clock. The two
 * articles differ in title length and in having a picture, so one mount covers both the title cut
 * and the picture fallback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/test/mountPage';
import errorImage from '@/static/img/errorImage.svg';
import Health from './health.vue';

const article = (id: number, title: string, newImgs: string[] = []) => ({
  id,
  title,
  NewContent: '<p>正文</p>',
  newImgs,
  showNum: 3,
  addTime: '/Date(1767225600000)/',
});

afterEach(() => vi.useRealTimers());

async function open() {
  vi.useFakeTimers();
  return mountPage(Health, {
    path: 'pages/health/health',
    setup(shell) {
      shell.http.answer('newlist', {
        code: 1,
        msg: '',
        data: { List: [article(1, '标'.repeat(30), ['http://x/a.png']), article(2, '短标题')] },
      });
    },
  });
}

describe('article list', () => {
  it('cuts a 30-character title, falls back to the picture of its own, and opens the article', async () => {
    const page = await open();
    // A title of exactly 30 characters already gets the dots although no character is lost.
    expect(page.wrapper.findAll('.health__title').map((t) => t.text())).toEqual([
      '标'.repeat(30) + '...',
      '短标题',
    ]);
    expect(page.wrapper.findAll('.health__desc')[0].text()).toBe('正文');
    const pics = page.wrapper.findAll('.health__pic').map((p) => p.attributes('src'));
    expect(pics[0]).toBe('http://x/a.png');
    expect(pics[1]).toBe(errorImage);
    await page.wrapper.findAll('.health__item')[1].trigger('click');
    expect(page.shell.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '../news/news?id=2' });
  });

  it('asks once, a second after five quick letters', async () => {
    const page = await open();
    const input = page.wrapper.find('.health__input');
    let typed = '';
    for (const letter of 'abcde') {
      typed += letter;
      await input.setValue(typed);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(page.shell.http.sent('newlist')).toHaveLength(1); // the first show's
    // Each letter restarts the wait. The loop already let 200 ms pass after the last one, so 799
    // more make 999 with no request, and the final 1 ms completes the 1000.
    await vi.advanceTimersByTimeAsync(799);
    expect(page.shell.http.sent('newlist')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.shell.http.sent('newlist').map((r) => r.data?.keyword)).toEqual(['', 'abcde']);
    expect(page.shell.http.sent('newlist')[1].data).toMatchObject({
      id: 0,
      pagesize: 15,
      pageindex: 1,
      sort: 0,
    });
  });
});
