import 'fake-indexeddb/auto';
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ShopError } from '../data/models';
import { PrefKey } from '../data/storage-keys';
import { loadPreferences, type Preferences } from '../platform/preferences';
import { resetDeviceStorage } from '../platform/testing';
import { CustomerAlertsService, PERIODIC_TASK, stableId, type AlertsPlatform } from './alerts';
import { BODY_MAX, readInbox, TITLE_MAX, type InboxLock } from './inbox';
import {
  deferred,
  FakeNotifications,
  FakeTasks,
  FakeVault,
  fakeShop,
  sharedLock,
  type FakeAnswer,
  type SeenRequest,
} from './test-support';

type Route = (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>;

const noShop: Route = () => ({ status: 404, json: { error: 'Not here' } });

async function context(options: { route?: Route; lock?: InboxLock; prefs?: Preferences } = {}) {
  const prefs = options.prefs ?? (await loadPreferences());
  const notifications = new FakeNotifications();
  const tasks = new FakeTasks();
  const vault = new FakeVault();
  const shop = fakeShop(options.route ?? noShop);
  let pushSyncs = 0;
  const platform: AlertsPlatform = {
    preferences: async () => prefs,
    vault,
    api: () => shop.api,
    notifications,
    tasks,
    pushSync: async () => {
      pushSyncs += 1;
    },
    lock: options.lock ?? sharedLock(),
    now: () => new Date(),
  };
  const alerts = new CustomerAlertsService(platform);
  return {
    alerts,
    prefs,
    notifications,
    tasks,
    vault,
    requests: shop.requests,
    pushSyncs: () => pushSyncs,
    inbox: () => readInbox(prefs.getString(PrefKey.inbox)),
  };
}

function order(id: string, status: string, phone = '03001234567') {
  return { id, phone, status };
}

/** A shop whose track answers come from a table by order id. */
function trackRoute(answers: Record<string, FakeAnswer>, products: unknown[] = []): Route {
  return (request) => {
    if (request.path.startsWith('/api/track?')) {
      const id = new URLSearchParams(request.path.slice('/api/track?'.length)).get('id') ?? '';
      return answers[id] ?? { status: 404, json: { error: 'We could not find that order.' } };
    }
    if (request.path === '/api/products') return { json: products };
    return { status: 404, json: { error: 'Not here' } };
  };
}

const tracked = (requests: SeenRequest[]) =>
  requests
    .filter((r) => r.path.startsWith('/api/track?'))
    .map((r) => new URLSearchParams(r.path.split('?')[1]).get('id'));

beforeEach(async () => {
  await resetDeviceStorage();
});

describe('stableId', () => {
  it.each([
    ['abc', 96354],
    ['', 0],
    ['a', 97],
  ])('of %j is %i', async (key, id) => {
    expect(stableId(key)).toBe(id);
    expect((await context()).alerts.stableId(key)).toBe(id);
  });

  it('equals the exact hash modulo 2^31 and stays within 0..2147483647 for any key', () => {
    const exact = (key: string) => {
      let value = 0n;
      for (let i = 0; i < key.length; i += 1) value = (value * 31n + BigInt(key.charCodeAt(i))) % 2n ** 31n;
      return Number(value);
    };
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 400 }), (key) => {
        const id = stableId(key);
        expect(id).toBe(exact(key));
        expect(id).toBeGreaterThanOrEqual(0);
        expect(id).toBeLessThanOrEqual(2147483647);
      }),
    );
    expect(stableId('order:'.repeat(5000))).toBe(exact('order:'.repeat(5000)));
  });
});

