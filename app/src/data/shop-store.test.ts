import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer } from '../../../server/src/app';
import type { ChangeBus, SharedValue } from '../platform/changes';
import { openShopDatabase } from '../platform/database';
import { localLock } from '../platform/locks';
import { loadPreferences, openPreferences, type Preferences } from '../platform/preferences';
import { CIPHER_VERSION, LaterEntryError } from '../platform/secure-store';
import { resetDeviceStorage, restartDeviceStorage } from '../platform/testing';
import { CartQuote, Product, text, type JsonObject } from './models';
import { setPushSync } from './push-sync';
import { OFFLINE_MESSAGE, ShopApi, TIMEOUT_MESSAGE, type HttpClient } from './shop-api';
import {
  EMPTY_BAG_MESSAGE,
  GONE_MESSAGE,
  LOAD_MESSAGE,
  NO_PENDING_MESSAGE,
  QUANTITY_MESSAGE,
  BAG_UNITS_MESSAGE,
  SECURE_CONNECTION_MESSAGE,
  SUBMITTING_MESSAGE,
  ShopStore,
  UNAVAILABLE_MESSAGE,
  UNCONFIRMED_MESSAGE,
  BAG_CHANGED_MESSAGE,
  type StoreSharing,
  type StoreVault,
  UnrememberedOrderError,
} from './shop-store';
import { failureOf, shopFailure } from './test-support';
import { CustomerVault, type VaultEntry } from './vault';

// The reference shop, with its test controls, and a fresh device for every test.
let shop: { url: string; close(): Promise<void> };

beforeAll(async () => {
  shop = await startServer({ port: 0, testControls: true, fresh: true });
});
afterAll(async () => {
  await shop.close();
});
beforeEach(async () => {
  await control('POST', '/__test/reset', {});
  await resetDeviceStorage();
  setPushSync(undefined);
});
// Every store a test opened stops hearing the other windows once the test is over.
const opened: ShopStore[] = [];
afterEach(() => {
  setPushSync(undefined);
  for (const store of opened.splice(0)) store.close();
});

