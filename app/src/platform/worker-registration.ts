// The service worker registration, reached the same way from the page and from the worker itself.
// Local notifications and periodic tasks both hang off it.

interface WorkerScope {
  registration?: ServiceWorkerRegistration;
  ServiceWorkerGlobalScope?: abstract new () => object;
}

/** The page's service worker container, or undefined in a worker or where there is none. */
export function pageServiceWorker(): ServiceWorkerContainer | undefined {
  if (inServiceWorker()) return undefined;
  const nav = (globalThis as { navigator?: { serviceWorker?: ServiceWorkerContainer } }).navigator;
  return nav?.serviceWorker;
}

/** True inside the service worker. */
export function inServiceWorker(): boolean {
  const scope = globalThis as WorkerScope;
  return typeof scope.ServiceWorkerGlobalScope === 'function' && globalThis instanceof scope.ServiceWorkerGlobalScope;
}

// A worker that is still installing becomes active within moments; one that never does
// (a failed install) must not hang the caller for ever.
const ACTIVATION_WAIT_MS = 10_000;

/** The app's registration with an active worker, or undefined when the app has none. */
export async function activeRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (inServiceWorker()) return (globalThis as WorkerScope).registration;
  const container = pageServiceWorker();
  if (!container) return undefined;
  const found = await container.getRegistration();
  if (!found) return undefined;
  if (found.active) return found;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ACTIVATION_WAIT_MS);
  });
  try {
    return await Promise.race([container.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The message a window sends to the waiting worker when the shopper takes the new version. */
export const SKIP_WAITING = 'SKIP_WAITING';

/**
 * An address a window taking a new version opens in a hidden frame: the navigation has the
 * browser try the swap of workers again, and the worker answers it with an empty 204. Named like
 * a file, so that no release's worker answers it with the app.
 */
export const SWAP_NUDGE_PATH = '/__varno/swap.nudge';