describe('init', () => {
  it('creates the two channels once and retries after a failure', async () => {
    const c = await context();
    c.notifications.initialiseError = new Error('no service');
    await expect(c.alerts.init()).rejects.toThrow('no service');
    c.notifications.initialiseError = undefined;
    await c.alerts.init();
    await c.alerts.init();
    expect(c.notifications.initialiseCalls).toBe(2);
    expect(c.notifications.channels).toEqual([
      { id: 'customer_orders', name: 'Order updates', description: 'Updates for your own VARNO orders' },
      { id: 'customer_offers', name: 'VARNO offers', description: 'New offers from the VARNO store' },
    ]);
  });

  it('passes a tapped payload to onOpen while it is set and drops it otherwise', async () => {
    const c = await context();
    await c.alerts.init();
    const opened: (string | undefined)[] = [];
    c.notifications.tap('order:VR-1');
    c.alerts.onOpen = (payload) => opened.push(payload);
    c.notifications.tap('product:soap');
    c.notifications.tap(undefined);
    c.alerts.onOpen = undefined;
    c.notifications.tap('order:VR-2');
    expect(opened).toEqual(['product:soap', undefined]);
  });
});

describe('event', () => {
  it('stores a complete entry at the front and shows it on its channel', async () => {
    const c = await context();
    await c.prefs.setBool(PrefKey.notificationsEnabled, true);
    await c.alerts.init();
    await c.alerts.event('order:VR-1:pending', 'Order received · VR-1', 'Thanks.', 'order:VR-1', 'orders');
    await c.alerts.event('offer:soap:900:null:null', 'Soap day', 'Soap · Rs 900. Save 10%.', 'product:soap', 'offers');
    const [newest, older] = c.inbox();
    expect(newest).toMatchObject({ key: 'offer:soap:900:null:null', payload: 'product:soap', read: false });
    expect(older).toEqual({
      key: 'order:VR-1:pending',
      title: 'Order received · VR-1',
      body: 'Thanks.',
      payload: 'order:VR-1',
      date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/) as string,
      read: false,
    });
    expect(c.notifications.shown).toEqual([
      {
        id: stableId('order:VR-1:pending'),
        title: 'Order received · VR-1',
        body: 'Thanks.',
        payload: 'order:VR-1',
        channelId: 'customer_orders',
        channelName: 'Order updates',
      },
      expect.objectContaining({
        id: stableId('offer:soap:900:null:null'),
        channelId: 'customer_offers',
        channelName: 'VARNO offers',
      }),
    ]);
  });

  it('cuts a long title and body to what a notification and an inbox row show, in both', async () => {
    const c = await context();
    await c.prefs.setBool(PrefKey.notificationsEnabled, true);
    await c.alerts.init();
    await c.alerts.event('offer:long', 'T'.repeat(500), `${'b'.repeat(1000)}🙂`, 'product:soap', 'offers');
    const [entry] = c.inbox();
    const [shown] = c.notifications.shown;
    for (const { title, body } of [entry as { title: string; body: string }, shown]) {
      expect([...title]).toHaveLength(TITLE_MAX);
      expect([...body]).toHaveLength(BODY_MAX);
      expect(title.endsWith('…') && body.endsWith('…')).toBe(true);
    }
  });

  it('does nothing for a key already in the inbox, even with other texts', async () => {
    const c = await context();
    await c.prefs.setBool(PrefKey.notificationsEnabled, true);
    await c.alerts.init();
    await c.alerts.event('order:VR-1:shipped', 'On its way · VR-1', 'First', 'order:VR-1', 'orders');
    const before = c.prefs.getString(PrefKey.inbox);
    await c.alerts.event('order:VR-1:shipped', 'Other title', 'Other body', 'order:VR-9', 'orders');
    expect(c.prefs.getString(PrefKey.inbox)).toBe(before);
    expect(c.notifications.shown).toHaveLength(1);
  });

  it('sees entries another context wrote a moment earlier', async () => {
    const page = await context();
    const worker = await context({ prefs: await loadPreferences() });
    await page.alerts.event('k1', 't', 'b', 'order:1', 'orders');
    await worker.alerts.event('k1', 't', 'b', 'order:1', 'orders');
    await worker.alerts.event('k2', 't', 'b', 'order:2', 'orders');
    await page.prefs.reload();
    expect(page.inbox().map((e) => e.key)).toEqual(['k2', 'k1']);
  });

  it('keeps the newest 80 entries', async () => {
    const c = await context();
    for (let i = 0; i <= 80; i += 1) await c.alerts.event(`key-${i}`, 't', 'b', 'order:1', 'orders');
    const keys = c.inbox().map((e) => e.key);
    expect(keys).toHaveLength(80);
    expect(keys[0]).toBe('key-80');
    expect(keys.at(-1)).toBe('key-1');
    expect(keys).not.toContain('key-0');
  });

  it.each([
    ['an object', '{}', []],
    ['broken JSON', '[{"key":', []],
    ['a JSON text', '"inbox"', []],
    ['a list with other elements', '[1, "x", null, [], {"key": "old", "read": true}]', ['old']],
  ])('reads %s as the inbox it holds and rewrites it clean', async (_name, stored, kept) => {
    const c = await context();
    await c.prefs.setString(PrefKey.inbox, stored);
    await c.alerts.event('new', 't', 'b', 'order:1', 'orders');
    const raw = JSON.parse(c.prefs.getString(PrefKey.inbox) ?? 'null') as { key: string }[];
    expect(raw.map((e) => e.key)).toEqual(['new', ...kept]);
  });

  interface ChannelCase {
    enabled?: boolean;
    orderAlerts?: boolean;
    offerAlerts?: boolean;
    initialised: boolean;
    channel: string;
    shown: boolean;
  }
  it.each`
    enabled      | orderAlerts  | offerAlerts  | initialised | channel     | shown
    ${true}      | ${undefined} | ${undefined} | ${true}     | ${'orders'} | ${true}
    ${undefined} | ${undefined} | ${undefined} | ${true}     | ${'orders'} | ${false}
    ${false}     | ${true}      | ${true}      | ${true}     | ${'offers'} | ${false}
    ${true}      | ${false}     | ${true}      | ${true}     | ${'orders'} | ${false}
    ${true}      | ${false}     | ${true}      | ${true}     | ${'offers'} | ${true}
    ${true}      | ${true}      | ${false}     | ${true}     | ${'offers'} | ${false}
    ${true}      | ${true}      | ${false}     | ${true}     | ${'news'}   | ${false}
    ${true}      | ${false}     | ${true}      | ${true}     | ${'news'}   | ${true}
    ${true}      | ${true}      | ${true}      | ${false}    | ${'orders'} | ${false}
  `(
    'enabled $enabled, order $orderAlerts, offer $offerAlerts, initialised $initialised, $channel: shown $shown',
    async ({ enabled, orderAlerts, offerAlerts, initialised, channel, shown }: ChannelCase) => {
      const c = await context();
      if (enabled !== undefined) await c.prefs.setBool(PrefKey.notificationsEnabled, enabled);
      if (orderAlerts !== undefined) await c.prefs.setBool(PrefKey.orderAlerts, orderAlerts);
      if (offerAlerts !== undefined) await c.prefs.setBool(PrefKey.offerAlerts, offerAlerts);
      if (initialised) await c.alerts.init();
      await c.alerts.event('k', 'Title', 'Body', 'order:1', channel);
      expect(c.inbox()).toHaveLength(1);
      expect(c.notifications.shown).toHaveLength(shown ? 1 : 0);
    },
  );

  it('fails after writing the inbox when the notification cannot be shown', async () => {
    const c = await context();
    await c.prefs.setBool(PrefKey.notificationsEnabled, true);
    await c.alerts.init();
    c.notifications.showError = new TypeError('No active registration');
    await expect(c.alerts.event('k', 't', 'b', 'order:1', 'orders')).rejects.toThrow('No active registration');
    expect(c.inbox().map((e) => e.key)).toEqual(['k']);
  });

  it('loses no entry when two contexts write at the same moment', async () => {
    const lock = sharedLock();
    const page = await context({ lock });
    const worker = await context({ lock, prefs: await loadPreferences() });
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 15; i += 1) {
      writes.push(page.alerts.event(`page-${i}`, 't', 'b', 'order:1', 'orders'));
      writes.push(worker.alerts.event(`worker-${i}`, 't', 'b', 'order:1', 'orders'));
    }
    await Promise.all(writes);
    await page.prefs.reload();
    expect(page.inbox()).toHaveLength(30);
  });
});

