/// <reference lib="webworker" />
// The app's own files, cached when a worker installs. A new worker waits until the shopper takes
// it; once it is active, the files of the release before stay in the cache, and are still served
// to the windows that run that release, until the last of those windows is gone.
import { PrecacheController, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { SKIP_WAITING, SWAP_NUDGE_PATH } from '../platform/worker-registration';

const RETIRING_CACHE = 'varno-retiring';
const RETIRING_KEY = '/__varno/windows-of-older-release';

export function installPrecache(sw: ServiceWorkerGlobalScope, entries: (string | PrecacheEntry)[]): PrecacheController {
  const precache = new PrecacheController();
  precache.addToCacheList(entries);
  // install() keeps the event open itself.
  sw.addEventListener('install', (event) => void precache.install(event));
  sw.addEventListener('activate', (event) => {
    event.waitUntil(rememberOlderWindows(sw).then(() => retireWhenUnused(sw, precache)));
  });
  sw.addEventListener('message', (event) => {
    if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) event.waitUntil(sw.skipWaiting());
  });
  // A window that starts is a moment to see whether the older files are still needed.
  sw.addEventListener('fetch', (event) => {
    if (event.request.mode === 'navigate') event.waitUntil(retireWhenUnused(sw, precache));
  });

  // A window taking the waiting version: its navigation alone is what counts (see ui/worker-swap).
  registerRoute(
    ({ request, url }) =>
      request.mode === 'navigate' && url.origin === sw.location.origin && url.pathname === SWAP_NUDGE_PATH,
    () => Promise.resolve(new Response(null, { status: 204 })),
  );
  // No directory index: a navigation to / is the navigation route's, which writes Home's first
  // tiles into the shell (see offline).
  registerRoute(new PrecacheRoute(precache, { directoryIndex: '' }));
  // A hashed file that the current release no longer lists: a window of the release before
  // asks for it, and gets the copy kept for it.
  registerRoute(
    ({ request, url }) =>
      request.method === 'GET' && url.origin === sw.location.origin && url.pathname.startsWith('/assets/'),
    async ({ request }) =>
      (await caches.match(request, { cacheName: precache.strategy.cacheName, ignoreSearch: true })) ?? fetch(request),
  );
  return precache;
}

/** Every window open when this worker takes over may still run the release before. */
async function rememberOlderWindows(sw: ServiceWorkerGlobalScope): Promise<void> {
  const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const cache = await caches.open(RETIRING_CACHE);
  const earlier = await readIds(cache);
  const ids = [...new Set([...earlier, ...windows.map((client) => client.id)])];
  await cache.put(RETIRING_KEY, new Response(JSON.stringify(ids), { headers: { 'content-type': 'application/json' } }));
}

async function readIds(cache: Cache): Promise<string[]> {
  try {
    const stored = await cache.match(RETIRING_KEY);
    const ids: unknown = stored ? await stored.json() : [];
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** Deletes the older release's files once no window that may run it is open. */
async function retireWhenUnused(sw: ServiceWorkerGlobalScope, precache: PrecacheController): Promise<void> {
  // A newer worker installing into the same cache would lose its fresh files.
  if (sw.registration.installing || sw.registration.waiting) return;
  const marks = await caches.open(RETIRING_CACHE);
  if (!(await marks.match(RETIRING_KEY))) return;
  const older = await readIds(marks);
  const open = new Set((await sw.clients.matchAll({ type: 'window', includeUncontrolled: true })).map((c) => c.id));
  if (older.some((id) => open.has(id))) return;
  const cache = await caches.open(precache.strategy.cacheName);
  const current = new Set(precache.getURLsToCacheKeys().values());
  for (const request of await cache.keys()) if (!current.has(request.url)) await cache.delete(request);
  await marks.delete(RETIRING_KEY);
}
