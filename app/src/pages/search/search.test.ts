/*
 * Checks the doctor search: typing starts a delayed request, each search goes into a stored
 * history, and the page shows either the history or the results. A mocked endpoint returns two
 * doctors for a first page and none after it, so paging and the no-result line can be tested
 * without real data. The delay is driven by fake timers, which the shared open helper turns on
 * before mounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/test/mountPage';
import type { HttpRequest } from '@/shell';
import SearchPage from './search.vue';

const doctor = (id: number) => ({
  DoctorID: id,
  highGrade: 2,
  DoctorImg: '',
  DoctorName: `医生${id}`,
  DoctorGrade: '主任医师',
  DoctorType: '心内科',
  SubContent: '',
});

/**
 * Called without an argument, it leaves the history key unset, which stands for a first visit. An
 * array is stored before mounting, so the page can read it on start.
 */
async function open(history: unknown = '') {
  vi.useFakeTimers();
  return mountPage(SearchPage, {
    path: 'pages/search/search',
    setup(shell) {
      if (history !== '') shell.storage.set('searchHistroy', history);
      // The answer depends on the request: the key 无 or a page above 1 gives an empty list,
      // everything else two doctors. A missing page index becomes NaN, which is not above 1, so it
      // counts as the first page.
      shell.http.answer('GetDoctorlist', (req: HttpRequest) => ({
        code: 1,
        msg: '',
        data: {
          List: req.data?.Key === '无' || Number(req.data?.pageindex) > 1 ? [] : [doctor(1), doctor(2)],
        },
      }));
    },
  });
}

// Placed outside describe because open switches to fake timers for every test that calls it.
afterEach(() => vi.useRealTimers());

describe('doctor search', () => {
  it('keeps the history newest first, partial words and repeats included', async () => {
    const page = await open(['旧词']);
    const input = page.wrapper.find('.search-bar__input');
    const chips = () => page.wrapper.findAll('.search__chip').map((c) => c.text());
    expect(chips()).toEqual(['旧词']);

    // Each pause of 1000 ms completes one search, so the partial word 张 becomes an entry of its
    // own before 张医 is put in front of it.
    await input.setValue('张');
    await vi.advanceTimersByTimeAsync(1000);
    await input.setValue('张医');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.shell.storage.get('searchHistroy')).toEqual(['张医', '张', '旧词']);
    expect(page.shell.http.sent('GetDoctorlist').at(-1)!.data).toEqual({
      id: 0,
      Key: '张医',
      pageSize: 15,
      pageindex: 1,
    });
    expect(page.wrapper.findAll('.search__doctor')).toHaveLength(2);

    // clearing the text shows the history at once and sends nothing
    const sent = page.shell.http.sent('GetDoctorlist').length;
    // The request count was taken just before clearing. It must stay the same even after the full
    // delay, while the history chips are visible again.
    await input.setValue('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.shell.http.sent('GetDoctorlist')).toHaveLength(sent);
    expect(chips()).toEqual(['张医', '张', '旧词']);

    // tapping an entry searches it again and puts it in front once more
    await page.wrapper.findAll('.search__chip')[0]!.trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    // Repeats are not merged: searching the first entry again leaves 张医 in the list twice.
    expect(page.shell.storage.get('searchHistroy')).toEqual(['张医', '张医', '张', '旧词']);

    // The text is cleared first so that the history, with its delete control, is on display.
    // Deleting stores an empty array and keeps the key.
    await input.setValue('');
    await page.wrapper.find('.search__delete').trigger('click');
    expect(page.wrapper.text()).toContain('暂无历史记录');
    expect(page.shell.storage.get('searchHistroy')).toEqual([]);
  });

  it('searches once after typing pauses, and shows the no-result line under an empty page', async () => {
    const page = await open();
    expect(page.wrapper.text()).toContain('暂无历史记录');
    const input = page.wrapper.find('.search-bar__input');
    await input.setValue('张');
    // The second input at 500 ms restarts the delay. After 999 ms more, 1499 ms since the first
    // character, nothing has been sent; the next millisecond sends a single request.
    await vi.advanceTimersByTimeAsync(500);
    await input.setValue('张三');
    await vi.advanceTimersByTimeAsync(999);
    expect(page.shell.http.sent('GetDoctorlist')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.shell.http.sent('GetDoctorlist')).toHaveLength(1);

    // Page 2 comes back empty, so the two doctors already listed must stay and the no-result line
    // appears below them.
    await page.reachBottom();
    expect(page.shell.http.sent('GetDoctorlist').at(-1)!.data).toMatchObject({ Key: '张三', pageindex: 2 });
    expect(page.wrapper.findAll('.search__doctor')).toHaveLength(2);
    expect(page.wrapper.text()).toContain('暂无搜索数据');

    // A new key replaces the old results instead of adding to them, so the list drops from 2 to 0
    // and the input remains for another search.
    await input.setValue('无');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.wrapper.findAll('.search__doctor')).toHaveLength(0);
    expect(page.wrapper.text()).toContain('暂无搜索数据');
    expect(page.wrapper.find('.search-bar__input').exists()).toBe(true);
  });
});
