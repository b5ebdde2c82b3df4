/*
 * Checks the store context by server rendering, where useSyncExternalStore reads its third
 * argument, and the store's own subscription by direct calls, with no React involved. Each case
 * that needs a store builds a new one, so no count or listener carries over.
 */
import { describe, expect, it } from 'vitest';
import { renderToString } from 'react-dom/server';
import { ShopApi } from '../data/shop-api';
import { ShopStore } from '../data/shop-store';
import type { Preferences } from '../platform/preferences';
import { ShopScope, useShop } from './shop-scope';

/**
 * Every read finds nothing and every write is dropped, so a store built on this has no saved
 * values to start from.
 */
const memoryPrefs: Preferences = {
  getString: () => undefined,
  getBool: () => undefined,
  getStringList: () => undefined,
  setString: async () => undefined,
  setBool: async () => undefined,
  setStringList: async () => undefined,
  remove: async () => undefined,
  reload: async () => undefined,
};

function Count() {
  const store = useShop();
  // One template string makes one text node; separate pieces would get comment markers between
  // them in renderToString's output and break the exact match below.
  return <p>{`${store.count} in bag, loading ${String(store.loading)}`}</p>;
}

describe('ShopScope', () => {
  it('hands the store to the screens below it', () => {
    const store = new ShopStore(new ShopApi('https://shop.example'), memoryPrefs);
    expect(
      renderToString(
        <ShopScope store={store}>
          <Count />
        </ShopScope>,
      ),
    ).toBe('<p>0 in bag, loading true</p>');
  });

  it('refuses a screen placed outside any scope', () => {
    expect(() => renderToString(<Count />)).toThrow('useShop needs a ShopScope above it.');
  });

  it('moves the change counter on every notify and lets a listener go', () => {
    const store = new ShopStore(new ShopApi('https://shop.example'), memoryPrefs);
    let calls = 0;
    const stop = store.subscribe(() => calls++);
    const before = store.changes();
    store.notify();
    stop();
    store.notify();
    // The listener hears only the notify before stop(), while the counter moves on both, hence 1
    // and 2.
    expect([calls, store.changes() - before]).toEqual([1, 2]);
  });
});
