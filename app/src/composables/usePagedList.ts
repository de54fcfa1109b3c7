/*
 * One paged list, the way every list of the app pages: page 1 replaces the list, each later page
 * is appended. Only an empty page ends the list; a page that fails (no answer, or a refusal)
 * changes nothing, so the next arrival at the bottom asks the same page again. A page that leaves
 * the list's box unfilled asks for the next at once, since a box that cannot scroll never reports
 * its bottom. Answers to a list that has since started again are dropped.
 */
import { nextTick, ref, type Ref } from 'vue';
import { usePageBottomInView } from '@/shell';
import type { Call } from '@/api/client';
import { load, type LoadToasts } from '@/api/load';

export interface PagedListOptions<T> {
  /** asks the server for one page */
  getPage(pageindex: number): Call<{ List?: T[] } | null>;
  /** whether the list's box shows its end (default: the page's own scroll) */
  bottomInView?: () => boolean;
  /** the toasts of each page's call */
  toasts?: LoadToasts;
  /** runs after each answer (also a failed one), e.g. to end the pull-down indicator */
  settled?(): void;
  /** runs with each page's whole answer, for what the envelope carries beside the list */
  answered?(body: Record<string, unknown>, page: number): void;
}

export interface PagedList<T> {
  list: Ref<T[]>;
  /** the last page that came in; 0 before page 1 has */
  pageIndex: Ref<number>;
  /** an empty page has come: nothing more is asked until the list starts again */
  ended: Ref<boolean>;
  /** the last page-1 request of this list failed */
  failed: Ref<boolean>;
  /** starts again at page 1; `clear` empties the list at once (another tab or query) */
  firstPage(opts?: { clear?: boolean }): Promise<void>;
  /** the page after the last one that came in, unless ended or a page is on its way */
  nextPage(): Promise<void>;
  /** forgets the list's answers under way and ends nothing (a search waiting for its pause) */
  restart(): void;
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const list = ref<T[]>([]) as Ref<T[]>;
  const pageIndex = ref(0);
  const ended = ref(false);
  const failed = ref(false);
  const bottomInView = options.bottomInView ?? usePageBottomInView();
  let run = 0;
  let asking = false;

  async function ask(page: number): Promise<void> {
    const mine = run;
    asking = true;
    const res = await load(options.getPage(page), options.toasts);
    if (mine !== run) return;
    asking = false;
    options.settled?.();
    if (page === 1) failed.value = res.kind !== 'done';
    if (res.kind !== 'done') return;
    const items = Array.isArray(res.data?.List) ? res.data.List : [];
    options.answered?.(res.body as unknown as Record<string, unknown>, page);
    list.value = page === 1 ? items : list.value.concat(items);
    if (items.length === 0) {
      ended.value = true;
      return;
    }
    pageIndex.value = page;
    await nextTick();
    if (mine === run && bottomInView()) await nextPage();
  }

  function restart(): void {
    run++;
    asking = false;
    ended.value = false;
    pageIndex.value = 0;
  }

  function firstPage(opts: { clear?: boolean } = {}): Promise<void> {
    restart();
    if (opts.clear) list.value = [];
    return ask(1);
  }

  function nextPage(): Promise<void> {
    if (ended.value || asking) return Promise.resolve();
    return ask(pageIndex.value + 1);
  }

  return { list, pageIndex, ended, failed, firstPage, nextPage, restart };
}
