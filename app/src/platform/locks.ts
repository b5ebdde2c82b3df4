// Web Locks shared by every context of the app (windows and the service worker), so that a
// read-modify-write of a shared value never interleaves with another context's.

/** Runs `change` while no other context holds the lock of that name. */
export type NamedLock = <T>(name: string, change: () => Promise<T>) => Promise<T>;

type LockRequest = (name: string, callback: () => Promise<unknown>) => Promise<unknown>;

/** The Web Lock where the platform has one, else the change runs as it is. */
export const webLock: NamedLock = <T>(name: string, change: () => Promise<T>): Promise<T> => {
  const locks = (globalThis as { navigator?: { locks?: { request?: LockRequest } } }).navigator?.locks;
  if (typeof locks?.request !== 'function') return change();
  return locks.request.call(locks, name, change) as Promise<T>;
};

/** A lock for one context only (tests): changes of one name run one after another. */
export function localLock(): NamedLock {
  const queues = new Map<string, Promise<unknown>>();
  return <T>(name: string, change: () => Promise<T>): Promise<T> => {
    const run = (queues.get(name) ?? Promise.resolve()).then(change, change);
    queues.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  };
}
