// The interface context's one store, for the operations that run outside a screen
// (tactile, openAlert). Screens use ShopScope instead.
import type { ShopStore } from '../data/shop-store';

let current: ShopStore | null = null;

export function setCurrentShop(store: ShopStore | null): void {
  current = store;
}

export function currentShop(): ShopStore | null {
  return current;
}
