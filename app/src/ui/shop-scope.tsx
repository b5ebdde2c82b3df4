// Places the one store above every screen. A screen either reads the whole store (and redraws on
// every notify) or selects the part it shows (and redraws only when that part changes).
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ShopStore } from '../data/shop-store';
import { usePaneStore } from './pane-front';

const ShopContext = createContext<ShopStore | null>(null);

export function ShopScope({ store, children }: { store: ShopStore; children?: ReactNode }) {
  return <ShopContext.Provider value={store}>{children}</ShopContext.Provider>;
}

/** The store of the nearest ShopScope, without subscribing: for operations, not for drawing. */
export function useShopStore(): ShopStore {
  const store = useContext(ShopContext);
  if (!store) throw new Error('useShop needs a ShopScope above it.');
  return store;
}

/** The store of the nearest ShopScope; the caller re-renders after every change. */
export function useShop(): ShopStore {
  const store = useShopStore();
  // The change counter moves on every notify, so React sees each change as a new snapshot.
  useSyncExternalStore(store.subscribe, store.changes, store.changes);
  return store;
}

/**
 * One part of the store; the caller re-renders only when that part changes (compared with
 * Object.is), and not at all while its pane is hidden. The selector must return a primitive or a
 * value the store keeps, never a fresh object, or every notify counts as a change.
 */
export function useShopSelect<T>(select: (store: ShopStore) => T): T {
  const store = useShopStore();
  return usePaneStore(store.subscribe, () => select(store));
}
