// A small record of Home's first products, kept beside the worker's caches: the service worker
// writes their tiles into the page it serves (see sw/offline), without reading the device store
// or the whole catalogue on a navigation. The page writes it whenever those products change.
import { START_ROWS_COUNT, isObject, type JsonObject } from '@varno/rules';

export const START_PRODUCTS_CACHE = 'varno-start';
export const START_PRODUCTS_KEY = '/__varno/start-products';

const storage = (): CacheStorage | undefined => (typeof caches === 'undefined' ? undefined : caches);

/** The record's text for these products (the first of them, as the server sent them). */
export function startProductsText(products: readonly JsonObject[]): string {
  return JSON.stringify({ products: products.slice(0, START_ROWS_COUNT) });
}

/** Keeps the record; an empty list removes it, so the page shows no tiles it no longer has. */
export async function keepStartProducts(text: string | undefined): Promise<void> {
  const cache = await storage()?.open(START_PRODUCTS_CACHE);
  if (!cache) return;
  if (text === undefined) await cache.delete(START_PRODUCTS_KEY);
  else await cache.put(START_PRODUCTS_KEY, new Response(text, { headers: { 'content-type': 'application/json' } }));
}

/** The products of the record; none when it is missing or unreadable. */
export async function readStartProducts(): Promise<JsonObject[]> {
  try {
    const stored = await (await storage()?.open(START_PRODUCTS_CACHE))?.match(START_PRODUCTS_KEY);
    if (!stored) return [];
    const record: unknown = await stored.json();
    const products = isObject(record) ? record.products : undefined;
    return Array.isArray(products) ? products.filter(isObject) : [];
  } catch {
    return [];
  }
}

interface ProductSource {
  readonly products: readonly { readonly json: JsonObject }[];
  readonly loading: boolean;
  subscribe(listener: () => void): () => void;
}

/** Keeps the record in step with the store's products for as long as the page runs. */
export function keepStartProductsOf(store: ProductSource): void {
  let seen: ProductSource['products'] | undefined;
  let kept: string | undefined | null = null;
  store.subscribe(() => {
    const products = store.products;
    // No products while the first load runs says nothing yet; after it, the shop has none.
    if (products.length === 0 && store.loading) return;
    if (products === seen) return;
    seen = products;
    const text = products.length === 0 ? undefined : startProductsText(products.map((p) => p.json));
    if (text === kept) return;
    kept = text;
    keepStartProducts(text).catch((error: unknown) => console.warn('The start-up tiles were not kept.', error));
  });
}
