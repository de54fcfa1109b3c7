import { ref, type Ref } from 'vue';
import type { PageRow } from './setup';
import { OverlayList } from './overlays';
import type { PageEvents, Query } from './types';

export type PageEventName =
  | 'show'
  | 'hide'
  | 'unload'
  | 'pageScroll'
  | 'reachBottom'
  | 'pullDownRefresh'
  | 'backPress'
  | 'navigationBarButtonTap';

/** any handler; each event passes its own argument */
type Handler = (arg: never) => unknown;

/** What the shell knows of one open page; the page hooks register on it. */
export interface PageContext {
  readonly path: string;
  /** the query values of the address, as texts (tab pages get none) */
  readonly query: Query;
  readonly row: PageRow;
  /** the text of the title bar; starts as the row's title */
  readonly title: Ref<string>;
  /** the pull-down refresh indicator is showing */
  readonly refreshing: Ref<boolean>;
  /** the page's open pop-ups, closed by the back key before the page is asked */
  readonly overlays: OverlayList;
  /** the page's own scroll container, once it is on screen */
  scroller: HTMLElement | null;
  /** last scroll offset, kept while the page is hidden */
  scrollTop: number;
  readonly mounted: boolean;
  /** show has fired and hide has not fired since */
  readonly shown: boolean;
  on(name: PageEventName, handler: Handler): () => void;
  /** runs the handlers in order of registration; returns what they returned */
  fire(name: PageEventName, arg?: unknown): unknown[];
  /** the page became the visible top page (show fires once it has rendered) */
  activate(): void;
  /** the page is no longer visible (hide fires if show had fired) */
  deactivate(): void;
  /** called once the page component has rendered */
  markMounted(): void;
  /** hide (if shown), then unload; later events are dropped */
  close(): void;
}

/** Where a page handler's error goes: thrown again on its own, so it reaches the console (and fails a test). */
export const pageErrors = {
  report(error: unknown): void {
    queueMicrotask(() => {
      throw error;
    });
  },
};

export function createPageContext(row: PageRow, path: string, query: Query): PageContext {
  const handlers = new Map<PageEventName, Handler[]>();
  let mounted = false;
  let shown = false;
  let wanted = false;
  let closed = false;

  const ctx: PageContext = {
    path,
    query: Object.freeze({ ...query }),
    row,
    title: ref(row.title),
    refreshing: ref(false),
    overlays: new OverlayList(),
    scroller: null,
    scrollTop: 0,
    get mounted() {
      return mounted;
    },
    get shown() {
      return shown;
    },
    on(name, handler) {
      const list = handlers.get(name) ?? [];
      list.push(handler);
      handlers.set(name, list);
      return () => {
        const i = list.indexOf(handler);
        if (i >= 0) list.splice(i, 1);
      };
    },
    fire(name, arg) {
      if (closed) return [];
      return [...(handlers.get(name) ?? [])].map((h) => {
        try {
          return (h as (a: unknown) => unknown)(arg);
        } catch (error) {
          // one page's fault must not stop the others' handlers nor the navigation that fired it
          pageErrors.report(error);
          return undefined;
        }
      });
    },
    activate() {
      wanted = true;
      if (mounted && !shown && !closed) {
        shown = true;
        ctx.fire('show');
      }
    },
    deactivate() {
      wanted = false;
      if (shown) {
        shown = false;
        ctx.fire('hide');
      }
    },
    markMounted() {
      mounted = true;
      if (wanted) ctx.activate();
    },
    close() {
      if (closed) return;
      ctx.deactivate();
      ctx.fire('unload');
      closed = true;
      handlers.clear();
    },
  };
  return ctx;
}

export type { PageEvents };