describe('sync, order step', () => {
  async function withOrders(orders: unknown[], route: Route) {
    const c = await context({ route });
    c.vault.values.set('orders', JSON.stringify(orders));
    return c;
  }

  it('announces a tracked status once with the order texts', async () => {
    const c = await withOrders(
      [order('VR-1', 'pending')],
      trackRoute({ 'VR-1': { json: { id: 'VR-1', status: 'shipped' } } }),
    );
    await c.alerts.sync();
    await c.alerts.sync();
    expect(c.inbox()).toEqual([
      expect.objectContaining({
        key: 'order:VR-1:shipped',
        title: 'On its way · VR-1',
        body: 'Your VARNO order has been updated. Tap to view its journey.',
        payload: 'order:VR-1',
      }),
    ]);
    expect(tracked(c.requests)).toEqual(['VR-1', 'VR-1']);
    expect(c.requests[0].path).toBe('/api/track?id=VR-1&phone=03001234567');
    expect(c.vault.writes).toBe(0);
    expect(c.pushSyncs()).toBe(2);
  });

  it('skips cancelled and returned orders', async () => {
    const c = await withOrders(
      [order('VR-1', 'cancelled'), order('VR-2', 'returned'), order('VR-3', 'shipped')],
      trackRoute({ 'VR-3': { json: { id: 'VR-3', status: 'delivered' } } }),
    );
    await c.alerts.sync();
    expect(tracked(c.requests)).toEqual(['VR-3']);
  });

  it('tracks only the first 10 open orders, in stored order', async () => {
    const orders = Array.from({ length: 12 }, (_, i) => order(`VR-${i + 1}`, 'pending'));
    const c = await withOrders(orders, trackRoute({}));
    await c.alerts.sync();
    expect(tracked(c.requests)).toEqual(orders.slice(0, 10).map((o) => o.id));
  });

  it.each<[string, FakeAnswer, string[], string[]]>([
    ['a 429', { status: 429, json: { error: 'Too many requests' } }, ['VR-1', 'VR-2'], ['order:VR-1:shipped']],
    ['no connection', 'offline', ['VR-1', 'VR-2'], ['order:VR-1:shipped']],
    ['an unreadable reply', { json: undefined }, ['VR-1', 'VR-2'], ['order:VR-1:shipped']],
    [
      'a 404',
      { status: 404, json: { error: 'Unknown order' } },
      ['VR-1', 'VR-2', 'VR-3'],
      ['order:VR-3:shipped', 'order:VR-1:shipped'],
    ],
    [
      'a 500',
      { status: 500, json: { error: 'Oops' } },
      ['VR-1', 'VR-2', 'VR-3'],
      ['order:VR-3:shipped', 'order:VR-1:shipped'],
    ],
  ])('on %s for the second order', async (_name, second, trackedIds, keys) => {
    const c = await withOrders(
      [order('VR-1', 'pending'), order('VR-2', 'pending'), order('VR-3', 'pending')],
      trackRoute({
        'VR-1': { json: { id: 'VR-1', status: 'shipped' } },
        'VR-2': second,
        'VR-3': { json: { id: 'VR-3', status: 'shipped' } },
      }),
    );
    await c.prefs.setBool(PrefKey.notificationsEnabled, true);
    await c.alerts.sync();
    expect(tracked(c.requests)).toEqual(trackedIds);
    expect(c.inbox().map((e) => e.key)).toEqual(keys);
    // The offer step still runs after the order step stopped.
    expect(c.requests.at(-1)?.path).toBe('/api/products');
  });

  it('makes no track call with order alerts off, whatever is remembered', async () => {
    const c = await withOrders(
      [order('VR-1', 'pending')],
      trackRoute({ 'VR-1': { json: { id: 'VR-1', status: 'shipped' } } }),
    );
    await c.prefs.setBool(PrefKey.orderAlerts, false);
    await c.alerts.sync();
    expect(c.requests).toEqual([]);
  });

  it.each([
    ['missing', null],
    ['broken', '[{"id":'],
    ['not a list', '{"id":"VR-1"}'],
    ['a list of other things', '[1, "VR-1", null]'],
  ])('tracks nothing when the remembered orders are %s', async (_name, stored) => {
    const c = await context({ route: trackRoute({}) });
    if (stored !== null) c.vault.values.set('orders', stored);
    await c.alerts.sync();
    expect(tracked(c.requests)).toEqual([]);
  });

  it('writes "null" for a missing id or status in the key', async () => {
    const c = await withOrders([order('VR-1', 'pending')], trackRoute({ 'VR-1': { json: { id: 'VR-1' } } }));
    await c.alerts.sync();
    expect(c.inbox()[0]).toMatchObject({ key: 'order:VR-1:null', title: ' · VR-1' });
  });

  it('fails when the remembered orders cannot be read, and can run again afterwards', async () => {
    const c = await context({ route: trackRoute({}) });
    c.vault.readError = new Error('vault locked');
    await expect(c.alerts.sync()).rejects.toThrow('vault locked');
    c.vault.readError = undefined;
    await expect(c.alerts.sync()).resolves.toBeUndefined();
  });

  it('returns at once when a check is already running in this context', async () => {
    const held = deferred<FakeAnswer>();
    const c = await withOrders([order('VR-1', 'pending')], (request) =>
      request.path.startsWith('/api/track') ? held.promise : { json: [] },
    );
    const first = c.alerts.sync();
    // Wait for the first check to be in its request, however busy the machine is.
    await vi.waitFor(() => expect(tracked(c.requests)).toEqual(['VR-1']));
    await c.alerts.sync();
    expect(tracked(c.requests)).toEqual(['VR-1']);
    held.resolve({ json: { id: 'VR-1', status: 'confirmed' } });
    await first;
    expect(c.inbox().map((e) => e.key)).toEqual(['order:VR-1:confirmed']);
  });
});

