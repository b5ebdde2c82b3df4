// Start-up's early requests and the synchronous answer to an add.
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../../../server/src/app';
import { openPreferences } from '../platform/preferences';
import { resetDeviceStorage } from '../platform/testing';
import { Product, type JsonObject } from './models';
import { ShopApi } from './shop-api';
import { GONE_MESSAGE, QUANTITY_MESSAGE, ShopStore, UNAVAILABLE_MESSAGE, startRefreshRequests } from './shop-store';
import { shopFailure } from './test-support';

let shop: { url: string; close(): Promise<void> };

beforeAll(async () => {
  shop = await startServer({ port: 0, testControls: true, fresh: true });
});
afterAll(() => shop.close());
beforeEach(async () => {
  await control('POST', '/__test/reset', {});
  await resetDeviceStorage();
});

async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(shop.url + path, {
    method,
    // Every control call is JSON, also one without a body.
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
  return response.json();
}

const requestedPaths = async () => ((await control('GET', '/__test/requests')) as { path: string }[]).map((r) => r.path);

// Every store a test opened stops hearing the other windows once the test is over.
const opened: ShopStore[] = [];
afterEach(() => {
  for (const device of opened.splice(0)) device.close();
});

async function store(): Promise<ShopStore> {
  const device = new ShopStore(new ShopApi(shop.url, undefined, { timeoutMs: 5000 }), await openPreferences());
  opened.push(device);
  return device;
}

describe('early refresh requests', () => {
  it('are the first refresh: init asks for nothing more, a later refresh asks again', async () => {
    const device = await store();
    const early = startRefreshRequests(device.api);
    await early.products;
    await device.init(early);
    expect((await requestedPaths()).sort()).toEqual(['/api/categories', '/api/products', '/api/settings']);
    expect([device.loading, device.offline, device.products.length > 30]).toEqual([false, false, true]);
    await device.refresh();
    expect((await requestedPaths()).length).toBe(6);
  });

  it('carry an early failure into the first refresh, without an unhandled rejection', async () => {
    await control('POST', '/__test/faults', { path: '/api/settings', mode: 'status', status: 503, body: '{"error":"Resting."}' });
    const device = await store();
    const early = startRefreshRequests(device.api);
    // Let the failure arrive before anything waits for it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await device.init(early);
    expect([device.offline, device.loadError, device.products.length]).toEqual([true, 'Resting.', 0]);
  });
});

describe('answers the page brought', () => {
  const given = async () => {
    const api = new ShopApi(shop.url, undefined, { timeoutMs: 5000 });
    const [products, departments, settings] = await Promise.all([api.products(), api.departments(), api.settings()]);
    await control('POST', '/__test/reset', {});
    return { products: products.slice(0, 3), departments, settings: { ...settings, whatsapp_intl: 'from-the-page' } };
  };

  it('are in the store before init first waits, and are not asked for again', async () => {
    const answers = await given();
    const device = await store();
    const early = startRefreshRequests(device.api, answers);
    const started = device.init(early);
    // Synchronously, before any answer or stored entry could have arrived.
    expect([device.products.map((p) => p.slug), device.departments.length, device.settings.whatsapp_intl]).toEqual([
      answers.products.map((p) => p.slug),
      6,
      'from-the-page',
    ]);
    await started;
    expect(await requestedPaths()).toEqual([]);
    expect([device.loading, device.offline, device.products.length]).toEqual([false, false, 3]);
    // They are the catalogue the device keeps for its next start.
    const kept = JSON.parse(device.preferences.getString('catalog') ?? '[]') as { slug: string }[];
    expect(kept.map((p) => p.slug)).toEqual(answers.products.map((p) => p.slug));
  });

  it('ask only for what the page did not bring, and keep what it brought when that request fails', async () => {
    const { departments, settings } = await given();
    await control('POST', '/__test/faults', { path: '/api/products', mode: 'status', status: 503, body: '{"error":"Resting."}' });
    const device = await store();
    await device.init(startRefreshRequests(device.api, { departments, settings }));
    expect(await requestedPaths()).toEqual(['/api/products']);
    expect([device.offline, device.loadError, device.departments.length, device.settings.whatsapp_intl]).toEqual([
      true,
      'Resting.',
      6,
      'from-the-page',
    ]);
  });
});

describe('a refresh that brings what is shown', () => {
  it.each<[string, JsonObject | undefined, boolean]>([
    ['the same catalogue keeps the objects on screen', undefined, true],
    ['a changed product replaces them', { price: 455 }, false],
  ])('%s', async (_case, change, kept) => {
    await (await store()).init();
    if (change) await control('PATCH', '/__test/products/aloe-face-wash', change);
    const device = await store();
    const started = device.init();
    await device.loaded;
    const shown = { products: device.products, departments: device.departments };
    await started;
    expect(device.products.length).toBe(40);
    expect(device.products === shown.products).toBe(kept);
    expect(device.departments).toBe(shown.departments);
    const stored = JSON.parse(device.preferences.getString('catalog') ?? '[]') as JsonObject[];
    expect(stored.find((p) => p.slug === 'aloe-face-wash')?.price).toBe(change ? 455 : 450);
  });
});

describe('addRefusal', () => {
  it.each<[string, JsonObject, number, string | undefined]>([
    ['an available listed product', { slug: 'aloe-face-wash', price: 100, stock: 5 }, 0, undefined],
    ['a product without stock', { slug: 'aloe-face-wash', price: 100, stock: 0 }, 0, UNAVAILABLE_MESSAGE],
    ['a full line', { slug: 'aloe-face-wash', price: 100, stock: 2 }, 2, QUANTITY_MESSAGE],
    ['a product the catalogue does not list', { slug: 'not-in-the-shop', price: 100, stock: 5 }, 0, GONE_MESSAGE],
  ])('%s', async (_name, json, inBag, message) => {
    const device = await store();
    await device.init();
    if (inBag > 0) await device.setQty('aloe-face-wash', inBag);
    const product = new Product(json);
    expect(device.addRefusal(product)?.message).toBe(message);
    // add refuses for the same reason, or takes the piece.
    if (message === undefined) {
      await device.add(product);
      expect(device.bag.get('aloe-face-wash')).toBe(1);
    } else {
      expect((await shopFailure(device.add(product))).message).toBe(message);
    }
  });
});
