// The shell's selected tab: 0 Home, 1 Explore, 2 Saved, 3 Bag, 4 You. Never stored.
import { useSyncExternalStore } from 'react';
import type { TabIndex } from '@varno/rules';

export type { TabIndex };

const listeners = new Set<() => void>();
let value: TabIndex = 0;

function clamp(index: number): TabIndex {
  const whole = Number.isFinite(index) ? Math.trunc(index) : 0;
  return Math.min(4, Math.max(0, whole)) as TabIndex;
}

export const shopTab = {
  get value(): TabIndex {
    return value;
  },
  set(index: number): void {
    const next = clamp(index);
    if (next === value) return;
    value = next;
    for (const listener of listeners) listener();
  },
  // An arrow: React is handed it by itself.
  subscribe: (listener: () => void): (() => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

function read(): TabIndex {
  return value;
}

/** The selected tab; the caller redraws when it changes. */
export function useShopTab(): TabIndex {
  return useSyncExternalStore(shopTab.subscribe, read, read);
}
