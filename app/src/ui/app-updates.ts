// New releases of the app. A new service worker waits; this window learns of it and offers it,
// and the shopper takes it with "Reload" or at the next start, never while a checkout is open
// in any window (a checkout page holds a shared Web Lock while it is open).
import { useEffect } from 'react';
import { SKIP_WAITING, SWAP_NUDGE_PATH } from '../platform/worker-registration';
import { swapWorkers } from './worker-swap';

export const CHECKOUT_LOCK = 'varno-checkout-open';
const TAKE_WAIT_MS = 3000;
// Long enough for the waiting worker to have asked to take over, and for the old one to stop.
const ASK_AGAIN_MS = 250;

type Offer = 'none' | 'waiting' | 'taken-elsewhere';

let offer: Offer = 'none';
let waitingWorker: ServiceWorker | null = null;
let taking = false;
const listeners = new Set<() => void>();

function set(next: Offer): void {
  offer = next;
  for (const listener of listeners) listener();
}

export function subscribeUpdates(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** True while a new version is ready for this window. */
export function updateReady(): boolean {
  return offer !== 'none';
}

/** Follows the registration: a worker that finished installing behind the active one is offered. */
export function watchForUpdates(registration: ServiceWorkerRegistration): void {
  const container = navigator.serviceWorker;
  let controlled = container.controller !== null;
  const installed = (worker: ServiceWorker) => {
    // The very first worker takes an uncontrolled page at once; there is nothing to offer then.
    if (container.controller === null) return;
    waitingWorker = worker;
    set('waiting');
  };
  if (registration.waiting) installed(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') installed(worker);
    });
  });
  container.addEventListener('controllerchange', () => {
    if (taking) {
      location.reload();
      return;
    }
    // Another window took the new version; this one keeps running until the shopper reloads.
    if (controlled) set('taken-elsewhere');
    controlled = true;
  });
  // Coming back to the app is when a phone most likely has a network and a moment to spare.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void registration.update().catch(() => undefined);
  });
}

/** Whether a checkout page is open in any window of the app. */
export async function checkoutOpen(): Promise<boolean> {
  if (!navigator.locks) return false;
  const { held = [], pending = [] } = await navigator.locks.query();
  return [...held, ...pending].some((lock) => lock.name === CHECKOUT_LOCK);
}

/** Takes the new version now; false (nothing happens) while a checkout is open somewhere. */
export async function takeUpdate(): Promise<boolean> {
  if (await checkoutOpen()) return false;
  if (offer === 'taken-elsewhere' || !waitingWorker) {
    location.reload();
    return true;
  }
  taking = true;
  // The reload follows the controller change (above), whenever it comes.
  void swapTo(navigator.serviceWorker, waitingWorker);
  return true;
}

/**
 * At start, a version that waited since the last visit is taken (never while a checkout is open
 * somewhere). Resolves true when the page is reloading into it.
 */
export async function takeWaitingUpdateAtStart(): Promise<boolean> {
  const container = navigator.serviceWorker;
  if (!container?.controller) return false;
  const waiting = (await container.getRegistration())?.waiting;
  if (!waiting || (await checkoutOpen())) return false;
  if (!(await swapTo(container, waiting))) return false;
  location.reload();
  return true;
}

function swapTo(container: ServiceWorkerContainer, waiting: ServiceWorker): Promise<boolean> {
  let frame: HTMLIFrameElement | undefined;
  return swapWorkers(
    {
      skipWaiting: () => waiting.postMessage({ type: SKIP_WAITING }),
      controllerChanged: new Promise<void>((resolve) => {
        container.addEventListener('controllerchange', () => resolve(), { once: true });
      }),
      // A navigation in a hidden frame; the worker answers it with nothing to show.
      askAgain: () => {
        frame?.remove();
        frame = document.createElement('iframe');
        frame.hidden = true;
        frame.src = SWAP_NUDGE_PATH;
        document.body.append(frame);
      },
      stopAsking: () => frame?.remove(),
    },
    TAKE_WAIT_MS,
    ASK_AGAIN_MS,
  );
}

/** Holds the checkout lock while the calling page is open, so no update is taken under it. */
export function useCheckoutOpen(): void {
  useEffect(() => {
    if (!navigator.locks) return;
    let release: () => void = () => undefined;
    const open = new Promise<void>((resolve) => {
      release = resolve;
    });
    void navigator.locks.request(CHECKOUT_LOCK, { mode: 'shared' }, () => open).catch(() => undefined);
    return () => release();
  }, []);
}
