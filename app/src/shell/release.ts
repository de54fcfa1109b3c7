/*
 * After a new release the page chunks an open app knows of are gone from the server. A page that
 * then fails to load is not a network fault: the app reloads itself at that page, which fetches the
 * new release. When the server does not answer at all (offline), the app stays where it is. Under
 * the service worker the chunks of the running release stay in its cache until the next one is
 * taken (update.ts), so a chunk that fails there is no sign of a release and nothing reloads.
 */
import { addressHash, type PageAddress } from './address';
import { underServiceWorker } from './update';

const GUARD_KEY = 'qs-release-reload';
/** one reload per page and minute: a chunk that is missing for another reason must not loop */
const GUARD_MS = 60_000;
/** what the guard reads when storage is blocked: without a guard the app never reloads itself */
export const BLOCKED = 'blocked';

export interface ReleaseDeps {
  /** true when the service worker serves the app's own files */
  underServiceWorker(): boolean;
  /** true when the server answers the app's own address */
  serverAnswers(): Promise<boolean>;
  /** replaces the location with the hash and reloads the app */
  reloadAt(hash: string): void;
  guard: Pick<Storage, 'getItem' | 'setItem'>;
  now(): number;
}

const browserDeps: ReleaseDeps = {
  underServiceWorker,
  async serverAnswers() {
    try {
      const res = await fetch(location.pathname, { method: 'HEAD', cache: 'no-store' });
      return res.ok;
    } catch {
      return false;
    }
  },
  reloadAt(hash) {
    history.replaceState(null, '', hash);
    location.reload();
  },
  // storage may be blocked (private modes): then there is no guard, and no reload either
  guard: {
    getItem: (key) => {
      try {
        return sessionStorage.getItem(key);
      } catch {
        return BLOCKED;
      }
    },
    setItem: (key, value) => {
      try {
        sessionStorage.setItem(key, value);
      } catch {
        // nothing to keep it in
      }
    },
  },
  now: () => Date.now(),
};

/** Reloads the app at the page whose chunk failed, when the server is there; answers whether it did. */
export async function reloadForRelease(
  address: PageAddress,
  deps: ReleaseDeps = browserDeps,
): Promise<boolean> {
  if (deps.underServiceWorker()) return false;
  const hash = addressHash(address.path, address.query);
  const last = deps.guard.getItem(GUARD_KEY);
  if (last === BLOCKED) return false;
  if (last) {
    const [at, previous] = [Number(last.slice(0, last.indexOf(' '))), last.slice(last.indexOf(' ') + 1)];
    if (previous === hash && deps.now() - at < GUARD_MS) return false;
  }
  if (!(await deps.serverAnswers())) return false;
  deps.guard.setItem(GUARD_KEY, `${deps.now()} ${hash}`);
  deps.reloadAt(hash);
  return true;
}
