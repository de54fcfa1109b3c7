/*
 * Mounts one page as the shell would: with its page context (so onLoad, onShow, ... work), the
 * store, the global $ operations and the loading component — on a fake shell.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { onTestFinished, vi } from 'vitest';
import type { Component } from 'vue';
import { findPage } from '@/app/pages';
import { installGlobals } from '@/app/globals';
import {
  closeLastOverlay,
  createPageContext,
  installShell,
  PAGE_CONTEXT,
  type PageContext,
  type PageRow,
  type Query,
} from '@/shell';
import { store } from '@/store';
import { globalDefaults, type GlobalState } from '@/store/modules/global';
import { conversationDefaults, type ConversationState } from '@/store/modules/conversation';
import { createFakeShell, type FakeShell } from './fakeShell';

export interface MountPageOptions {
  /** the address's query values, as the page's onLoad receives them */
  query?: Query;
  /** the page's row of the page table (title, window options); default: a plain row */
  path?: string;
  /** store state to start from, over the defaults */
  state?: { global?: Partial<GlobalState>; conversation?: Partial<ConversationState> };
  /** replaces operations of the fake shell (its records stay) */
  shell?: Partial<FakeShell>;
  /** run on the fake shell before the page mounts (script answers, fill storage) */
  setup?(shell: FakeShell): void;
  props?: Record<string, unknown>;
  stubs?: Record<string, Component | boolean>;
}

export interface MountedPage {
  wrapper: VueWrapper;
  shell: FakeShell;
  store: typeof store;
  ctx: PageContext;
  /** lets pending answers and renders finish */
  flush(): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
  reachBottom(): Promise<void>;
  pullDownRefresh(): Promise<void>;
  pageScroll(scrollTop: number): Promise<void>;
  /** the back key; true when the page kept itself (some onBackPress returned true) */
  backPress(from?: 'backbutton' | 'navigateBack'): Promise<boolean>;
  tapTitleButton(): Promise<void>;
  unload(): Promise<void>;
}

/** flushPromises waits on a macrotask; under fake timers, step those instead. */
async function settle(): Promise<void> {
  if (vi.isFakeTimers()) {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  } else {
    await flushPromises();
  }
}

export async function mountPage(page: Component, options: MountPageOptions = {}): Promise<MountedPage> {
  const fake = createFakeShell();
  Object.assign(fake, options.shell ?? {});
  options.setup?.(fake);
  onTestFinished(installShell(fake));

  store.replaceState({
    global: { ...globalDefaults(), ...options.state?.global },
    conversation: { ...conversationDefaults(), ...options.state?.conversation },
  });

  const row: PageRow = (options.path && findPage(options.path)) || {
    path: options.path ?? 'pages/test/test',
    title: '',
  };
  const ctx = createPageContext(row, row.path, row.tab ? {} : (options.query ?? {}));

  const wrapper = mount(page, {
    props: options.props,
    attachTo: document.body,
    global: {
      plugins: [{ install: (app) => installGlobals(app, store) }],
      provide: { [PAGE_CONTEXT as symbol]: ctx },
      stubs: options.stubs,
    },
  });
  ctx.markMounted();
  ctx.activate();
  await settle();

  onTestFinished(() => {
    ctx.close();
    wrapper.unmount();
  });

  const after = async <T>(fn: () => T): Promise<T> => {
    const out = fn();
    await settle();
    return out;
  };

  return {
    wrapper,
    shell: fake,
    store,
    ctx,
    flush: settle,
    show: () => after(() => ctx.activate()),
    hide: () => after(() => ctx.deactivate()),
    reachBottom: () => after(() => void ctx.fire('reachBottom')),
    pullDownRefresh: () => after(() => void ctx.fire('pullDownRefresh')),
    pageScroll: (scrollTop) => after(() => void ctx.fire('pageScroll', { scrollTop })),
    backPress: (from = 'backbutton') =>
      after(
        () =>
          (from === 'backbutton' && closeLastOverlay(ctx)) ||
          ctx.fire('backPress', { from }).some((r) => r === true),
      ),
    tapTitleButton: () =>
      after(() => void ctx.fire('navigationBarButtonTap', { index: 0, text: row.titleButton?.text ?? '' })),
    unload: () => after(() => ctx.close()),
  };
}
