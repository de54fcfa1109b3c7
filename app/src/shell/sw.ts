/// <reference lib="webworker" />
/*
 * The app's service worker (built to /sw.js). The built app is precached, so a repeat visit loads
 * only data; catalogue reads go network-first with a short time-out and fall back to what was seen
 * before; shop pictures come from the cache first. Nothing else is touched: posts and signed-in
 * calls go straight to the network, and offline they fail as they always have.
 *
 * A new release installs beside the running one and waits: it is taken on the next start, or when
 * the user asks for it (the window posts SKIP_WAITING), never in the middle of a purchase.
 */
import { clientsClaim } from 'workbox-core';
import { CacheExpiration, ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import {
  CATALOGUE_CACHE,
  CATALOGUE_LIMITS,
  CATALOGUE_NETWORK_TIMEOUT_MS,
  PICTURE_CACHE,
  PICTURE_LIMITS,
  SIGNED_CATALOGUE_CACHE,
  catalogueKey,
  isCatalogueRead,
  isShopPicture,
  tokenOf,
} from './offlineRules';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
// the first visit's later calls already go through the worker, so its catalogue is there offline
clientsClaim();

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

const expirations = new Map(
  [CATALOGUE_CACHE, SIGNED_CATALOGUE_CACHE].map((name) => [
    name,
    new CacheExpiration(name, CATALOGUE_LIMITS),
  ]),
);

function fresh(response: Response | undefined): Response | undefined {
  const date = Date.parse(response?.headers.get('date') ?? '');
  if (!response || Number.isNaN(date)) return response;
  return Date.now() - date <= CATALOGUE_LIMITS.maxAgeSeconds * 1000 ? response : undefined;
}

/** What was kept for this read: the signed-in copy first, then the anonymous one (public either way). */
async function kept(key: string, signed: boolean): Promise<Response | undefined> {
  const names = signed ? [SIGNED_CATALOGUE_CACHE, CATALOGUE_CACHE] : [CATALOGUE_CACHE];
  for (const name of names) {
    const hit = fresh(await (await caches.open(name)).match(key));
    if (hit) return hit;
  }
  return undefined;
}

async function keep(name: string, key: string, response: Response): Promise<void> {
  await (await caches.open(name)).put(key, response);
  const expiration = expirations.get(name);
  await expiration?.updateTimestamp(key);
  await expiration?.expireEntries();
}

/**
 * Network first: a good answer is kept and handed on; when the network fails, or is slower than the
 * time-out while a kept answer exists, the kept one is answered. With neither, the read fails as it
 * would without the worker.
 */
async function catalogueRead(request: Request): Promise<Response> {
  const key = await catalogueKey(request);
  const signed = tokenOf(request) !== '';
  const network = fetch(request.clone()).then((response) => {
    if (response.ok) void keep(signed ? SIGNED_CATALOGUE_CACHE : CATALOGUE_CACHE, key, response.clone());
    return response;
  });
  // answered from the cache after all: a late failure is no one's to hear
  network.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slow = new Promise<Response | undefined>((resolve) => {
    timer = setTimeout(() => void kept(key, signed).then(resolve), CATALOGUE_NETWORK_TIMEOUT_MS);
  });
  try {
    const first = await Promise.race([network, slow]);
    if (first) return first;
    return await network;
  } catch (error) {
    const hit = await kept(key, signed);
    if (hit) return hit;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

registerRoute(
  ({ request, url }) => isCatalogueRead(request.method, url),
  ({ request }) => catalogueRead(request),
  'GET',
);
registerRoute(
  ({ request, url }) => isCatalogueRead(request.method, url),
  ({ request }) => catalogueRead(request),
  'POST',
);

registerRoute(
  ({ url }) => isShopPicture(url),
  new CacheFirst({
    cacheName: PICTURE_CACHE,
    plugins: [
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({ ...PICTURE_LIMITS, purgeOnQuotaError: true }),
    ],
  }),
);
