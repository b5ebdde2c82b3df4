// Places the one store above every screen; a screen that reads it redraws on every notify.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ShopStore } from '../data/shop-store';

const ShopContext = createContext<ShopStore | null>(null);

export function ShopScope({ store, children }: { store: ShopStore; children?: ReactNode }) {
  return <ShopContext.Provider value={store}>{children}</ShopContext.Provider>;
}

/** The store of the nearest ShopScope; the caller re-renders after every change. */
export function useShop(): ShopStore {
  const store = useContext(ShopContext);
  if (!store) throw new Error('useShop needs a ShopScope above it.');
  // The change counter moves on every notify, so React sees each change as a new snapshot.
  useSyncExternalStore(store.subscribe, store.changes, store.changes);
  return store;
}
