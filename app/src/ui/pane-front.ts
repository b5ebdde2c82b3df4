// The shell keeps every tab's pane mounted, but only one is in front. A hidden pane cannot be seen,
// so what it shows may wait: its views keep the values they last drew until it comes to the front
// again, and a store change costs it no drawing. Its effects, and work outside React (a quote loop),
// go on as before.
import { createContext, createElement, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

/** Whether one pane is in front, with news when that changes. */
export class PaneFront {
  private front: boolean;
  private readonly listeners = new Set<() => void>();

  constructor(front: boolean) {
    this.front = front;
  }

  get inFront(): boolean {
    return this.front;
  }

  set(front: boolean): void {
    if (front === this.front) return;
    this.front = front;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

const PaneContext = createContext<PaneFront | null>(null);

/** Places a pane's front state above it; views outside any pane (pages) are always in front. */
export function PaneScope({ pane, children }: { pane: PaneFront; children?: ReactNode }) {
  return createElement(PaneContext.Provider, { value: pane }, children);
}

/**
 * `useSyncExternalStore` that holds its last value while the caller's pane is hidden, and reads
 * afresh when the pane comes to the front (redrawing only if the value changed meanwhile).
 * `read` must return a primitive or a value its source keeps, as for `useSyncExternalStore`.
 */
export function usePaneStore<T>(subscribe: (listener: () => void) => () => void, read: () => T): T {
  const pane = useContext(PaneContext);
  const both = useMemo(
    () =>
      pane === null
        ? subscribe
        : (listener: () => void) => {
            const stopSource = subscribe(listener);
            const stopPane = pane.subscribe(listener);
            return () => {
              stopSource();
              stopPane();
            };
          },
    [pane, subscribe],
  );
  // The memo lives in this closure, as in React's own selector helper; sources are long-lived.
  const snapshot = useMemo(() => {
    let held: { value: T } | undefined;
    return (current: () => T) => {
      if (held && pane !== null && !pane.inFront) return held.value;
      held = { value: current() };
      return held.value;
    };
  }, [pane]);
  const take = () => snapshot(read);
  return useSyncExternalStore(both, take, take);
}
