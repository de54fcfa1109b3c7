/*
 * Page events for <script setup>. Each hook finds the page it runs in (the shell's page host,
 * or mountPage in tests, provides it) and does nothing outside a page. Child components and
 * composables of a page may use them too; their handlers go when they unmount.
 */
import { getCurrentInstance, inject, onBeforeMount, onUnmounted, watch, type InjectionKey } from 'vue';
import type { PageContext, PageEventName } from './context';
import { bottomInView, reachBottomDistance } from './scroll';
import { appOverlays } from './overlays';
import type { PageEvents, Query } from './types';

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');

/** The page this component belongs to, or null outside a page. */
export function usePageContext(): PageContext | null {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null;
}

function register(name: PageEventName, handler: (arg: never) => unknown): void {
  const ctx = usePageContext();
  if (!ctx) return;
  const off = ctx.on(name, handler);
  onUnmounted(off);
}

/** Runs once with the address's query values (texts), before the page first renders. */
export function onLoad(handler: NonNullable<PageEvents['onLoad']>): void {
  const ctx = usePageContext();
  if (!ctx) return;
  onBeforeMount(() => handler({ ...ctx.query } as Query));
}

/** The page came on screen: after load, on coming back to it, and when the app returns to the foreground. */
export function onShow(handler: NonNullable<PageEvents['onShow']>): void {
  register('show', handler);
}

export function onHide(handler: NonNullable<PageEvents['onHide']>): void {
  register('hide', handler);
}

/** The page is closed (back, redirect, tab switch, relaunch); release what it holds. */
export function onUnload(handler: NonNullable<PageEvents['onUnload']>): void {
  register('unload', handler);
}

export function onPageScroll(handler: NonNullable<PageEvents['onPageScroll']>): void {
  register('pageScroll', handler);
}

/** The page's scroll came within the row's reach-bottom distance of the end. */
export function onReachBottom(handler: NonNullable<PageEvents['onReachBottom']>): void {
  register('reachBottom', handler);
}

/**
 * Whether the end of this page's scroll is on screen right now (the page's content does not fill
 * it); outside a page, never.
 */
export function usePageBottomInView(): () => boolean {
  const ctx = usePageContext();
  return () => {
    const box = ctx?.scroller;
    return !!box && box.clientHeight > 0 && bottomInView(box, reachBottomDistance(ctx.row));
  };
}

/** Only on rows with pull-down refresh; end it with shell.stopPullDownRefresh(). */
export function onPullDownRefresh(handler: NonNullable<PageEvents['onPullDownRefresh']>): void {
  register('pullDownRefresh', handler);
}

/** The back key (or the title bar's back arrow): return true to keep the page. */
export function onBackPress(handler: NonNullable<PageEvents['onBackPress']>): void {
  register('backPress', handler);
}

/** The text button of the title bar was tapped. */
export function onNavigationBarButtonTap(handler: NonNullable<PageEvents['onNavigationBarButtonTap']>): void {
  register('navigationBarButtonTap', handler);
}

/**
 * Makes a pop-up close on the back key: while `isOpen()` holds it is on its page's list of open
 * pop-ups (the app's outside a page), and the back key calls `close` instead of leaving the page.
 * Every pop-up, sheet and dialog of the app uses this, so the rule holds for all of them.
 */
export function useBackCloses(isOpen: () => boolean, close: () => void): void {
  const list = usePageContext()?.overlays ?? appOverlays;
  let release: (() => void) | undefined;
  const off = () => {
    release?.();
    release = undefined;
  };
  watch(
    isOpen,
    (open) => {
      if (open && !release) release = list.add(() => ((release = undefined), close()));
      else if (!open) off();
    },
    { immediate: true },
  );
  onUnmounted(off);
}