describe('sync, offer step', () => {
  const hour = 3_600_000;
  const soon = new Date(Date.now() + 24 * hour).toISOString();
  const past = new Date(Date.now() - 24 * hour).toISOString();
  const products = [
    { slug: 'soap', name: 'Rose Soap', price: 900, mrp: 1000, offer_ends_at: soon },
    {
      slug: 'oil',
      name: 'Hair Oil',
      price: 1275,
      mrp: 1500,
      offer_title: 'Oil week',
      offer_starts_at: past,
      offer_ends_at: soon,
    },
    { slug: 'full', name: 'Full Price', price: 500, mrp: 500 },
    { slug: 'ended', name: 'Ended', price: 400, mrp: 500, offer_ends_at: past },
    { slug: 'off', name: 'Switched Off', price: 400, mrp: 500, offer_enabled: false },
  ];

  async function offers(enabled: boolean | undefined, offerAlerts?: boolean) {
    const c = await context({ route: trackRoute({}, products) });
    if (enabled !== undefined) await c.prefs.setBool(PrefKey.notificationsEnabled, enabled);
    if (offerAlerts !== undefined) await c.prefs.setBool(PrefKey.offerAlerts, offerAlerts);
    await c.alerts.init();
    return c;
  }

  it('announces each live offer once, with "null" for a missing window edge', async () => {
    const c = await offers(true);
    await c.alerts.sync();
    await c.alerts.sync();
    expect(c.inbox().map(({ key, title, body, payload }) => ({ key, title, body, payload }))).toEqual([
      {
        key: `offer:oil:1275:${past}:${soon}`,
        title: 'Oil week',
        body: 'Hair Oil · Rs 1,275. Save 15%.',
        payload: 'product:oil',
      },
      {
        key: `offer:soap:900:null:${soon}`,
        title: 'A little more VARNO',
        body: 'Rose Soap · Rs 900. Save 10%.',
        payload: 'product:soap',
      },
    ]);
    expect(c.notifications.shown.map((n) => n.channelId)).toEqual(['customer_offers', 'customer_offers']);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no title', {}, 'A little more VARNO'],
    ['a null title', { offer_title: null }, 'A little more VARNO'],
    ['an empty title', { offer_title: '' }, ''],
    ['its own title', { offer_title: 'Eid week' }, 'Eid week'],
    ['a number as title', { offer_title: 11 }, '11'],
  ])('titles an offer with %s', async (_name, title, expected) => {
    const c = await context({
      route: trackRoute({}, [{ slug: 'soap', name: 'Rose Soap', price: 900, mrp: 1000, ...title }]),
    });
    await c.prefs.setBool(PrefKey.notificationsEnabled, true);
    await c.alerts.init();
    await c.alerts.sync();
    expect(c.inbox().map((entry) => entry.title)).toEqual([expected]);
    expect(c.notifications.shown.map((n) => n.title)).toEqual([expected]);
  });

  it.each([
    ['notifications never enabled', undefined, undefined],
    ['notifications off', false, undefined],
    ['offer alerts off', true, false],
  ])('fetches no products with %s', async (_name, enabled, offerAlerts) => {
    const c = await offers(enabled, offerAlerts);
    await c.alerts.sync();
    expect(c.requests.map((r) => r.path)).not.toContain('/api/products');
    expect(c.inbox()).toEqual([]);
  });

  it('fails the check with the fetch failure and clears the running mark', async () => {
    let online = false;
    const c = await context({ route: (r) => (online ? trackRoute({}, products)(r) : 'offline') });
    await c.prefs.setBool(PrefKey.notificationsEnabled, true);
    const failure = await c.alerts.sync().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ShopError);
    expect((failure as ShopError).message).toBe(
      'You appear to be offline. Please check your connection and try again.',
    );
    online = true;
    await c.alerts.sync();
    expect(c.inbox()).toHaveLength(2);
  });
});

