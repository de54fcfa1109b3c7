/*
 * The browser's location mirrors the top page ("#/pages/product/product?id=5"). Below the app's
 * current history entry lies one guard entry: the browser's back button steps onto the guard,
 * which the shell takes as the phone's back key and then steps forward again by pushing a fresh
 * entry. So the history never grows with the page stack, and the forward button has nothing to do.
 */
import { addressHash, resolveAddress, type PageAddress } from './address';
import type { PageRecord } from './stack';

const MARK = 'qsShell';
type Mark = 'guard' | 'top';

function markOf(state: unknown): Mark | undefined {
  return (state as Record<string, Mark> | null)?.[MARK];
}

let leaving = false;

/** Sets the location to the page; puts the guard entry back under it when it is missing. */
export function mirrorLocation(top: PageRecord | undefined): void {
  if (!top || typeof history === 'undefined') return;
  leaving = false;
  const url = addressHash(top.path, top.query);
  if (markOf(history.state) === 'top') {
    history.replaceState({ [MARK]: 'top' }, '', url);
  } else {
    history.replaceState({ [MARK]: 'guard' }, '', url);
    history.pushState({ [MARK]: 'top' }, '', url);
  }
}

/** The address in the location now, if it names a page. */
export function locationAddress(): PageAddress | null {
  const hash = location.hash.replace(/^#/, '');
  return hash ? resolveAddress(hash.startsWith('/') ? hash : '/' + hash) : null;
}

/**
 * Leaves the app: steps back past the guard into whatever the browser showed before. With nothing
 * before it the browser stays, and the app stays on its page; the guard comes back with the next
 * navigation.
 */
export function leaveApp(): void {
  leaving = true;
  history.back();
}

export interface LocationHandlers {
  /** the browser's back button */
  backKey(): void;
  /** an address typed into the location bar */
  open(address: PageAddress): void;
  top(): PageRecord | undefined;
}

export function watchLocation(handlers: LocationHandlers): () => void {
  const onPop = (e: PopStateEvent) => {
    if (leaving) {
      // still inside the app's own older entries (after a reload): keep stepping out
      history.back();
      return;
    }
    const mark = markOf(e.state);
    if (mark === 'guard') {
      handlers.backKey();
      if (!leaving) mirrorLocation(handlers.top());
      return;
    }
    const address = mark ? null : locationAddress();
    if (address) handlers.open(address);
    else mirrorLocation(handlers.top());
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
