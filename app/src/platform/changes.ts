// Tells the other contexts of the app (other windows, the service worker) that a shared value
// changed, so that they read it again. A context does not hear its own announcements.

/** The shared values whose changes are announced. */
export type SharedValue = 'cart' | 'saved' | 'orders' | 'delivery' | 'inbox' | 'checkout';

const SHARED: ReadonlySet<string> = new Set<SharedValue>(['cart', 'saved', 'orders', 'delivery', 'inbox', 'checkout']);
const CHANNEL = 'varno-changes';

export interface ChangeBus {
  announce(value: SharedValue): void;
  /** Calls `listener` for every change another context announces; returns the function that stops it. */
  listen(listener: (value: SharedValue) => void): () => void;
}

let channel: BroadcastChannel | null | undefined;

function shared(): BroadcastChannel | null {
  if (channel !== undefined) return channel;
  channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  // Node keeps a process alive while a channel is open; a test run must still end.
  (channel as { unref?: () => void } | null)?.unref?.();
  return channel;
}

export const webChanges: ChangeBus = {
  announce(value) {
    try {
      shared()?.postMessage({ value });
    } catch {
      // Other windows then catch up when they next come to the front.
    }
  },
  listen(listener) {
    const bus = shared();
    if (!bus) return () => undefined;
    const handle = (event: MessageEvent<unknown>) => {
      const value = (event.data as { value?: unknown } | null)?.value;
      if (typeof value === 'string' && SHARED.has(value)) listener(value as SharedValue);
    };
    bus.addEventListener('message', handle);
    return () => bus.removeEventListener('message', handle);
  },
};