describe('enable and disable', () => {
  it.each`
    answer       | stored
    ${undefined} | ${false}
    ${false}     | ${false}
    ${true}      | ${true}
  `(
    'a permission answer of $answer stores and returns $stored',
    async ({ answer, stored }: { answer?: boolean; stored: boolean }) => {
      const c = await context();
      c.notifications.permission = answer;
      await expect(c.alerts.enable()).resolves.toBe(stored);
      expect(c.prefs.getBool(PrefKey.notificationsEnabled)).toBe(stored);
      expect([...c.tasks.scheduled]).toEqual(stored ? [[PERIODIC_TASK.name, 900]] : []);
      expect(c.notifications.initialiseCalls).toBe(1);
      expect(c.pushSyncs()).toBe(1);
    },
  );

  it('turns notifications off, cancels the task and tells the server, even when cancelling fails', async () => {
    const c = await context();
    await c.alerts.enable();
    c.tasks.cancelError = new Error('not scheduled');
    await c.alerts.disable();
    expect(c.prefs.getBool(PrefKey.notificationsEnabled)).toBe(false);
    expect(c.pushSyncs()).toBe(2);
    c.tasks.cancelError = undefined;
    await c.alerts.disable();
    expect(c.tasks.scheduled.size).toBe(0);
  });
});

describe('customerBackground and launchPayload', () => {
  it('reports a successful and a failed run', async () => {
    const c = await context({ route: () => 'offline' });
    await c.prefs.setBool(PrefKey.notificationsEnabled, true);
    await expect(c.alerts.customerBackground()).resolves.toBe(false);
    await c.prefs.setBool(PrefKey.notificationsEnabled, false);
    await expect(c.alerts.customerBackground()).resolves.toBe(true);
  });

  it('gives the launch payload of the platform', async () => {
    const c = await context();
    c.notifications.launch = 'order:VR-7';
    await expect(c.alerts.launchPayload()).resolves.toBe('order:VR-7');
    await expect(c.alerts.launchPayload()).resolves.toBeUndefined();
  });
});
