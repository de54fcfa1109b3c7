/*
 * Drives a small page through mountPage and checks its text, the requests and toasts the fake
 * shell recorded, then mounts the real loading component against store state. The page prints its
 * id, the page numbers loaded and its show count with colons between, so one string tells which
 * events ran and which answers came back. Answers are scripted in the setup option because
 * mounting already loads and shows the page, which sends the first request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { onBackPress, onLoad, onReachBottom, onShow, shell } from '@/shell';
import { request } from '@/utils/request';
import Loading from '@/components/loading/loading.vue';
import { mountPage } from './mountPage';

// a small page in the way real pages are written: loads on load and show, pages on reaching the bottom
const GoodsPage = defineComponent({
  setup() {
    const id = ref('');
    const pages = ref<number[]>([]);
    const shows = ref(0);
    async function getGoods(page: number) {
      try {
        const res = await request<{ title: string }>('GoodsInfo', 'GET', {}, { GoodsID: id.value, page });
        if (res.data.code === 1) pages.value.push(page);
        else shell.showToast({ title: res.data.msg, duration: 2000 });
      } catch {
        // pages that only load show nothing on a network failure
      }
    }
    onLoad((q) => {
      id.value = q.id;
    });
    onShow(() => {
      shows.value++;
      void getGoods(1);
    });
    onReachBottom(() => void getGoods(pages.value.length + 1));
    // Mounting makes shows 1, so the back key leaves the page; after one hide and show it is 2 and
    // the page keeps itself.
    onBackPress(() => shows.value > 1);
    return () => h('p', `${id.value}:${pages.value.join(',')}:${shows.value}`);
  },
});

describe('mountPage', () => {
  afterEach(() => vi.useRealTimers());

  it('runs the page events against scripted answers', async () => {
    const page = await mountPage(GoodsPage, {
      query: { id: '5' },
      setup: (s) => s.http.answer('GoodsInfo', { code: 1, msg: '', data: {} }),
    });
    expect(page.wrapper.text()).toBe('5:1:1');
    expect(page.shell.http.sent('GoodsInfo')[0].data).toMatchObject({ GoodsID: '5', page: 1 });

    await page.reachBottom();
    expect(page.wrapper.text()).toBe('5:1,2:1');

    expect(await page.backPress()).toBe(false);
    await page.hide();
    await page.show();
    expect(await page.backPress()).toBe(true);
  });

  it('records refusals shown as toasts and treats unscripted calls as network failures', async () => {
    const page = await mountPage(GoodsPage, {
      query: { id: '9' },
      setup: (s) => s.http.answerOnce('GoodsInfo', { code: 0, msg: '商品已下架' }),
    });
    expect(page.shell.toasts).toEqual([{ title: '商品已下架', duration: 2000 }]);
    // The single scripted answer was used up while mounting. The refusal pushed no page, so this
    // asks for page 1 again, gets no answer and lands in the catch, which adds no second toast.
    await page.reachBottom();
    expect(page.shell.http.unanswered.map((r) => r.word)).toEqual(['GoodsInfo']);
    expect(page.shell.toasts).toHaveLength(1);
  });

  it('works under fake timers, answering after a scripted delay', async () => {
    vi.useFakeTimers();
    const page = await mountPage(GoodsPage, {
      query: { id: '1' },
      setup: (s) => s.http.answer('GoodsInfo', { code: 1, data: {} }, { delay: 3000 }),
    });
    // The request is out but its answer is 3000 ms away: id and show count are there, and the list
    // between the colons is still empty.
    expect(page.wrapper.text()).toBe('1::1');
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.wrapper.text()).toBe('1:1:1');
  });
});

describe('loading overlay', () => {
  it('is shown exactly while showLoad is set', async () => {
    const page = await mountPage(Loading, { state: { global: { showLoad: true } } });
    expect(page.wrapper.findAll('.loading__dot')).toHaveLength(12);
    page.store.commit('global/setShowLoad', false);
    await page.flush();
    expect(page.wrapper.find('.loading').exists()).toBe(false);
  });
});
