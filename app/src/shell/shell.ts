import * as canvas from './canvas';
import * as device from './device';
import * as http from './http';
import * as notices from './notices';
import * as stack from './stack';
import * as storage from './storage';
import { tabBadges } from './chrome';
import { leaveApp } from './location';
import { closeLastOverlay } from './overlays';
import { beginOpening, opening } from './progress';
import { getSystemInfoSync } from './system';
import { lockOrientation } from './video';
import type { HttpRequest, Shell } from './types';

/** The shell the app runs on; the extra members are the phone's own keys, not for pages. */
export interface AppShell extends Shell {
  /**
   * The phone's back key (the browser's back button, the title bar's back arrow): an open pop-up
   * closes and nothing else happens; else the top page's onBackPress({from:'backbutton'}) may keep the page; else a quit page, or the last page,
   * leaves the app, and any other page goes back one page.
   */
  pressBack(): void;
}

// the album, the payment service and the canvas's painting serve a few later pages: their code comes on first use,
// so it stays out of the first load
const album = () => import('./album');
const payment = () => import('./payment');
const canvasPaint = () => import('./canvasPaint');

function topCtx() {
  return stack.current()?.ctx;
}

/** A page of the table that is not built yet answers the tap with a toast, so that no tap is dead. */
function sayIfNotBuilt(outcome: stack.Outcome): void {
  if (outcome === 'not built') shell.showToast({ title: '该功能即将上线' });
}

export const shell: AppShell = {
  // Navigation never rejects: what cannot be opened is left alone (see stack.ts), a page not built yet with a toast.
  navigateTo: (o) => stack.navigateTo(o.url).then(sayIfNotBuilt),
  redirectTo: (o) => stack.redirectTo(o.url).then(sayIfNotBuilt),
  navigateBack: (o) => {
    stack.navigateBack(o?.delta ?? 1);
    return Promise.resolve();
  },
  switchTab: (o) => stack.switchTab(o.url).then(sayIfNotBuilt),
  reLaunch: (o) => stack.reLaunch(o.url).then(sayIfNotBuilt),
  getCurrentPages: () => stack.stack.map((r) => ({ route: r.path, query: { ...r.query } })),

  pressBack() {
    const top = stack.current();
    if (!top) return;
    // an open pop-up closes first; only the next back key reaches the page
    if (closeLastOverlay(top.ctx)) return;
    const kept = top.ctx.fire('backPress', { from: 'backbutton' }).some((r) => r === true);
    if (kept) return;
    if (top.row.quit || stack.stack.length <= 1) shell.exitApp();
    else void shell.navigateBack({ delta: 1 });
  },

  setNavigationBarTitle(o) {
    const ctx = topCtx();
    if (ctx) ctx.title.value = o.title;
  },
  getNavigationBarTitle: () => topCtx()?.title.value ?? '',
  setTabBarBadge(o) {
    tabBadges[o.index] = String(o.text);
  },
  removeTabBarBadge(o) {
    delete tabBadges[o.index];
  },
  startPullDownRefresh() {
    const ctx = topCtx();
    if (!ctx?.row.pullDownRefresh || ctx.refreshing.value) return;
    ctx.refreshing.value = true;
    ctx.fire('pullDownRefresh');
  },
  stopPullDownRefresh() {
    for (const r of stack.mountedPages.value) r.ctx.refreshing.value = false;
  },
  pageScrollTo(o) {
    topCtx()?.scroller?.scrollTo({ top: o.scrollTop, behavior: o.duration ? 'smooth' : 'auto' });
  },

  showToast: notices.showToast,
  hideToast: notices.hideToast,
  showModal: notices.showModal,
  showLoading: notices.showLoading,
  hideLoading: notices.hideLoading,

  getStorageSync: storage.getStorageSync,
  setStorageSync: storage.setStorageSync,
  removeStorageSync: storage.removeStorageSync,
  request<T>(req: HttpRequest) {
    // a call a page makes while it opens keeps the progress bar until it is answered
    const end = opening() ? beginOpening() : undefined;
    const answer = http.request<T>(req);
    if (end) answer.then(end, end);
    return answer;
  },
  uploadFile: http.uploadFile,
  downloadFile: http.downloadFile,
  connectSocket: http.connectSocket,
  lockOrientation,
  getSystemInfoSync,
  setClipboardData: device.setClipboardData,
  chooseImage: device.chooseImage,
  previewImage: notices.previewImage,
  makePhoneCall: device.makePhoneCall,
  openExternal: device.openExternal,
  isOnline: device.isOnline,
  watchFrameBlocked: device.watchFrameBlocked,
  /** On the web: steps back out of the app's history; with nothing before it the app stays. */
  exitApp: leaveApp,

  createCanvasContext: canvas.createCanvasContext,
  canvasToTempFilePath: (o) => canvasPaint().then((m) => m.canvasToTempFilePath(o)),
  getImageInfo: (o) => canvasPaint().then((m) => m.getImageInfo(o)),
  saveImageToPhotosAlbum: (o) => album().then((m) => m.saveImageToPhotosAlbum(o)),
  requestAndroidPermission: (p) => album().then((m) => m.requestAndroidPermission(p)),
  checkAuthorization: (k) => album().then((m) => m.checkAuthorization(k)),
  openAppSettings: () => void album().then((m) => m.openAppSettings()),

  requestPayment: (o) => payment().then((m) => m.requestPayment(o, shell.request)),
};

/**
 * Puts other implementations in place of some of the shell's operations (tests, or a native
 * wrapper); returns the function that puts the originals back.
 */
export function installShell(partial: Partial<AppShell>): () => void {
  const saved: Partial<AppShell> = {};
  for (const key of Object.keys(partial) as (keyof AppShell)[]) {
    (saved as Record<string, unknown>)[key] = shell[key];
  }
  Object.assign(shell, partial);
  return () => void Object.assign(shell, saved);
}
