/*
 * The page stack. The bottom record is normally a tab page; tab pages, once opened, stay alive
 * (hidden) until a relaunch. Every operation that cannot be done — an address outside the page
 * table, a page not built yet, a tab page opened on top, a non-tab page switched to — leaves
 * everything as it is; the operations' promises still resolve, telling the shell whether the page
 * was one of the table that is not built yet (the shell says so to the shopper).
 */
import { computed, markRaw, shallowReactive, type Component } from 'vue';
import { beginOpening } from './progress';
import { findPage, shellSetup, type PageRow } from './setup';
import { resolveAddress, type PageAddress } from './address';
import { reloadForRelease } from './release';
import { createPageContext, type PageContext } from './context';
import type { Query } from './types';

export interface PageRecord {
  readonly key: number;
  readonly path: string;
  readonly query: Query;
  readonly row: PageRow;
  readonly component: Component;
  readonly ctx: PageContext;
  /** opened on top of another page (it slides in) */
  readonly pushed: boolean;
}

let nextKey = 1;

/** bottom first */
export const stack = shallowReactive<PageRecord[]>([]);
/** the tab pages alive now, in the order they were first opened */
export const liveTabs = shallowReactive<PageRecord[]>([]);

export const topPage = computed<PageRecord | undefined>(() => stack[stack.length - 1]);

/** every page that is mounted: the live tab pages and the non-tab pages of the stack */
export const mountedPages = computed<PageRecord[]>(() => [...liveTabs, ...stack.filter((r) => !r.row.tab)]);

type Listener = (top: PageRecord | undefined) => void;
const changeListeners: Listener[] = [];

/** Called after every change of the top page (the location mirror listens). */
export function onStackChange(listener: Listener): () => void {
  changeListeners.push(listener);
  return () => {
    const i = changeListeners.indexOf(listener);
    if (i >= 0) changeListeners.splice(i, 1);
  };
}

function changed(): void {
  for (const l of changeListeners) l(topPage.value);
}

export function current(): PageRecord | undefined {
  return stack[stack.length - 1];
}

function resolve(url: string): PageAddress | null {
  return resolveAddress(url, current()?.path);
}

/** What a navigation came to: the page opened, it is a row of the table not built yet, or nothing happened. */
export type Outcome = 'opened' | 'not built' | 'left alone';

async function load(address: PageAddress, pushed: boolean): Promise<PageRecord | 'not built' | null> {
  const row = findPage(address.path);
  const loader = row && shellSetup().pageLoader(address.path);
  if (!row) return null;
  if (!loader) return 'not built';
  let component: Component;
  const end = beginOpening();
  try {
    component = (await loader()).default;
  } catch (error) {
    end();
    // the page's chunk did not arrive: a new release replaced it (reload there), or the network is down (stay)
    console.warn('page failed to load', address.path, error);
    void reloadForRelease(address);
    return null;
  }
  // the opening lasts until the page has rendered and shown, so the calls it makes then count
  setTimeout(end, 0);
  const query = row.tab ? {} : address.query;
  return {
    key: nextKey++,
    path: address.path,
    query,
    row,
    component: markRaw(component),
    ctx: markRaw(createPageContext(row, address.path, query)),
    pushed,
  };
}

function closeRecord(record: PageRecord): void {
  record.ctx.close();
  const i = stack.indexOf(record);
  if (i >= 0) stack.splice(i, 1);
  const t = liveTabs.indexOf(record);
  if (t >= 0) liveTabs.splice(t, 1);
}

/** Takes the top record off the stack: a non-tab page closes, a tab page only hides. */
function popTop(): void {
  const top = current();
  if (!top) return;
  if (top.row.tab) {
    top.ctx.deactivate();
    stack.pop();
  } else closeRecord(top);
}

function show(record: PageRecord): void {
  record.ctx.activate();
  changed();
}

/**
 * Whether a page whose chunk has just arrived may still open: the page that asked for it must
 * not have been closed or left meanwhile, or the new page would land on top of wherever the
 * shopper went since.
 */
function stillIn(from: PageRecord | undefined): boolean {
  return !from || stack.includes(from);
}

// Each navigation that waits for a chunk takes a ticket; only the latest one asked may open, so two
// addresses set back to back end on the later one whichever chunk arrives first.
let lastAsked = 0;

function ask(): () => boolean {
  const ticket = ++lastAsked;
  return () => ticket === lastAsked;
}

export async function navigateTo(url: string): Promise<Outcome> {
  const address = resolve(url);
  if (!address || findPage(address.path)?.tab) return 'left alone';
  const from = current();
  const latest = ask();
  const record = await load(address, true);
  if (record === 'not built') return record;
  if (!record || !latest() || !stillIn(from)) return 'left alone';
  current()?.ctx.deactivate();
  stack.push(record);
  show(record);
  return 'opened';
}

export async function redirectTo(url: string): Promise<Outcome> {
  const address = resolve(url);
  if (!address || findPage(address.path)?.tab) return 'left alone';
  const from = current();
  const latest = ask();
  const record = await load(address, false);
  if (record === 'not built') return record;
  // the page to replace must still be the one on top
  if (!record || !latest() || current() !== from) return 'left alone';
  popTop();
  stack.push(record);
  show(record);
  return 'opened';
}

export function navigateBack(delta = 1): void {
  const n = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), stack.length - 1);
  if (n < 1) return;
  for (let i = 0; i < n; i++) popTop();
  const top = current();
  if (top) show(top);
}

export async function switchTab(url: string): Promise<Outcome> {
  const address = resolve(url);
  if (!address || !findPage(address.path)?.tab) return 'left alone';
  const top = current();
  if (top?.path === address.path && stack.length === 1) return 'opened';
  const latest = ask();
  const record = liveTabs.find((r) => r.path === address.path) ?? (await load(address, false));
  if (record === 'not built') return record;
  if (!record || !latest() || !stillIn(top)) return 'left alone';
  while (stack.length) popTop();
  if (!liveTabs.includes(record)) liveTabs.push(record);
  stack.push(record);
  show(record);
  return 'opened';
}

export async function reLaunch(url: string): Promise<Outcome> {
  const address = resolve(url);
  if (!address) return 'left alone';
  const from = current();
  const latest = ask();
  const record = await load(address, false);
  if (record === 'not built') return record;
  if (!record || !latest() || !stillIn(from)) return 'left alone';
  while (stack.length) popTop();
  while (liveTabs.length) closeRecord(liveTabs[liveTabs.length - 1]);
  if (record.row.tab) liveTabs.push(record);
  stack.push(record);
  show(record);
  return 'opened';
}

/** The app went to the background (false) or came back (true): the top page hides or shows. */
export function setAppVisible(visible: boolean): void {
  const top = current();
  if (!top) return;
  if (visible) top.ctx.activate();
  else top.ctx.deactivate();
}

/** Closes every page; for tests that start the shell afresh. */
export function resetStack(): void {
  while (stack.length) popTop();
  while (liveTabs.length) closeRecord(liveTabs[liveTabs.length - 1]);
}
