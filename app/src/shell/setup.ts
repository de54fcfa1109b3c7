/*
 * What the shell is started with: the app's page table and tab bar, its window defaults and the few
 * settings the shell's own services need. The shell knows nothing of the app above it beyond this.
 */
import type { Component } from 'vue';

/** Window options of one page; absent options take the app's defaults. */
export interface PageStyle {
  /** one of the tab pages */
  tab?: boolean;
  /** the back key leaves the app on this page instead of going back */
  quit?: boolean;
  /** 'shell' (default): the shell draws the title bar; 'none': the page draws its own or none; 'transparent': over the page top */
  titleBar?: 'shell' | 'none' | 'transparent';
  /** the page itself does not scroll */
  disableScroll?: boolean;
  pullDownRefresh?: boolean;
  /** distance from the end at which the page reaches the bottom, px (default 50) */
  reachBottomDistance?: number;
  animation?: 'slide-in-right' | 'slide-in-bottom';
  /** a text button at the right of the title bar */
  titleButton?: { text: string; fontSize: number; width: number };
  /** drawn by the phone outside the web view */
  native?: boolean;
  noSafeAreaInset?: boolean;
  titleColor?: string;
  titleBackground?: string;
  background?: string;
}

export interface PageRow extends PageStyle {
  path: string;
  title: string;
}

/** What a page takes when its row does not say. */
export interface WindowDefaults {
  titleColor: string;
  titleBackground: string;
  background: string;
  reachBottomDistance: number;
}

export interface TabEntry {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarStyle {
  height: number;
  color: string;
  selectedColor: string;
  backgroundColor: string;
  borderColor: string;
  /** the only entry that carries a badge */
  badgeIndex: number;
  list: readonly TabEntry[];
}

export type PageLoader = () => Promise<{ default: Component }>;

export interface ShellSetup {
  /** every page of the app */
  pages: readonly PageRow[];
  /** the loader of a page's component; undefined for a page that is not built */
  pageLoader(path: string): PageLoader | undefined;
  /** the page the app starts on (a tab page) */
  entry: string;
  tabBar: TabBarStyle;
  window: WindowDefaults;
  /** the server's API address, ending in "/"; the payment service posts its notification there */
  apiBase: string;
  /** names the files the album saves */
  appName: string;
  /** right after start, and each time the app comes back to the foreground (before the top page shows) */
  onAppShow?(): void;
}

let current: { setup: ShellSetup; rows: Map<string, PageRow> } | null = null;

/** Gives the shell its page table and settings; startShell does it, tests may do it alone. */
export function configureShell(setup: ShellSetup): void {
  current = { setup, rows: new Map(setup.pages.map((row) => [row.path, row])) };
}

function configured(): NonNullable<typeof current> {
  if (!current) throw new Error('the shell has not been configured: call startShell or configureShell first');
  return current;
}

export function shellSetup(): ShellSetup {
  return configured().setup;
}

/** The row of the page table at that path. */
export function findPage(path: string): PageRow | undefined {
  return configured().rows.get(path);
}
