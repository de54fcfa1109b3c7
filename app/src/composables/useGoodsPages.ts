/*
 * Paging of a goods list through `Goodslist`, six goods a page, on the shared paging rules of
 * `usePagedList`. A typed search starts the list again at once and fetches it after a pause in
 * the typing.
 */
import type { Ref } from 'vue';
import { onUnload } from '@/shell';
import { goodslist, type GoodsQuery, type GoodsSummary } from '@/api/goods';
import { usePagedList } from './usePagedList';

export const GOODS_PAGE_SIZE = 6;
/** Typing pause before a search runs. */
export const SEARCH_PAUSE_MS = 1000;

export interface GoodsPages {
  goodsList: Ref<GoodsSummary[]>;
  /** the last page that came in */
  pageIndex: Ref<number>;
  /** starts the list again: page 1, fetched now unless `fetch` is false (a search waits for its pause) */
  firstPage(fetch?: boolean): Promise<void>;
  /** the next page, unless an empty page has ended the list */
  nextPage(): Promise<void>;
  /** page 1 at once, fetched 1000 ms after the last call: each change of the search text calls it */
  firstPageAfterPause(): void;
}

export function useGoodsPages(query: () => GoodsQuery, bottomInView?: () => boolean): GoodsPages {
  const pages = usePagedList<GoodsSummary>({
    getPage: (pageindex) => goodslist({ ...query(), pagesize: GOODS_PAGE_SIZE, pageindex }),
    bottomInView,
  });
  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  onUnload(() => clearTimeout(searchTimer));

  function firstPage(fetch = true): Promise<void> {
    if (fetch) return pages.firstPage();
    pages.restart();
    return Promise.resolve();
  }

  return {
    goodsList: pages.list,
    pageIndex: pages.pageIndex,
    firstPage,
    nextPage: pages.nextPage,
    firstPageAfterPause() {
      clearTimeout(searchTimer);
      void firstPage(false);
      searchTimer = setTimeout(() => void firstPage(), SEARCH_PAUSE_MS);
    },
  };
}
