/*
 * Exercises reloadForRelease against in-memory dependencies, so no browser, server or real clock
 * is involved. Each deps() call owns one guard store, one clock and one list of reloads; repeated
 * calls with the same object therefore share the guard entry written by an earlier reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { BLOCKED, reloadForRelease, type ReleaseDeps } from './release';

function deps(serverUp: boolean, stored: string | null = null, worker = false) {
  const store = new Map<string, string>();
  // The key must equal the guard key release.ts reads: under another key the seeded BLOCKED would
  // go unseen and that case would reload.
  if (stored !== null) store.set('qs-release-reload', stored);
  let now = 1_000_000;
  const d: ReleaseDeps & { reloads: string[]; advance(ms: number): void } = {
    reloads: [],
    underServiceWorker: () => worker,
    serverAnswers: vi.fn(async () => serverUp),
    reloadAt: (hash) => void d.reloads.push(hash),
    guard: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
    now: () => now,
    advance: (ms) => {
      now += ms;
    },
  };
  return d;
}

const page = { path: 'pages/order/order', query: { state: '-1' } };

describe('reloading after a new release', () => {
  it('reloads at the page asked for when the server answers, once a minute per page', async () => {
    const d = deps(true);
    expect(await reloadForRelease(page, d)).toBe(true);
    expect(d.reloads).toEqual(['#/pages/order/order?state=-1']);
    // the same page failing again right after the reload is not a release: no loop
    expect(await reloadForRelease(page, d)).toBe(false);
    // The guard was written at 1,000,000, so 61,000 ms later the 60,000 ms window is over and the
    // same hash may reload again.
    d.advance(61_000);
    expect(await reloadForRelease(page, d)).toBe(true);
    expect(d.reloads).toHaveLength(2);
  });

  it('stays when the server does not answer (offline), storage is blocked or the service worker serves the app', async () => {
    const offline = deps(false);
    expect(await reloadForRelease(page, offline)).toBe(false);
    const blocked = deps(true, BLOCKED);
    expect(await reloadForRelease(page, blocked)).toBe(false);
    // the worker keeps the running release's chunks: a failed one is no new release
    const served = deps(true, null, true);
    expect(await reloadForRelease(page, served)).toBe(false);
    // The worker check comes before the server is asked, so a failed chunk costs no extra request
    // here.
    expect(served.serverAnswers).not.toHaveBeenCalled();
    expect([...offline.reloads, ...blocked.reloads, ...served.reloads]).toEqual([]);
  });
});
