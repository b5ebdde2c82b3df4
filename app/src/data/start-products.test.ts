// The record of Home's first products that the service worker draws the start-up tiles from.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@varno/rules';
import {
  START_PRODUCTS_CACHE,
  START_PRODUCTS_KEY,
  keepStartProducts,
  keepStartProductsOf,
  readStartProducts,
} from './start-products';

/** Cache Storage in memory: what the record needs of it, counting the writes. */
function memoryCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const writes: string[] = [];
  const open = (name: string) => {
    let entries = stores.get(name);
    if (!entries) stores.set(name, (entries = new Map<string, Response>()));
    const kept = entries;
    return Promise.resolve({
      put: (key: string, response: Response) => {
        writes.push(name);
        kept.set(key, response);
        return Promise.resolve();
      },
      match: (key: string) => Promise.resolve(kept.get(key)?.clone()),
      delete: (key: string) => Promise.resolve(kept.delete(key)),
    });
  };
  return { storage: { open }, writes, stores };
}

let memory: ReturnType<typeof memoryCaches>;

beforeEach(() => {
  memory = memoryCaches();
  vi.stubGlobal('caches', memory.storage);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const product = (i: number): JsonObject => ({ slug: `p${i}`, name: `Product ${i}`, price: 100 + i, mrp: 200 });

/** Lets the writes started by a notification finish. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the record', () => {
  it('is empty until kept, then holds the products it was given, without entries that are not products', async () => {
    expect(await readStartProducts()).toEqual([]);
    await keepStartProducts(JSON.stringify({ products: [product(1), 'x', product(2)] }));
    expect(await readStartProducts()).toEqual([product(1), product(2)]);
  });

  it.each([
    ['not JSON', 'products: ['],
    ['no list', '{"products": {"slug": "p1"}}'],
    ['a list alone', '[{"slug": "p1"}]'],
  ])('reads as empty when it is %s', async (_case, text) => {
    const cache = await memory.storage.open(START_PRODUCTS_CACHE);
    await cache.put(START_PRODUCTS_KEY, new Response(text));
    expect(await readStartProducts()).toEqual([]);
  });
});

describe('keeping the record in step with the store', () => {
  function fakeStore() {
    const listeners = new Set<() => void>();
    const store = {
      products: [] as { json: JsonObject }[],
      loading: true,
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      set(products: JsonObject[], loading = false) {
        store.products = products.map((json) => ({ json }));
        store.loading = loading;
        for (const listener of listeners) listener();
      },
      notify() {
        for (const listener of listeners) listener();
      },
    };
    return store;
  }

  it('writes the first six products when they change, and only then', async () => {
    const store = fakeStore();
    keepStartProductsOf(store);
    store.set([], true);
    await settled();
    expect(memory.writes).toEqual([]);

    const catalogue = Array.from({ length: 9 }, (_, i) => product(i));
    store.set(catalogue);
    await settled();
    expect(await readStartProducts()).toEqual(catalogue.slice(0, 6));

    // A change elsewhere (the bag), and a new list whose first six are the same: nothing to write.
    store.notify();
    store.set([...catalogue.slice(0, 6), product(42)]);
    await settled();
    expect(memory.writes).toHaveLength(1);

    store.set([product(7), ...catalogue]);
    await settled();
    expect((await readStartProducts()).map((p) => p.slug)).toEqual(['p7', 'p0', 'p1', 'p2', 'p3', 'p4']);
  });

  it('removes the record once a finished load leaves the shop without products', async () => {
    const store = fakeStore();
    keepStartProductsOf(store);
    store.set([product(1)]);
    await settled();
    store.set([]);
    await settled();
    expect(await readStartProducts()).toEqual([]);
    expect(memory.stores.get(START_PRODUCTS_CACHE)?.size).toBe(0);
  });
});
