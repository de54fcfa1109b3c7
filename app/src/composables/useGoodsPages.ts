/*
 * Paging of a goods list through `Goodslist`: page 1 replaces the list, later pages are appended,
 * six goods a page. An empty page ends the list: reaching the bottom after it asks nothing more
 * until the list starts again from page 1. A failed page is not asked for again. A typed search
 * starts the list again at once and fetches it after a pause in the typing.
 */
import { ref, type Ref } from 'vue';
import { onUnload } from '@/shell';
import { load } from '@/api/load';
import { goodslist, type GoodsQuery, type GoodsSummary } from '@/api/goods';

export const GOODS_PAGE_SIZE = 6;
/** Typing pause before a search runs. */
export const SEARCH_PAUSE_MS = 1000;

export interface GoodsPages {
  goodsList: Ref<GoodsSummary[]>;
  /** the page last asked for */
  pageIndex: Ref<number>;
  /** starts the list again: page 1, fetched now unless `fetch` is false (a search waits for its pause) */
  firstPage(fetch?: boolean): Promise<void>;
  /** the next page, unless an empty page has ended the list */
  nextPage(): Promise<void>;
  /** page 1 at once, fetched 1000 ms after the last call: each change of the search text calls it */
  firstPageAfterPause(): void;
}

export function useGoodsPages(query: () => GoodsQuery): GoodsPages {
  const goodsList = ref<GoodsSummary[]>([]);
  const pageIndex = ref(1);
  let ended = false;
  // answers to a list that has since started again are dropped, so a slow page of the old
  // category or search never lands in the new one
  let run = 0;
  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  onUnload(() => clearTimeout(searchTimer));

  async function getGoodsList(): Promise<void> {
    const mine = run;
    const page = pageIndex.value;
    const res = await load(goodslist({ ...query(), pagesize: GOODS_PAGE_SIZE, pageindex: page }));
    if (mine !== run || res.kind !== 'done') return;
    const list = Array.isArray(res.data?.List) ? res.data.List : [];
    if (list.length === 0) ended = true;
    goodsList.value = page === 1 ? list : goodsList.value.concat(list);
  }

  function firstPage(fetch = true): Promise<void> {
    run++;
    ended = false;
    pageIndex.value = 1;
    return fetch ? getGoodsList() : Promise.resolve();
  }

  return {
    goodsList,
    pageIndex,
    firstPage,
    firstPageAfterPause() {
      clearTimeout(searchTimer);
      void firstPage(false);
      searchTimer = setTimeout(() => void firstPage(), SEARCH_PAUSE_MS);
    },
    nextPage() {
      if (ended) return Promise.resolve();
      pageIndex.value++;
      return getGoodsList();
    },
  };
}
