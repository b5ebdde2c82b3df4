/// <reference lib="webworker" />
// Offline: the built app shell is precached, so a second start works without a network; photos
// are cached as they are first shown. Shop API requests are never answered from here: the
// store keeps its own copies and must see a failed request to know it is offline.
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import type { RouteHandlerCallback } from 'workbox-core';
import { withStartRows } from '@varno/rules';
import { readStartProducts } from '../data/start-products';
import { CacheFirst } from 'workbox-strategies';
import { keptFileOfPhoto } from './kept-photos';
import { installPrecache } from './precache';
import { SERVER_DOCUMENTS } from './server-documents';

declare const self: ServiceWorkerGlobalScope;

export const IMAGE_CACHE = 'varno-images';
export const IMAGE_CACHE_ENTRIES = 150;
export const IMAGE_CACHE_SECONDS = 30 * 24 * 60 * 60;

/** Requests that belong to the server alone and never come from a cache. */
export function serverOnly(url: URL, origin: string): boolean {
  return (
    url.origin === origin &&
    (url.pathname.startsWith('/api/') ||
      url.pathname === '/api' ||
      url.pathname.startsWith('/__test/') ||
      url.pathname === '/admin' ||
      url.pathname.startsWith('/admin/'))
  );
}

/**
 * The shell with Home's first tiles in its start-up frame, from the record the page keeps, priced
 * now: the shopper sees them while the app's code is read. Only Home's own address: another page
 * opens over Home at once. Without a record the shell goes as it is.
 */
export function withStartTiles(shell: RouteHandlerCallback): RouteHandlerCallback {
  return async (options) => {
    const [response, products] = await Promise.all([
      shell(options),
      options.url.pathname === '/' ? readStartProducts() : Promise.resolve([]),
    ]);
    if (products.length === 0 || !response.ok) return response;
    const page = await response.text();
    const headers = new Headers(response.headers);
    headers.delete('content-length');
    return new Response(withStartRows(page, products, new Date()), {
      status: response.status,
      statusText: response.statusText,
      headers,
    });
  };
}

/** Installs the offline caches. */
export function installOffline(sw: ServiceWorkerGlobalScope): void {
  // The build replaces self.__WB_MANIFEST with the list of hashed app files.
  const precache = installPrecache(sw, self.__WB_MANIFEST);
  cleanupOutdatedCaches();

  // Every address of the app opens the app shell, also offline; the server's own documents
  // (API, media, the sitemap and other files, the well-known statements) are never the app.
  registerRoute(
    new NavigationRoute(withStartTiles(precache.createHandlerBoundToURL('/index.html')), {
      denylist: [...SERVER_DOCUMENTS],
    }),
  );

  registerRoute(
    ({ request, url }) => request.destination === 'image' && !serverOnly(url, sw.location.origin),
    new CacheFirst({
      cacheName: IMAGE_CACHE,
      plugins: [
        // Photos from another host arrive opaque; they are kept too, bounded like the rest.
        {
          cacheWillUpdate: async ({ response }) =>
            response.status === 200 || response.type === 'opaque' ? response : null,
        },
        {
          handlerDidError: async ({ request }) => keptFileOfPhoto(await caches.open(IMAGE_CACHE), request.url),
        },
        new ExpirationPlugin({
          maxEntries: IMAGE_CACHE_ENTRIES,
          maxAgeSeconds: IMAGE_CACHE_SECONDS,
          purgeOnQuotaError: true,
        }),
      ],
    }),
  );

  // No skipWaiting on install: a new worker waits until the shopper takes it (or the next start).
  sw.addEventListener('activate', (event) => event.waitUntil(sw.clients.claim()));
}
