/*
 * Paging of a goods list through `Goodslist`: page 1 replaces the list, later pages are appended,
 * six goods a page. An empty page ends the list: reaching the bottom after it asks nothing more
 * until the list starts again from page 1. A failed page is not asked for again.
 */
import { ref, type Ref } from 'vue';
import { headers, request } from '@/utils/request';
import type { GoodsSummary } from '@/components/GoodsCard/GoodsCard.vue';

export const GOODS_PAGE_SIZE = 6;

/** What a goods list sends besides the page: the other six of the eight parameters. */
export interface GoodsQuery {
  typeid: number | string;
  keyword: string;
  sort: number;
  minPrice: number | string;
  maxPrice: number | string;
  brand: number;
}

export interface GoodsPages {
  goodsList: Ref<GoodsSummary[]>;
  /** the page last asked for */
  pageIndex: Ref<number>;
  /** starts the list again: page 1, fetched now unless `fetch` is false (a search waits for its pause) */
  firstPage(fetch?: boolean): Promise<void>;
  /** the next page, unless an empty page has ended the list */
  nextPage(): Promise<void>;
}

export function useGoodsPages(query: () => GoodsQuery): GoodsPages {
  const goodsList = ref<GoodsSummary[]>([]);
  const pageIndex = ref(1);
  let ended = false;
  // answers to a list that has since started again are dropped, so a slow page of the old
  // category or search never lands in the new one
  let run = 0;

  async function getGoodsList(): Promise<void> {
    const mine = run;
    const page = pageIndex.value;
    try {
      const res = await request<{ List?: GoodsSummary[] }>('Goodslist', 'GET', headers.tokenForm(), {
        ...query(),
        pagesize: GOODS_PAGE_SIZE,
        pageindex: page,
      });
      if (mine !== run || res.data?.code !== 1) return;
      const list = Array.isArray(res.data.data?.List) ? res.data.data.List : [];
      if (list.length === 0) ended = true;
      goodsList.value = page === 1 ? list : goodsList.value.concat(list);
    } catch (error) {
      console.warn('Goodslist failed', error);
    }
  }

  return {
    goodsList,
    pageIndex,
    firstPage(fetch = true) {
      run++;
      ended = false;
      pageIndex.value = 1;
      return fetch ? getGoodsList() : Promise.resolve();
    },
    nextPage() {
      if (ended) return Promise.resolve();
      pageIndex.value++;
      return getGoodsList();
    },
  };
}