async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(shop.url + path, {
    method,
    // Every control call is JSON, also one without a body.
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

const fault = (path: string, mode: string, extra: JsonObject = {}) =>
  control('POST', '/__test/faults', { path, mode, ...extra });
const serverOrders = async () => (await control('GET', '/__test/orders')) as JsonObject[];
const orderPosts = async () =>
  ((await control('GET', '/__test/requests')) as { method: string; path: string; body: JsonObject }[]).filter(
    (r) => r.method === 'POST' && r.path === '/api/orders',
  );

interface Device {
  store: ShopStore;
  prefs: Preferences;
}

/** A store over this context's device storage, as start-up makes it. */
async function device(
  options: { timeoutMs?: number; client?: HttpClient; vault?: StoreVault; init?: boolean; window?: StoreSharing } = {},
): Promise<Device> {
  // Another window of the app has a preference store instance of its own.
  const prefs = options.window ? await loadPreferences() : await openPreferences();
  const store = new ShopStore(
    new ShopApi(shop.url, options.client, { timeoutMs: options.timeoutMs ?? 5000 }),
    prefs,
    options.vault,
    options.window,
  );
  opened.push(store);
  if (options.init !== false) await store.init();
  return { store, prefs };
}

/** What the store showed at its first notify: the state start-up loaded, before the refresh. */
async function loadedState(store: ShopStore) {
  let seen: { products: number; departments: number; loadError: string | null; bag: [string, number][] } | undefined;
  const stop = store.subscribe(() => {
    seen ??= {
      products: store.products.length,
      departments: store.departments.length,
      loadError: store.loadError,
      bag: [...store.bag],
    };
  });
  await store.init();
  stop();
  if (!seen) throw new Error('no notify');
  return seen;
}

const details = { name: 'Sana Khan', phone: '03001234567', address: 'House 12, Street 4, Gulberg', city: 'Lahore' };

/** A filled bag and the quote the shopper saw for it. */
async function readyToOrder(
  store: ShopStore,
  lines: [string, number][] = [
    ['aloe-face-wash', 2],
    ['dish-liquid-lemon', 1],
  ],
  coupon = '',
) {
  for (const [slug, qty] of lines) await store.setQty(slug, qty);
  return store.api.quote(store.bag, coupon);
}

describe('start-up from stored state', () => {
  it.each<[string, [string, number][]]>([
    [
      '{"aloe-face-wash":0,"dish-liquid-lemon":80,"pink-salt-800g":"7"}',
      [
        ['aloe-face-wash', 1],
        ['dish-liquid-lemon', 50],
        ['pink-salt-800g', 7],
      ],
    ],
    [
      '{"20":1,"10":2,"soap":3}',
      [
        ['20', 1],
        ['10', 2],
        ['soap', 3],
      ],
    ],
    [
      '{"a":"x","b":12.5,"c":null}',
      [
        ['a', 1],
        ['b', 13],
        ['c', 1],
      ],
    ],
    ['[1,2]', []],
    ['not json', []],
    ['"{}"', []],
    ['null', []],
  ])('reads "cart" %j as %j', async (cart, lines) => {
    const prefs = await openPreferences();
    await prefs.setString('cart', cart);
    const { store } = await device({ init: false });
    expect((await loadedState(store)).bag).toEqual(lines);
  });

  it('overwrites a broken "cart" with the next bag change', async () => {
    const prefs = await openPreferences();
    await prefs.setString('cart', '[{"aloe-face-wash":3}]');
    const { store } = await device();
    expect(store.bag.size).toBe(0);
    await store.setQty('aloe-face-wash', 2);
    await restartDeviceStorage();
    expect((await openPreferences()).getString('cart')).toBe('{"aloe-face-wash":2}');
  });

  it('keeps the distinct saved slugs in order', async () => {
    const prefs = await openPreferences();
    await prefs.setStringList('saved', ['b', 'a', 'b', 'c', 'a']);
    const { store } = await device();
    expect([...store.saved]).toEqual(['b', 'a', 'c']);
  });

  it.each<
    [
      string,
      Partial<Record<'delivery' | 'orders' | 'pending_checkout', string>>,
      JsonObject,
      number,
      boolean,
      string | null,
    ]
  >([
    ['nothing stored', {}, {}, 0, false, null],
    [
      'every entry readable',
      {
        delivery: '{"name":"Sana","phone":3001234567}',
        orders: '[{"id":"VRN-0009"},"junk",{"id":"VRN-0008"}]',
        pending_checkout: '{"signature":"s","body":{},"quoted_items":[],"key":"shop-1-2"}',
      },
      { name: 'Sana', phone: '3001234567' },
      2,
      true,
      null,
    ],
    // Each entry is read on its own: a broken one hides none of the others.
    ['broken delivery', { delivery: 'not json', orders: '[{"id":"VRN-0009"}]' }, {}, 1, false, LOAD_MESSAGE],
    [
      'delivery of the wrong shape',
      {
        delivery: '[]',
        orders: '[{"id":"VRN-0009"},{"id":"VRN-0008"}]',
        pending_checkout: '{"signature":"s","body":{},"quoted_items":[],"key":"shop-1-2"}',
      },
      {},
      2,
      true,
      LOAD_MESSAGE,
    ],
    [
      'orders of the wrong shape',
      { delivery: '{"city":"Lahore"}', orders: '{"id":"VRN-0009"}' },
      { city: 'Lahore' },
      0,
      false,
      null,
    ],
    ['delivery that is a list', { delivery: '["Sana"]' }, {}, 0, false, LOAD_MESSAGE],
    [
      'broken unfinished checkout',
      { delivery: '{"city":"Lahore"}', orders: '[{"id":"VRN-0009"}]', pending_checkout: '{"signature"' },
      { city: 'Lahore' },
      1,
      false,
      LOAD_MESSAGE,
    ],
  ])('encrypted entries: %s', async (_name, entries, delivery, orders, pending, loadError) => {
    for (const [entry, value] of Object.entries(entries)) await CustomerVault.write(entry as 'delivery', value);
    const { store } = await device({ init: false });
    expect((await loadedState(store)).loadError).toBe(loadError);
    expect(store.delivery).toEqual(delivery);
    expect(store.orders.length).toBe(orders);
    expect(store.pendingCheckout !== null).toBe(pending);
    // A successful first refresh replaces the start-up message.
    expect(store.loadError).toBeNull();
  });

  it('gives the load message when an encrypted entry cannot be read at all, and keeps what was read', async () => {
    await CustomerVault.write('delivery', '{"name":"Sana"}');
    const vault: StoreVault = {
      read: (entry) => (entry === 'orders' ? Promise.reject(new Error('unreadable')) : CustomerVault.read(entry)),
      write: CustomerVault.write,
      delete: CustomerVault.delete,
    };
    await fault('/api/products', 'status', { status: 503, body: '{"error":"Down for a moment."}' });
    const { store } = await device({ vault, init: false });
    expect((await loadedState(store)).loadError).toBe(LOAD_MESSAGE);
    expect(store.delivery).toEqual({ name: 'Sana' });
    expect(store.loadError).toBe('Down for a moment.');
  });

  it.each<[string, string | undefined, string | undefined, number, number]>([
    ['both caches', '[{"slug":"a"},{"slug":"b"}]', '[{"id":1,"slug":"food"}]', 2, 1],
    ['a broken catalogue leaves the departments unread', 'not json', '[{"id":1,"slug":"food"}]', 0, 0],
    ['a catalogue that is not a list', '{"slug":"a"}', '[{"id":1,"slug":"food"}]', 0, 0],
    ['a catalogue entry that is not an object', '[{"slug":"a"},7]', '[{"id":1,"slug":"food"}]', 0, 0],
    ['broken departments keep the catalogue', '[{"slug":"a"}]', '[1,', 1, 0],
    ['no caches', undefined, undefined, 0, 0],
  ])('caches: %s', async (_name, catalog, departments, products, departmentCount) => {
    const prefs = await openPreferences();
    if (catalog !== undefined) await prefs.setString('catalog', catalog);
    if (departments !== undefined) await prefs.setString('departments', departments);
    const { store } = await device({ init: false });
    const loaded = await loadedState(store);
    expect([loaded.products, loaded.departments, loaded.loadError]).toEqual([products, departmentCount, null]);
  });

  it('completes ready once, after the first refresh, and runs init only once', async () => {
    const { store } = await device({ init: false });
    let readyAt: boolean | undefined;
    void store.ready.then(() => (readyAt = store.loading));
    const first = store.init();
    expect(store.init()).toBe(first);
    await first;
    await store.ready;
    expect(readyAt).toBe(false);
    expect(store.products.length).toBeGreaterThan(30);
  });

  it('completes loaded with the saved catalogue while the first refresh is still waiting for the server', async () => {
    const first = await device();
    const cached = first.store.products.length;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const client: HttpClient = async (input, init) => {
      await held;
      return fetch(input, init);
    };
    await restartDeviceStorage();
    const { store } = await device({ client, init: false });
    const started = store.init();
    await store.loaded;
    expect([store.products.length, store.loading, store.refreshing]).toEqual([cached, true, true]);
    release();
    await started;
    expect(store.loading).toBe(false);
  });
});

describe('refresh', () => {
  it('asks for products, departments and settings at once, and stores both caches', async () => {
    let inFlight = 0;
    let most = 0;
    const client: HttpClient = async (input, init) => {
      inFlight++;
      most = Math.max(most, inFlight);
      try {
        return await fetch(input, init);
      } finally {
        inFlight--;
      }
    };
    const { store, prefs } = await device({ client });
    expect(most).toBe(3);
    expect([store.loading, store.refreshing, store.offline, store.loadError]).toEqual([false, false, false, null]);
    expect(store.settings.whatsapp_intl).toBe('923001234567');
    const catalog = JSON.parse(prefs.getString('catalog') ?? '') as JsonObject[];
    expect(catalog.map((p) => p.slug)).toEqual(store.products.map((p) => p.slug));
    expect(catalog[0]).toEqual(store.products[0].json);
    expect(JSON.parse(prefs.getString('departments') ?? '')).toEqual(store.departments.map((d) => d.toJson()));
  });

  it('never runs two refreshes; a second call returns at once', async () => {
    const { store } = await device();
    await control('POST', '/__test/reset', {});
    await fault('/api/products', 'delay', { ms: 300 });
    const first = store.refresh();
    let secondDone = false;
    await store.refresh().then(() => (secondDone = true));
    expect(secondDone).toBe(true);
    expect(store.refreshing).toBe(true);
    await first;
    const requests = (await control('GET', '/__test/requests')) as { path: string }[];
    expect(requests.map((r) => r.path).sort()).toEqual(['/api/categories', '/api/products', '/api/settings']);
  });

  it('keeps the cached catalogue when a later refresh fails, with offline and the message', async () => {
    await device();
    await restartDeviceStorage();
    await fault('/api/categories', 'status', { status: 500, body: '{"error":"The store is having a moment."}' });
    const notified: [boolean, boolean][] = [];
    const { store } = await device({ init: false });
    store.subscribe(() => notified.push([store.loading, store.refreshing]));
    await store.init();
    expect(store.products.length).toBeGreaterThan(30);
    expect(store.departments.length).toBe(6);
    expect([store.offline, store.loadError, store.loading]).toEqual([true, 'The store is having a moment.', false]);
    expect(notified).toEqual([
      [true, true],
      [false, false],
    ]);
    // The next good refresh clears the flags.
    await store.refresh();
    expect([store.offline, store.loadError]).toEqual([false, null]);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'an unreadable answer',
      () => fault('/api/settings', 'garbage'),
      'The store is taking a moment. Please try again.',
    ],
    ['no connection', () => fault('/api/products', 'drop-before'), OFFLINE_MESSAGE],
    [
      'settings that are not an object',
      () => fault('/api/settings', 'status', { status: 200, body: '[]' }),
      'The store sent an unexpected answer.',
    ],
    [
      'the failure that came first',
      async () => {
        await fault('/api/products', 'delay', { ms: 400 });
        await fault('/api/products', 'status', { status: 500, body: '{"error":"late"}' });
        await fault('/api/categories', 'status', { status: 502, body: '{"error":"early"}' });
      },
      'early',
    ],
  ])('a refresh failing with %s shows its message', async (_name, arrange, message) => {
    await arrange();
    const { store } = await device();
    expect([store.offline, store.loadError, store.products.length]).toEqual([true, message, 0]);
  });
});

describe('the bag', () => {
  it.each<[string, number, number]>([
    ['handwash-refill', 3, 3], // stock 3
    ['aloe-face-wash', 50, 50], // stock 80: the line limit
  ])('add stops %s at %d', async (slug, prefill, limit) => {
    const { store } = await device();
    const product = store.find(slug);
    if (!product) throw new Error(slug);
    for (let i = 0; i < Math.min(prefill, limit) - 1; i++) await store.add(product);
    await store.setQty(slug, limit - 1);
    await store.add(product);
    expect(store.bag.get(slug)).toBe(limit);
    expect((await shopFailure(store.add(product))).message).toBe(QUANTITY_MESSAGE);
    expect(store.bag.get(slug)).toBe(limit);
  });

  it.each(['sandalwood-soap', 'henna-hair-colour', 'copper-wire-roll', 'gram-flour'])(
    'add refuses the unavailable %s',
    async (slug) => {
      const { store } = await device();
      const product = store.find(slug);
      if (!product) throw new Error(slug);
      const error = await shopFailure(store.add(product));
      expect([error.message, error.status]).toEqual([UNAVAILABLE_MESSAGE, undefined]);
      expect(store.bag.size).toBe(0);
    },
  );

  it.each<[string, string, number, number | undefined | 'error']>([
    ['brings a quantity down to 50', 'aloe-face-wash', 70, 50],
    ['brings a quantity down to stock', 'handwash-refill', 5, 3],
    ['keeps a quantity in range', 'dish-liquid-lemon', 4, 4],
    ['removes with 0', 'pink-salt-800g', 0, undefined],
    ['removes with a negative', 'pink-salt-800g', -3, undefined],
    ['removes a line that left the catalogue', 'gone-product', 0, undefined],
    ['refuses a line that left the catalogue', 'gone-product', 1, 'error'],
    ['refuses an unavailable product', 'sandalwood-soap', 1, 'error'],
  ])('setQty %s', async (_name, slug, qty, expected) => {
    const prefs = await openPreferences();
    await prefs.setString('cart', '{"pink-salt-800g":2,"gone-product":2}');
    const { store } = await device();
    if (expected === 'error') {
      const before = [...store.bag];
      expect((await shopFailure(store.setQty(slug, qty))).message).toBe(GONE_MESSAGE);
      expect([...store.bag]).toEqual(before);
    } else {
      await store.setQty(slug, qty);
      expect(store.bag.get(slug)).toBe(expected);
    }
  });

  it('holds no more units than one order may, and the shop quotes the full bag', async () => {
    const slugs = ['desi-ghee-1kg', 'pink-salt-800g', 'handwash-refill'];
    for (const slug of slugs) await control('PATCH', `/__test/products/${slug}`, { stock: 80 });
    const { store } = await device();
    const [first, second, third] = slugs.map((slug) => {
      const product = store.find(slug);
      if (!product || product.stock !== 80) throw new Error(`${slug} with a stock of 80`);
      return product;
    });
    await store.setQty(first.slug, 50);
    await store.setQty(second.slug, 49);
    await store.add(second);
    expect(store.addRefusal(third)?.message).toBe(BAG_UNITS_MESSAGE);
    expect((await shopFailure(store.add(third))).message).toBe(BAG_UNITS_MESSAGE);
    expect((await shopFailure(store.setQty(third.slug, 5))).message).toBe(BAG_UNITS_MESSAGE);
    // A line may shrink, and another grows only into the room it leaves.
    await store.setQty(first.slug, 40);
    await store.setQty(third.slug, 30);
    expect([...store.bag]).toEqual([
      [first.slug, 40],
      [second.slug, 50],
      [third.slug, 10],
    ]);
    expect((await store.api.quote(store.bag, '')).items).toHaveLength(3);
  });

  it('takes the piece at once but tells the views only when the add is announced', async () => {
    const { store, prefs } = await device();
    const product = store.find('handwash-refill'); // stock 3
    if (!product) throw new Error('handwash-refill');
    await store.setQty('handwash-refill', 2);
    let heard = 0;
    store.subscribe(() => heard++);
    let tell: (() => void) | undefined;
    const adding = store.add(product, (notify) => {
      tell = notify;
    });
    expect(store.bag.get('handwash-refill')).toBe(3);
    // A second tap before the announcement already meets the stock.
    expect(store.addRefusal(product)?.message).toBe(QUANTITY_MESSAGE);
    expect(heard).toBe(0);
    tell?.();
    expect(heard).toBe(1);
    await adding;
    expect(prefs.getString('cart')).toBe('{"handwash-refill":3}');
  });

  it('never shows quick adds a step back while their writes finish, and loses none of them', async () => {
    const { store, prefs } = await device();
    const product = store.find('pink-salt-800g');
    if (!product || product.stock < 4) throw new Error('pink-salt-800g with a stock of at least 4');
    const seen: number[] = [];
    store.subscribe(() => seen.push(store.bag.get('pink-salt-800g') ?? 0));
    const first = store.add(product);
    const second = store.add(product);
    await first;
    // A tap after the first write but before the second reads the bag as it is shown.
    const third = store.add(product);
    await Promise.all([second, third]);
    expect(seen).toEqual([1, 2, 3]);
    expect([store.bag.get('pink-salt-800g'), prefs.getString('cart')]).toEqual([3, '{"pink-salt-800g":3}']);
  });

  it('reads only the list it changes again before writing it, never the cached catalogue', async () => {
    const { store, prefs } = await device();
    const reads: (readonly string[] | undefined)[] = [];
    const reload = prefs.reload.bind(prefs);
    prefs.reload = (keys) => {
      reads.push(keys);
      return reload(keys);
    };
    // Another window's line is still found, so the read was of the stored bag.
    await (await loadPreferences()).setString('cart', '{"aloe-face-wash":1}');
    await store.setQty('pink-salt-800g', 2);
    await store.toggleSaved('pink-salt-800g');
    expect(reads).toEqual([['cart'], ['saved']]);
    expect(Object.fromEntries(store.bag)).toEqual({ 'aloe-face-wash': 1, 'pink-salt-800g': 2 });
    expect(prefs.getString('catalog')).toContain('pink-salt-800g');
  });

  it('keeps the place of an existing line, puts a new one last, and stores the bag after notifying', async () => {
    const { store, prefs } = await device();
    const stored: (string | undefined)[] = [];
    store.subscribe(() => stored.push(prefs.getString('cart')));
    await store.setQty('pink-salt-800g', 1);
    await store.setQty('aloe-face-wash', 1);
    await store.setQty('pink-salt-800g', 4);
    expect([...store.bag.keys()]).toEqual(['pink-salt-800g', 'aloe-face-wash']);
    expect(stored).toEqual([undefined, '{"pink-salt-800g":1}', '{"pink-salt-800g":1,"aloe-face-wash":1}']);
    expect(prefs.getString('cart')).toBe('{"pink-salt-800g":4,"aloe-face-wash":1}');
  });

  it('counts every line but prices only what the catalogue holds', async () => {
    const prefs = await openPreferences();
    await prefs.setString('cart', '{"aloe-face-wash":2,"gone-product":3,"desi-ghee-1kg":1}');
    const { store } = await device();
    expect(store.count).toBe(6);
    expect(store.estimatedTotal).toBe(2 * 450 + 2900);
  });

  it('finds the first catalogue product with a slug, also after the catalogue changed', async () => {
    const { store } = await device({ init: false });
    store.products = [
      new Product({ slug: 'a', name: 'first' }),
      new Product({ slug: 'a', name: 'second' }),
      new Product({ slug: 'b' }),
    ];
    expect(store.find('a')?.name).toBe('first');
    expect(store.find('A')).toBeUndefined();
    expect(store.find('c')).toBeUndefined();
    store.products = [new Product({ slug: 'c', name: 'new' })];
    expect([store.find('a'), store.find('c')?.name]).toEqual([undefined, 'new']);
  });

  it('toggles saved slugs in order and stores the list', async () => {
    const { store, prefs } = await device();
    for (const slug of ['a', 'b', 'c', 'a', 'a']) await store.toggleSaved(slug);
    expect([...store.saved]).toEqual(['b', 'c', 'a']);
    expect(prefs.getStringList('saved')).toEqual(['b', 'c', 'a']);
  });
});

describe('switches and settings', () => {
  it('reads the switches with their defaults', async () => {
    const { store } = await device();
    expect([store.haptics, store.notificationsEnabled, store.orderAlerts, store.offerAlerts]).toEqual([
      true,
      false,
      true,
      true,
    ]);
    await store.preference('haptics', false);
    await store.preference('offer_alerts', false);
    expect([store.haptics, store.offerAlerts]).toEqual([false, false]);
  });

  it('asks for a push registration after an alert switch, and notifies after storing', async () => {
    const { store, prefs } = await device();
    const runs: string[] = [];
    setPushSync(async () => {
      runs.push('sync');
    });
    const atNotify: (boolean | undefined)[] = [];
    store.subscribe(() => atNotify.push(prefs.getBool('dark')));
    await store.preference('dark', true);
    expect(runs).toEqual([]);
    await store.preference('order_alerts', false);
    await store.preference('offer_alerts', true);
    expect(runs).toEqual(['sync', 'sync']);
    expect(atNotify[0]).toBe(true);
  });

  it('ignores a push registration that fails', async () => {
    const { store } = await device();
    setPushSync(() => Promise.reject(new Error('no push')));
    await store.preference('order_alerts', true);
    setPushSync(() => {
      throw new Error('no push');
    });
    await store.preference('order_alerts', false);
    expect(store.orderAlerts).toBe(false);
  });

  it.each<[JsonObject, string]>([
    [{ whatsapp_intl: '923331112222' }, '923331112222'],
    [{ whatsapp_intl: '' }, '923000000000'],
    [{ whatsapp_intl: null }, '923000000000'],
    [{}, '923000000000'],
  ])('whatsapp with settings %j is %s', async (settings, number) => {
    const { store } = await device({ init: false });
    store.settings = settings;
    expect(store.whatsapp).toBe(number);
  });

  it('gives photo addresses by the image rule', async () => {
    const { store } = await device({ init: false });
    expect(store.photo('/media/a.svg')).toBe(`${shop.url}/media/a.svg`);
    expect(store.photo('')).toBe(`${shop.url}/logo.png`);
    expect(store.photo('https://cdn.example/x.png')).toBe('https://cdn.example/x.png');
  });
});

describe('checkout', () => {
  it('places the order once, remembers it, empties the bag and forgets the record', async () => {
    const { store, prefs } = await device();
    const quote = await readyToOrder(
      store,
      [
        ['aloe-face-wash', 2],
        ['dish-liquid-lemon', 1],
      ],
      'welcome10',
    );
    const pushes: string[] = [];
    setPushSync(async () => {
      pushes.push('sync');
    });
    const order = await store.checkout({ ...details, name: '  Sana Khan ' }, quote, false);

    const [sent] = await orderPosts();
    const key = text(sent.body.request_key);
    expect(key).toMatch(/^shop-\d{16}-(0|[1-9]\d{0,9})$/);
    expect(JSON.stringify(sent.body)).toBe(
      '{"customer_name":"Sana Khan","phone":"03001234567","address":"House 12, Street 4, Gulberg","city":"Lahore",' +
        `"items":[{"slug":"aloe-face-wash","qty":2},{"slug":"dish-liquid-lemon","qty":1}],"coupon_code":"WELCOME10","expected_total":${quote.total},` +
        `"request_key":"${key}"}`,
    );
    expect(await serverOrders()).toHaveLength(1);
    expect(order.id).toBe('VRN-0001');
    expect(order.json).toMatchObject({
      phone: '03001234567',
      status: 'pending',
      city: 'Lahore',
      total: quote.total,
      items: quote.items,
    });
    expect(order.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(order.pushProof).toMatch(/^[0-9a-f]{64}$/);
    expect(store.orders[0]).toBe(order);
    expect([store.bag.size, prefs.getString('cart'), store.pendingCheckout, store.submitting]).toEqual([
      0,
      '{}',
      null,
      false,
    ]);
    expect(await CustomerVault.read('pending_checkout')).toBeNull();
    expect(JSON.parse((await CustomerVault.read('orders')) ?? '')).toEqual([order.json]);
    expect(store.delivery).toEqual({});
    expect(pushes).toEqual(['sync']);
  });

  it('resends with the same key after the connection dropped once the shop had committed', async () => {
    const { store } = await device();
    const quote = await readyToOrder(store);
    await fault('/api/orders', 'drop-after');
    const error = await shopFailure(store.checkout(details, quote, false));
    expect([error.message, error.status]).toEqual([OFFLINE_MESSAGE, undefined]);
    expect(await serverOrders()).toHaveLength(1);
    const kept = store.pendingCheckout;
    expect(kept).not.toBeNull();
    expect(JSON.parse((await CustomerVault.read('pending_checkout')) ?? '')).toEqual(kept);
    expect(Object.keys(kept ?? {})).toEqual(['signature', 'body', 'quoted_items', 'key']);
    expect(store.bag.size).toBe(2);
    expect(store.submitting).toBe(false);

    const order = await store.checkout(details, quote, false);
    const posts = await orderPosts();
    expect(posts.map((p) => p.body.request_key)).toEqual([kept?.key, kept?.key]);
    expect(await serverOrders()).toHaveLength(1);
    expect(order.id).toBe('VRN-0001');
    expect([store.bag.size, store.pendingCheckout, store.orders.length]).toEqual([0, null, 1]);
  });

  it('keeps the record after a time-out and resends it with recoverCheckout', async () => {
    const { store } = await device({ timeoutMs: 250 });
    // The short limit is for the order; on a busy machine the first catalogue load may hit it too.
    await vi.waitFor(
      async () => {
        if (store.products.length === 0) await store.refresh();
        expect(store.products.length).toBeGreaterThan(0);
      },
      { timeout: 15_000, interval: 50 },
    );
    const quote = await readyToOrder(store);
    await fault('/api/orders', 'delay', { ms: 600 });
    const error = await shopFailure(store.checkout(details, quote, false));
    expect([error.message, error.status]).toEqual([TIMEOUT_MESSAGE, undefined]);
    const key = store.pendingCheckout?.key;
    expect(key).toBeDefined();
    const order = await store.recoverCheckout();
    // Let the late first send finish on the shop before counting.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(await serverOrders()).toHaveLength(1);
    expect((await orderPosts()).map((p) => p.body.request_key)).toEqual([key, key]);
    expect(order.id).toBe('VRN-0001');
    expect([store.pendingCheckout, store.submitting, store.bag.size]).toEqual([null, false, 0]);
  });

  it('resends the same order after a restart between the failure and the resend', async () => {
    const first = await device();
    const quote = await readyToOrder(first.store);
    await fault('/api/orders', 'drop-before');
    await shopFailure(first.store.checkout(details, quote, true));
    const key = first.store.pendingCheckout?.key;
    expect(await serverOrders()).toHaveLength(0);
    expect(first.store.delivery).toEqual({});

    await restartDeviceStorage();
    const { store, prefs } = await device();
    expect(store.pendingCheckout?.key).toBe(key);
    expect([...store.bag]).toEqual([
      ['aloe-face-wash', 2],
      ['dish-liquid-lemon', 1],
    ]);
    const order = await store.recoverCheckout();
    expect(await serverOrders()).toHaveLength(1);
    expect((await orderPosts()).map((p) => p.body.request_key)).toEqual([key, key]);
    expect(order.items).toEqual(quote.items);
    expect([store.bag.size, prefs.getString('cart'), store.pendingCheckout]).toEqual([0, '{}', null]);
    expect(await CustomerVault.read('pending_checkout')).toBeNull();
  });

  it.each<[string, (store: ShopStore, quote: CartQuote) => Promise<[typeof details, CartQuote]>]>([
    ['a changed bag', async (store, quote) => (await store.setQty('aloe-face-wash', 3), [details, quote])],
    ['another address', async (_store, quote) => [{ ...details, address: 'Flat 3, Block B, DHA Phase 5' }, quote]],
    ['another coupon', async (store) => [details, await store.api.quote(store.bag, 'WELCOME10')]],
    [
      'another quoted total',
      async (_store, quote) => [details, new CartQuote({ ...quote.json, total: quote.total + 1 })],
    ],
  ])('refuses a different order while one is unfinished: %s', async (_name, change) => {
    const { store } = await device();
    const quote = await readyToOrder(store, [
      ['aloe-face-wash', 2],
      ['pink-salt-800g', 5],
    ]);
    await fault('/api/orders', 'drop-before');
    await shopFailure(store.checkout(details, quote, false));
    const kept = store.pendingCheckout;
    const [otherDetails, otherQuote] = await change(store, quote);
    const error = await shopFailure(store.checkout(otherDetails, otherQuote, false));
    expect([error.message, error.status]).toEqual([UNCONFIRMED_MESSAGE, undefined]);
    expect(store.pendingCheckout).toEqual(kept);
    expect(await CustomerVault.read('pending_checkout')).toBe(JSON.stringify(kept));
    expect(store.submitting).toBe(false);
    expect(await orderPosts()).toHaveLength(1);
  });

  it('places nothing when the bag changed since its quote, and answers with a quote of the bag now', async () => {
    const { store } = await device();
    const quote = await readyToOrder(store);
    // Another window swaps a line for another product at the same price.
    await store.setQty('dish-liquid-lemon', 0);
    await store.setQty('kohl-kajal-pencil', 1);
    const error = await shopFailure(store.checkout(details, quote, false));
    expect([error.message, error.status]).toEqual([BAG_CHANGED_MESSAGE, undefined]);
    expect(error.quote?.items.map((line) => [line.slug, line.qty])).toEqual([
      ['aloe-face-wash', 2],
      ['kohl-kajal-pencil', 1],
    ]);
    expect(await orderPosts()).toHaveLength(0);
    expect(store.pendingCheckout).toBeNull();
    expect((await store.checkout(details, error.quote!, false)).items.map((line) => line.slug)).toEqual([
      'aloe-face-wash',
      'kohl-kajal-pencil',
    ]);
  });

  it.each([
    ['JSON cut short', '{"signature"'],
    ['no record at all', '{"signature":1}'],
  ])('places the next order over an unfinished checkout that cannot be read: %s', async (_, broken) => {
    await CustomerVault.write('pending_checkout', broken);
    const { store } = await device();
    const quote = await readyToOrder(store);
    expect((await store.checkout(details, quote, false)).id).toBe('VRN-0001');
    expect(await serverOrders()).toHaveLength(1);
    expect(await CustomerVault.read('pending_checkout')).toBeNull();
  });

  it('keeps the record and the bag when a 200 answer is no order', async () => {
    const { store } = await device();
    const quote = await readyToOrder(store);
    // A proxy's or a cache's page in the shop's place.
    await fault('/api/orders', 'status', { status: 200, body: '{"ok":true}' });
    const error = await store.checkout(details, quote, false).then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('The store sent an unexpected answer.');
    const kept = store.pendingCheckout;
    expect(kept).not.toBeNull();
    expect(await CustomerVault.read('pending_checkout')).toBe(JSON.stringify(kept));
    expect(store.bag.size).toBe(2);
    expect(store.orders).toHaveLength(0);
  });

  it('drops the record on a 409, so the next checkout makes a new key', async () => {
    const { store } = await device();
    const quote = await readyToOrder(store);
    await fault('/api/orders', 'status', {
      status: 409,
      body: '{"error":"This checkout reference was already used for a different order."}',
    });
    const error = await shopFailure(store.checkout(details, quote, false));
    expect([error.message, error.status]).toEqual([
      'This checkout reference was already used for a different order.',
      409,
    ]);
    expect(store.pendingCheckout).toBeNull();
    expect(await CustomerVault.read('pending_checkout')).toBeNull();
    expect(store.bag.size).toBe(2);
    await store.checkout(details, quote, false);
    const keys = (await orderPosts()).map((p) => p.body.request_key);
    expect(keys).toHaveLength(2);
    expect(keys[0]).not.toBe(keys[1]);
    expect(await serverOrders()).toHaveLength(1);
  });

  it('drops the record on a 422, so the shopper can correct the order and place it', async () => {
    const { store } = await device();
    const quote = await readyToOrder(store);
    // A name the shop reads as too short once it drops the invisible mark after the letter.
    const error = await shopFailure(store.checkout({ ...details, name: 'S\u200f' }, quote, false));
    expect(error.status).toBe(422);
    expect([store.pendingCheckout, await CustomerVault.read('pending_checkout'), store.bag.size]).toEqual([null, null, 2]);
    expect((await store.checkout(details, quote, false)).id).toBe('VRN-0001');
    const keys = (await orderPosts()).map((p) => p.body.request_key);
    expect(keys).toHaveLength(2);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('answers a stale total with the fresh quote, then places against it', async () => {
    const { store } = await device();
    const quote = await readyToOrder(store, [['dish-liquid-lemon', 2]]);
    await control('PATCH', '/__test/products/dish-liquid-lemon', { price: 300 });
    const error = await shopFailure(store.checkout(details, quote, false));
    expect(error.status).toBe(409);
    expect(error.quote?.total).toBe(600);
    expect(store.pendingCheckout).toBeNull();
    const order = await store.checkout(details, error.quote as CartQuote, false);
    expect(order.total).toBe(600);
    expect(await serverOrders()).toHaveLength(1);
  });

  it.each<[string, (store: ShopStore) => Promise<void>, [string, number][]]>([
    [
      'a bag changed during the send is kept',
      (store) => store.setQty('pink-salt-800g', 1),
      [
        ['aloe-face-wash', 2],
        ['dish-liquid-lemon', 1],
        ['pink-salt-800g', 1],
      ],
    ],
    [
      'a quantity changed during the send is kept',
      (store) => store.setQty('aloe-face-wash', 5),
      [
        ['aloe-face-wash', 5],
        ['dish-liquid-lemon', 1],
      ],
    ],
    [
      'a bag changed and changed back is emptied',
      async (store) => (await store.setQty('aloe-face-wash', 5), await store.setQty('aloe-face-wash', 2)),
      [],
    ],
  ])('%s', async (_name, change, after) => {
    // The shopper changes the bag while the order is on its way.
    const during: { store?: ShopStore } = {};
    const client: HttpClient = async (input, init) => {
      if (init?.method === 'POST' && input.endsWith('/api/orders') && during.store) await change(during.store);
      return fetch(input, init);
    };
    const { store, prefs } = await device({ client });
    during.store = store;
    const quote = await readyToOrder(store);
    await store.checkout(details, quote, false);
    expect([...store.bag]).toEqual(after);
    expect(prefs.getString('cart')).toBe(after.length === 0 ? '{}' : JSON.stringify(Object.fromEntries(after)));
  });

  it('remembers the details as typed when asked, and still returns the order when that write fails', async () => {
    const typed = { ...details, name: ' Sana Khan  ' };
    const ok = await device();
    await ok.store.checkout(typed, await readyToOrder(ok.store), true);
    expect(ok.store.delivery).toEqual(typed);
    expect(JSON.parse((await CustomerVault.read('delivery')) ?? '')).toEqual(typed);

    await CustomerVault.delete('delivery');
    const vault: StoreVault = {
      read: CustomerVault.read,
      write: (entry, value) =>
        entry === 'delivery' ? Promise.reject(new Error('disk full')) : CustomerVault.write(entry, value),
      delete: CustomerVault.delete,
    };
    const { store } = await device({ vault });
    const order = await store.checkout(details, await readyToOrder(store), true);
    expect(order.id).toBe('VRN-0002');
    expect([store.submitting, store.pendingCheckout, store.delivery]).toEqual([false, null, {}]);
    expect(await CustomerVault.read('delivery')).toBeNull();
  });

  it('fails on the record write without sending, and keeps nothing half done', async () => {
    const vault: StoreVault = {
      read: CustomerVault.read,
      write: (entry, value) =>
        entry === 'pending_checkout' ? Promise.reject(new Error('disk full')) : CustomerVault.write(entry, value),
      delete: CustomerVault.delete,
    };
    const { store } = await device({ vault });
    const error = await failureOf(store.checkout(details, await readyToOrder(store), false));
    expect((error as Error).message).toBe('disk full');
    expect(await orderPosts()).toHaveLength(0);
    expect(store.submitting).toBe(false);
  });

  it('says checkout needs a secure connection where WebCrypto is missing, and sends nothing', async () => {
    const { store } = await device();
    const quote = await readyToOrder(store);
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
    try {
      const error = await shopFailure(store.checkout(details, quote, true));
      expect(error.message).toBe(SECURE_CONNECTION_MESSAGE);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(await orderPosts()).toHaveLength(0);
    expect([store.submitting, store.pendingCheckout, store.bag.size]).toEqual([false, null, 2]);
  });

  it('refuses a second submission while one is being sent', async () => {
    await fault('/api/orders', 'delay', { ms: 200 });
    const { store } = await device();
    const quote = await readyToOrder(store);
    const first = store.checkout(details, quote, false);
    expect(store.submitting).toBe(true);
    expect((await shopFailure(store.checkout(details, quote, false))).message).toBe(SUBMITTING_MESSAGE);
    expect((await shopFailure(store.recoverCheckout())).message).toBe(SUBMITTING_MESSAGE);
    await first;
    expect(await serverOrders()).toHaveLength(1);
  });

  it.each<[string, (store: ShopStore) => Promise<unknown>, string]>([
    [
      'checkout of an empty bag',
      (store) => store.checkout(details, new CartQuote({ total: 0 }), false),
      EMPTY_BAG_MESSAGE,
    ],
    ['a resend without a record', (store) => store.recoverCheckout(), NO_PENDING_MESSAGE],
  ])('%s fails plainly and changes nothing', async (_name, call, message) => {
    const { store } = await device();
    const error = await shopFailure(call(store));
    expect([error.message, error.status]).toEqual([message, undefined]);
    expect([store.submitting, store.pendingCheckout]).toEqual([false, null]);
    expect(await orderPosts()).toHaveLength(0);
  });
});

describe('remembered orders', () => {
  it('tracks an order, refreshing it at the front with the shop status', async () => {
    const { store } = await device();
    const placed = await store.checkout(details, await readyToOrder(store), false);
    await store.rememberOrder({ id: 'VRN-0777', status: 'delivered' }, '03009999999');
    await control('POST', `/__test/orders/${placed.id}/status`, { status: 'shipped' });
    const tracked = await store.track(`  ${placed.id.toLowerCase()} `, '0300-1234567');
    expect(store.orders.map((o) => o.id)).toEqual([placed.id, 'VRN-0777']);
    expect(store.orders[0]).toBe(tracked);
    expect([tracked.status, tracked.phone, tracked.pushProof]).toEqual(['shipped', '0300-1234567', placed.pushProof]);
    expect(JSON.parse((await CustomerVault.read('orders')) ?? '')).toEqual(store.orders.map((o) => o.json));
  });

  it('keeps the fields a tracking answer does not carry', async () => {
    const { store } = await device();
    const items = [{ slug: 'a', name: 'A', qty: 1, price: 100 }];
    await store.rememberOrder(
      {
        id: 'VRN-0001',
        status: 'pending',
        city: 'Lahore',
        created_at: '2030-01-01T00:00:00.000Z',
        items,
        push_proof: 'p',
      },
      '03001234567',
    );
    await store.rememberOrder({ id: 'VRN-0002', status: 'pending' }, '03001234567');
    await store.rememberOrder({ id: 'VRN-0001', status: 'shipped', total: 100 }, '+923001234567');
    expect(store.orders.map((o) => o.id)).toEqual(['VRN-0001', 'VRN-0002']);
    expect(store.orders[0].json).toEqual({
      id: 'VRN-0001',
      status: 'shipped',
      city: 'Lahore',
      created_at: '2030-01-01T00:00:00.000Z',
      items,
      push_proof: 'p',
      phone: '+923001234567',
      total: 100,
    });
  });

  it('adds an order it did not know at the front', async () => {
    const { store } = await device();
    await store.rememberOrder({ id: 'VRN-0001' }, '1');
    await store.rememberOrder({ id: 'VRN-0002' }, '2');
    expect(store.orders.map((o) => [o.id, o.phone])).toEqual([
      ['VRN-0002', '2'],
      ['VRN-0001', '1'],
    ]);
  });

  it('keeps the newest 100 when the 101st arrives', async () => {
    const { store } = await device();
    for (let i = 1; i <= 101; i++) await store.rememberOrder({ id: `VRN-${i}` }, '03001234567');
    expect(store.orders).toHaveLength(100);
    expect(store.orders[0].id).toBe('VRN-101');
    expect(store.orders[99].id).toBe('VRN-2');
    const stored = JSON.parse((await CustomerVault.read('orders')) ?? '') as JsonObject[];
    expect(stored.map((o) => o.id)).toEqual(store.orders.map((o) => o.id));
  });

  it('passes a failed look-up on and remembers nothing', async () => {
    const { store } = await device();
    const error = await shopFailure(store.track('VRN-0404', '03001234567'));
    expect(error.status).toBe(404);
    expect(store.orders).toHaveLength(0);
  });
});

/** Windows of one browser: one lock manager, and each hears what the others announce. */
function browserWindows(count: number): StoreSharing[] {
  const lock = localLock();
  const ears: ((value: SharedValue) => void)[][] = Array.from({ length: count }, () => []);
  return ears.map((own) => {
    const changes: ChangeBus = {
      announce: (value) => {
        for (const other of ears) if (other !== own) for (const ear of other) queueMicrotask(() => ear(value));
      },
      listen: (listener) => {
        own.push(listener);
        return () => own.splice(own.indexOf(listener), 1);
      },
    };
    return { lock, changes };
  });
}

const settle = () => new Promise((done) => setTimeout(done, 50));

/** A window that shares `lock` but hears nothing the others announce, nor tells them anything. */
function deafWindow(lock: StoreSharing['lock']): StoreSharing {
  return { lock, changes: { announce: () => undefined, listen: () => () => undefined } };
}

describe('lists shared with other windows', () => {
  it('keeps the orders two windows remember, and a third window shows both', async () => {
    const [one, two, three] = browserWindows(3);
    const first = (await device({ window: one })).store;
    const second = (await device({ window: two })).store;
    await Promise.all([
      first.rememberOrder({ id: 'VRN-0001', status: 'pending' }, '03001234567'),
      second.rememberOrder({ id: 'VRN-0002', status: 'pending' }, '03007654321'),
    ]);
    const third = (await device({ window: three })).store;
    expect(third.orders.map((o) => o.id).sort()).toEqual(['VRN-0001', 'VRN-0002']);
    await settle();
    expect(first.orders.map((o) => o.id).sort()).toEqual(['VRN-0001', 'VRN-0002']);
  });

  it('ends every window with every bag line and every saved product changed at the same moment', async () => {
    const [one, two] = browserWindows(2);
    const first = (await device({ window: one })).store;
    const second = (await device({ window: two })).store;
    await Promise.all([
      first.setQty('aloe-face-wash', 2),
      second.setQty('pink-salt-800g', 1),
      first.toggleSaved('aloe-face-wash'),
      second.toggleSaved('pink-salt-800g'),
    ]);
    await settle();
    for (const store of [first, second]) {
      expect(Object.fromEntries(store.bag)).toEqual({ 'aloe-face-wash': 2, 'pink-salt-800g': 1 });
      expect([...store.saved].sort()).toEqual(['aloe-face-wash', 'pink-salt-800g']);
    }
    const prefs = await loadPreferences();
    expect(JSON.parse(prefs.getString('cart') ?? '')).toEqual({ 'aloe-face-wash': 2, 'pink-salt-800g': 1 });
  });

  it('places no second order from a window that has not yet heard another window place the bag', async () => {
    const [one] = browserWindows(1);
    const deaf = deafWindow(one.lock);
    const first = (await device({ window: one })).store;
    const quote = await readyToOrder(first);
    const second = (await device({ window: deaf })).store;
    expect(second.bag.size).toBe(2);
    expect((await first.checkout(details, quote, false)).id).toBe('VRN-0001');
    // The second window still shows the bag and the checkout's quote.
    expect(second.bag.size).toBe(2);
    const error = await shopFailure(second.checkout(details, await second.api.quote(second.bag, ''), false));
    expect(error.message).toBe(EMPTY_BAG_MESSAGE);
    expect(await serverOrders()).toHaveLength(1);
    expect(second.bag.size).toBe(0);
  });

  it('orders the bag as another window left it, not as this window last heard', async () => {
    const [one] = browserWindows(1);
    const deaf = deafWindow(one.lock);
    const first = (await device({ window: one })).store;
    const quote = await readyToOrder(first);
    const second = (await device({ window: deaf })).store;
    await second.setQty('dish-liquid-lemon', 0);
    const error = await shopFailure(first.checkout(details, quote, false));
    expect(error.message).toBe(BAG_CHANGED_MESSAGE);
    expect(error.quote?.items.map((line) => line.slug)).toEqual(['aloe-face-wash']);
    expect(await orderPosts()).toHaveLength(0);
  });

  it('places the same bag again as a new order in a window whose unfinished checkout another window placed', async () => {
    const [one, two] = browserWindows(2);
    // Windows of one browser, and one that hears nothing of the others.
    const deaf = deafWindow(localLock());
    const first = (await device({ window: one })).store;
    await fault('/api/orders', 'drop-after');
    await shopFailure(first.checkout(details, await readyToOrder(first), false));
    const key = first.pendingCheckout?.key;
    const second = (await device({ window: two })).store;
    const third = (await device({ window: deaf })).store;
    expect([second.pendingCheckout?.key, third.pendingCheckout?.key]).toEqual([key, key]);

    expect((await first.recoverCheckout()).id).toBe('VRN-0001');
    await settle();
    expect(second.pendingCheckout).toBeNull();
    // The window that heard nothing finds the record gone when it places its own order.
    expect((await second.checkout(details, await readyToOrder(second), false)).id).toBe('VRN-0002');
    expect((await third.checkout(details, await readyToOrder(third), false)).id).toBe('VRN-0003');
    const keys = (await orderPosts()).map((p) => p.body.request_key);
    expect(keys.slice(0, 2)).toEqual([key, key]);
    expect(new Set(keys).size).toBe(3);
  });

  it('places one order when two windows place the same bag at the same moment', async () => {
    const [one, two] = browserWindows(2);
    const first = (await device({ window: one })).store;
    const second = (await device({ window: two })).store;
    const quote = await readyToOrder(first);
    await settle();
    const placed = await Promise.all([first.checkout(details, quote, false), second.checkout(details, quote, false)]);
    expect(placed.map((o) => o.id)).toEqual(['VRN-0001', 'VRN-0001']);
    expect(await serverOrders()).toHaveLength(1);
    expect(new Set((await orderPosts()).map((p) => p.body.request_key)).size).toBe(1);
  });

  it('stops hearing the other windows once closed', async () => {
    const [one, two] = browserWindows(2);
    const first = (await device({ window: one })).store;
    const second = (await device({ window: two })).store;
    await second.setQty('aloe-face-wash', 2);
    await settle();
    expect(Object.fromEntries(first.bag)).toEqual({ 'aloe-face-wash': 2 });
    first.close();
    await second.setQty('pink-salt-800g', 1);
    await settle();
    expect(Object.fromEntries(first.bag)).toEqual({ 'aloe-face-wash': 2 });
  });

  it('does not write over orders it could not read at start-up, once they can be read', async () => {
    await CustomerVault.write('orders', '[{"id":"VRN-0008","phone":"03001234567"}]');
    let failOnce = true;
    const vault: StoreVault = {
      read: (entry) => {
        if (entry === 'orders' && failOnce) {
          failOnce = false;
          return Promise.reject(new Error('busy'));
        }
        return CustomerVault.read(entry);
      },
      write: CustomerVault.write,
      delete: CustomerVault.delete,
    };
    const { store } = await device({ vault });
    expect(store.orders).toHaveLength(0);
    await store.rememberOrder({ id: 'VRN-0009' }, '03001234567');
    expect(store.orders.map((o) => o.id)).toEqual(['VRN-0009', 'VRN-0008']);
    expect((JSON.parse((await CustomerVault.read('orders')) ?? '') as JsonObject[]).map((o) => o.id)).toEqual([
      'VRN-0009',
      'VRN-0008',
    ]);
  });

  it('fails the write and keeps the stored orders when they cannot be read just before it', async () => {
    await CustomerVault.write('orders', '[{"id":"VRN-0008"}]');
    let failing = false;
    const vault: StoreVault = {
      read: (entry) => (entry === 'orders' && failing ? Promise.reject(new Error('busy')) : CustomerVault.read(entry)),
      write: CustomerVault.write,
      delete: CustomerVault.delete,
    };
    const { store } = await device({ vault });
    failing = true;
    await failureOf(store.rememberOrder({ id: 'VRN-0009' }, '03001234567'));
    expect(await CustomerVault.read('orders')).toBe('[{"id":"VRN-0008"}]');
  });
});

describe('delivery details', () => {
  it('saves and clears them, in memory and in the encrypted store', async () => {
    const { store } = await device();
    let notes = 0;
    store.subscribe(() => notes++);
    await store.saveDelivery({ name: 'Sana', phone: '0300', address: 'House 1', city: 'Lahore' });
    expect(store.delivery.city).toBe('Lahore');
    await restartDeviceStorage();
    const again = await device();
    expect(again.store.delivery).toEqual({ name: 'Sana', phone: '0300', address: 'House 1', city: 'Lahore' });
    await again.store.clearDelivery();
    expect(again.store.delivery).toEqual({});
    expect(await CustomerVault.read('delivery')).toBeNull();
    expect(notes).toBe(1);
  });
});

describe('encrypted entries a later release sealed', () => {
  const earlier = '[{"id":"VRN-0001","phone":"03001234567"},{"id":"VRN-0002","phone":"03001234567"}]';

  /** The stored record of an entry, byte for byte. */
  async function raw(entry: VaultEntry): Promise<string | undefined> {
    const record = await (await openShopDatabase()).get('vault', entry);
    if (!record) return undefined;
    return [record.v, Buffer.from(record.iv).toString('hex'), Buffer.from(record.data).toString('hex')].join(':');
  }

  /** Edits an entry's stored record as a later release (or damage) left it; returns its bytes. */
  async function edit(entry: VaultEntry, how: 'later' | 'damaged'): Promise<string | undefined> {
    await restartDeviceStorage();
    const db = await openShopDatabase();
    const record = (await db.get('vault', entry))!;
    const data = new Uint8Array(record.data.slice(0));
    data[3] ^= 0x01;
    await db.put('vault', how === 'later' ? { ...record, v: CIPHER_VERSION + 1 } : { ...record, data: data.buffer }, entry);
    await restartDeviceStorage();
    return raw(entry);
  }

  it('keeps their remembered orders, and shows the new ones in this window only', async () => {
    await CustomerVault.write('orders', earlier);
    const sealed = await edit('orders', 'later');
    const { store } = await device();
    expect(store.orders).toHaveLength(0);

    const failure = await failureOf(store.rememberOrder({ id: 'VRN-0009', status: 'pending' }, '03001234567'));
    expect(failure).toBeInstanceOf(UnrememberedOrderError);
    expect((failure as UnrememberedOrderError).order).toBe(store.orders[0]);
    await failureOf(store.rememberOrder({ id: 'VRN-0010', status: 'pending' }, '03001234567'));
    expect(store.orders.map((o) => o.id)).toEqual(['VRN-0010', 'VRN-0009']);
    expect(await raw('orders')).toBe(sealed);
    await expect(CustomerVault.read('orders')).rejects.toBeInstanceOf(LaterEntryError);
  });

  it('still replaces a damaged list of remembered orders', async () => {
    await CustomerVault.write('orders', earlier);
    await edit('orders', 'damaged');
    const { store } = await device();
    const order = await store.rememberOrder({ id: 'VRN-0009', status: 'pending' }, '03001234567');
    expect(store.orders).toEqual([order]);
    expect(JSON.parse((await CustomerVault.read('orders')) ?? '')).toEqual([order.json]);
  });

  it('places the order and keeps their orders and delivery details as they were', async () => {
    await CustomerVault.write('orders', earlier);
    await CustomerVault.write('delivery', '{"name":"Ayesha"}');
    const sealed = { orders: await edit('orders', 'later'), delivery: await edit('delivery', 'later') };
    const { store } = await device();

    const order = await store.checkout(details, await readyToOrder(store), true);
    expect(order.id).toBe('VRN-0001');
    expect(store.orders).toEqual([order]);
    expect([store.bag.size, store.pendingCheckout, store.submitting]).toEqual([0, null, false]);
    expect(await CustomerVault.read('pending_checkout')).toBeNull();
    expect(await serverOrders()).toHaveLength(1);
    expect({ orders: await raw('orders'), delivery: await raw('delivery') }).toEqual(sealed);
  });

  it('does not write over their delivery details, and keeps the ones shown', async () => {
    await CustomerVault.write('delivery', '{"name":"Ayesha"}');
    const sealed = await edit('delivery', 'later');
    const { store } = await device();
    const failure = await failureOf(store.saveDelivery({ name: 'Sana', phone: '0300', address: 'House 1', city: 'Lahore' }));
    expect(failure).toBeInstanceOf(LaterEntryError);
    expect(store.delivery).toEqual({});
    expect(await raw('delivery')).toBe(sealed);
  });

  it('does not write over an unfinished checkout they sealed since this window loaded it', async () => {
    const { store } = await device();
    await fault('/api/orders', 'drop-before');
    await shopFailure(store.checkout(details, await readyToOrder(store), false));
    const kept = store.pendingCheckout;
    const sealed = await edit('pending_checkout', 'later');
    const sent = (await orderPosts()).length;

    expect(await failureOf(store.recoverCheckout())).toBeInstanceOf(LaterEntryError);
    expect(await raw('pending_checkout')).toBe(sealed);
    expect([store.pendingCheckout, store.submitting]).toEqual([kept, false]);
    expect(await orderPosts()).toHaveLength(sent);
    expect(await serverOrders()).toHaveLength(0);
  });
});
