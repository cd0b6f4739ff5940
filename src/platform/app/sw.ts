/// <reference lib="webworker" />
/**
 * The app's service worker, built by the PWA plugin with the list of every file of the build (shell,
 * screen chunks, fonts, icons, illustrations) injected in place of `self.__WB_MANIFEST`.
 *
 * Only those files are answered from the device. The environment file, the backend's calls, its
 * WebSocket, sandboxes and console always go to the network, so nothing the server decides is ever
 * read stale. A new version waits until the page asks it to take over, so one page never mixes the
 * chunks of two builds.
 */
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { CacheExpiration, ExpirationPlugin } from 'workbox-expiration';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import {
  isMapArchiveRequest,
  isMapTileRequest,
  MAP_ARCHIVE_RANGE_MAX_BYTES,
  MAP_TILE_LIMITS,
  NETWORK_ONLY_PATHS,
  SKIP_WAITING_MESSAGE,
} from './offlinePaths';
import { answerRangeRequest } from './rangeCache';

declare const self: ServiceWorkerGlobalScope & { readonly __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every page path of the app opens the shell (the app routes in memory, not by URL).
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [...NETWORK_ONLY_PATHS] }));

// Build files left out of the precache (the Firebase adapter): kept once loaded. Their names carry
// their content's hash, so a kept copy is never stale.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
  new CacheFirst({ cacheName: 'velto-assets', plugins: [new ExpirationPlugin({ maxEntries: 40, purgeOnQuotaError: true })] }),
);

// Map tiles seen once stay for offline use, within a bound: the oldest go first, and a tile larger
// than the limit (not a vector tile) is not kept.
registerRoute(
  ({ url, request }) => request.method === 'GET' && isMapTileRequest(url),
  new CacheFirst({
    cacheName: 'velto-map-tiles',
    plugins: [
      {
        cacheWillUpdate: async ({ response }) => {
          const length = Number(response.headers.get('content-length') ?? NaN);
          if (response.status !== 200) return null;
          if (Number.isFinite(length)) return length <= MAP_TILE_LIMITS.maxBytes ? response : null;
          return (await response.clone().arrayBuffer()).byteLength <= MAP_TILE_LIMITS.maxBytes ? response : null;
        },
      },
      new ExpirationPlugin({
        maxEntries: MAP_TILE_LIMITS.maxEntries,
        maxAgeSeconds: MAP_TILE_LIMITS.maxAgeSeconds,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);

// A PMTiles archive is read by ranges: the ranges read once stay, as many as tiles, each at most 1 MB
// (its directories are larger than a tile).
const ARCHIVE_CACHE = 'velto-map-archive';
const archiveExpiration = new CacheExpiration(ARCHIVE_CACHE, {
  maxEntries: MAP_TILE_LIMITS.maxEntries,
  maxAgeSeconds: MAP_TILE_LIMITS.maxAgeSeconds,
});
registerRoute(
  ({ url, request }) => request.method === 'GET' && isMapArchiveRequest(url),
  async ({ request, event }) => {
    const cache = await caches.open(ARCHIVE_CACHE);
    const { response, keptAs } = await answerRangeRequest(
      request,
      { match: (key) => cache.match(key), put: (key, answer) => cache.put(key, answer) },
      (r) => fetch(r),
      MAP_ARCHIVE_RANGE_MAX_BYTES,
    );
    if (keptAs) event.waitUntil(archiveExpiration.updateTimestamp(keptAs).then(() => archiveExpiration.expireEntries()));
    return response;
  },
);

// The first version takes the open page at once so that it works offline without a reload; later
// versions wait for the page's "Mettre à jour".
self.addEventListener('install', () => {
  if (!self.registration.active) void self.skipWaiting();
});
clientsClaim();

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING_MESSAGE) void self.skipWaiting();
});
