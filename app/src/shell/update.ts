/*
 * The installed app's releases. The service worker keeps the release the app started with; a new
 * one installs beside it and waits, so nothing changes under a page in use (a purchase half done).
 * It is taken on the next start, or at once when the user taps the update line (`takeUpdate`).
 */
import { ref } from 'vue';
import type { Workbox } from 'workbox-window';
import { SIGNED_CATALOGUE_CACHE } from './offlineRules';

/** true while a new release waits to be taken */
export const updateWaiting = ref(false);

let workbox: Workbox | null = null;

/**
 * Registers the service worker (its helper loads after the first page, outside the first load);
 * each return of the app to the foreground asks for a new release.
 */
export async function startServiceWorker(url = './sw.js'): Promise<void> {
  if (workbox || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const { Workbox } = await import('workbox-window');
  const wb = new Workbox(url);
  workbox = wb;
  wb.addEventListener('waiting', () => (updateWaiting.value = true));
  await wb.register().catch((error: unknown) => console.warn('service worker not registered', error));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') wb.update().catch(() => undefined);
  });
}

/** Reloads the app into the waiting release; nothing happens when none waits. */
export function takeUpdate(): void {
  if (!workbox || !updateWaiting.value) return;
  workbox.addEventListener('controlling', () => location.reload());
  workbox.messageSkipWaiting();
}

/** True when the service worker serves this page (its chunks then come from the worker's cache). */
export function underServiceWorker(): boolean {
  return typeof navigator !== 'undefined' && Boolean(navigator.serviceWorker?.controller);
}

/** Drops every kept catalogue answer that was read with a login token (at logout). */
export async function forgetSignedIn(): Promise<void> {
  if (typeof caches === 'undefined') return;
  await caches.delete(SIGNED_CATALOGUE_CACHE).catch(() => false);
}
