/*
 * Before the app's code has run: when the home tab is about to open, the first banner, which the
 * server preloads for "/", goes on the start screen exactly where the home carousel shows it, so a
 * slow phone shows the shop's main picture while the app's code is still on its way. The start
 * screen, picture and all, goes when the first page has rendered.
 */
import { ENTRY_PAGE } from './entryPage';

/** Whether the location opens the home tab: no page named, or the entry page without a query. */
export function opensHome(hash: string): boolean {
  const path = hash.replace(/^#\/?/, '');
  return path === '' || path === ENTRY_PAGE;
}

/** Puts the preloaded first banner on the start screen when the home tab opens; else does nothing. */
export function showFirstBanner(doc: Document = document): void {
  if (!opensHome(doc.location.hash)) return;
  const preload = doc.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]');
  const place = doc.getElementById('start-banner');
  const src = preload?.getAttribute('href');
  if (!src || !(place instanceof HTMLImageElement)) return;
  place.fetchPriority = 'high';
  place.src = src;
  place.hidden = false;
}
