/*
 * Drives the push service through fakes for the shop, vault, notifications and push client, while
 * preferences go through a fake IndexedDB. A registration test connects the client with `init`,
 * calls `sync`, then compares the body that reached the shop with what was left in the vault and
 * preferences. Receipt tests skip the client and hand messages straight to the service, following
 * them through a real alert service into the inbox and the fake notifications. The order matters:
 * without a successful `init`, `sync` returns without asking for a token or sending anything.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { PrefKey } from '../data/storage-keys';
import { loadPreferences } from '../platform/preferences';
import { isPushMessage, pushMessageFromText, type PushMessage } from '../platform/push-client';
import { FakePushClient } from '../platform/push-client-fake';
import { resetDeviceStorage } from '../platform/testing';
import { CustomerAlertsService } from './alerts';
import { CustomerPushService, newsOf, type PushPlatform } from './customer-push';
import { readInbox } from './inbox';
import {
  deferred,
  FakeNotifications,
  FakeTasks,
  FakeVault,
  fakeShop,
  sharedLock,
  type FakeAnswer,
} from './test-support';

/**
 * Builds one isolated service with its fakes. The push service and the alert service share the
 * same preferences, vault and shop, so a switch set through `prefs` is seen by both.
 */
async function context(options: { answer?: () => FakeAnswer; tokenTimeoutMs?: number } = {}) {
  const prefs = await loadPreferences();
  const vault = new FakeVault();
  const notifications = new FakeNotifications();
  const shop = fakeShop(options.answer ?? (() => ({ json: { ok: true } })));
  const lock = sharedLock();
  const alerts = new CustomerAlertsService({
    preferences: async () => prefs,
    vault,
    api: () => shop.api,
    notifications,
    tasks: new FakeTasks(),
    pushSync: async () => undefined,
    lock,
    now: () => new Date(),
  });
  let randomCalls = 0;
  const platform: PushPlatform = {
    preferences: async () => prefs,
    vault,
    api: () => shop.api,
    alerts: () => alerts,
    // Real random bytes with a counter around them, so tests can tell a newly made secret from a
    // reused one.
    randomBytes: (count) => {
      randomCalls += 1;
      return crypto.getRandomValues(new Uint8Array(count));
    },
    // A fixed clock lets the stored sync time be compared as an exact string.
    now: () => new Date('2026-03-04T05:06:07.089Z'),
    tokenTimeoutMs: options.tokenTimeoutMs ?? 12_000,
  };
  const push = new CustomerPushService(platform);
  const client = new FakePushClient();
  const registrations = () => shop.requests.filter((r) => r.path === '/api/customer/push');
  return {
    push,
    client,
    prefs,
    vault,
    alerts,
    notifications,
    requests: shop.requests,
    registrations,
    // Read at call time, so it follows the newest registration; the cast hides that the result is
    // undefined when nothing was sent.
    lastBody: () => registrations().at(-1)?.body as Record<string, unknown>,
    // Handed out as a function because a plain number would be copied as 0 when the context is
    // returned.
    randomCalls: () => randomCalls,
    inbox: () => readInbox(prefs.getString(PrefKey.inbox)),
  };
}

beforeEach(async () => {
  await resetDeviceStorage();
});

describe('registration', () => {
  it('sends the switches with their defaults, the token and a new secret, members in order', async () => {
    const c = await context();
    await c.push.init(c.client);
    await c.push.sync();
    const body = c.lastBody();
    // `toMatchObject` ignores member order, so the order is compared separately through the key
    // list.
    expect(Object.keys(body)).toEqual(['secret', 'token', 'enabled', 'order_alerts', 'offer_alerts', 'orders']);
    expect(body).toMatchObject({
      token: 'fake-token',
      enabled: false,
      order_alerts: true,
      offer_alerts: true,
      orders: [],
    });
    // 32 random bytes at two hex digits each give 64 characters; a byte of 10 is padded to "0a",
    // which keeps the length constant.
    expect(body.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(c.vault.values.get('push_secret')).toBe(body.secret);
    expect(c.prefs.getBool(PrefKey.pushConnected)).toBe(true);
    expect(c.prefs.getString(PrefKey.pushLastSync)).toBe('2026-03-04T05:06:07.089Z');
  });

  it('makes the secret once and sends the same one later', async () => {
    const c = await context();
    await c.push.init(c.client);
    await c.push.sync();
    const first = c.lastBody().secret;
    // Changing a switch between the runs shows that each registration reads the preferences afresh
    // while the secret stays the same.
    await c.prefs.setBool(PrefKey.notificationsEnabled, true);
    await c.push.sync();
    expect(c.lastBody()).toMatchObject({ secret: first, enabled: true });
    expect(c.randomCalls()).toBe(1);
  });

  it('keeps a stored secret', async () => {
    const c = await context();
    c.vault.values.set('push_secret', 'ab'.repeat(32));
    await c.push.init(c.client);
    await c.push.sync();
    expect(c.lastBody().secret).toBe('ab'.repeat(32));
    expect(c.randomCalls()).toBe(0);
  });

  it('sends only orders with a text proof, as id and proof, at most 100', async () => {
    const c = await context();
    // VR-B has no proof, VR-C has a number and the bare string is no object, so these three drop
    // out. VR-D stays because an empty string is still a text.
    const orders = [
      { id: 'VR-A', phone: '0300', push_proof: 'proof-a' },
      { id: 'VR-B', phone: '0300' },
      { id: 'VR-C', push_proof: 42 },
      'not an order',
      { id: 'VR-D', push_proof: '' },
      ...Array.from({ length: 150 }, (_, i) => ({ id: `VR-${i}`, push_proof: `p-${i}`, status: 'pending' })),
    ];
    c.vault.values.set('orders', JSON.stringify(orders));
    await c.push.init(c.client);
    await c.push.sync();
    const sent = c.lastBody().orders as { id: string; proof: string }[];
    // Filtering comes before the cut to 100. VR-A and VR-D take two places, leaving 98 for the
    // generated orders, VR-0 to VR-97; cutting first would have sent fewer than 100.
    expect(sent).toHaveLength(100);
    expect(sent.slice(0, 3)).toEqual([
      { id: 'VR-A', proof: 'proof-a' },
      { id: 'VR-D', proof: '' },
      { id: 'VR-0', proof: 'p-0' },
    ]);
    expect(sent.at(-1)).toEqual({ id: 'VR-97', proof: 'p-97' });
  });

  type Context = Awaited<ReturnType<typeof context>>;
  const accepted = (): FakeAnswer => ({ json: {} });
  // Each row breaks a different step: the shop's reply, the connection, the token request or the
  // vault read. `arrange` runs before `init`, so the failure is in place when the run gets there.
  it.each<[string, () => FakeAnswer, (c: Context) => void]>([
    ['an error reply', () => ({ status: 500, json: { error: 'Down' } }), () => undefined],
    ['no connection', () => 'offline', () => undefined],
    ['a token that never comes', accepted, (c) => (c.client.tokenAnswer = () => new Promise(() => undefined))],
    [
      'a failing token request',
      accepted,
      (c) => (c.client.tokenAnswer = () => Promise.reject(new Error('push service down'))),
    ],
    ['an unreadable secret', accepted, (c) => (c.vault.readError = new Error('vault reset'))],
  ])('on %s stores push_connected false and keeps push_last_sync', async (_name, answer, arrange) => {
    // With a 30 ms deadline the token that never settles loses the race quickly; the service's
    // usual limit of 12 seconds would hold up the test.
    const c = await context({ answer, tokenTimeoutMs: 30 });
    // Both values are set beforehand, so a flag turned to false can be told from one never
    // written, and an overwritten sync time would show.
    await c.prefs.setString(PrefKey.pushLastSync, '2026-01-01T00:00:00.000Z');
    await c.prefs.setBool(PrefKey.pushConnected, true);
    arrange(c);
    await c.push.init(c.client);
    // Failures are caught inside the run, so callers of `sync` need no error handling of their
    // own.
    await expect(c.push.sync()).resolves.toBeUndefined();
    expect(c.prefs.getBool(PrefKey.pushConnected)).toBe(false);
    expect(c.prefs.getString(PrefKey.pushLastSync)).toBe('2026-01-01T00:00:00.000Z');
  });

  it('stores nothing when the client has no token', async () => {
    const c = await context();
    c.client.tokenAnswer = null;
    await c.push.init(c.client);
    await c.push.sync();
    expect(c.registrations()).toEqual([]);
    // Undefined rather than false: a null token ends the run before the vault is read or a
    // preference is written, so it does not count as a failed registration.
    expect(c.prefs.getBool(PrefKey.pushConnected)).toBeUndefined();
    expect(c.vault.values.has('push_secret')).toBe(false);
  });

  it('runs exactly once more for ten requests made during a run, never two at a time', async () => {
    const c = await context();
    const held = deferred<string | null>();
    let running = 0;
    let most = 0;
    // Counts how many token requests overlap. The first one waits on `held`, which keeps its run
    // open; later ones answer at once.
    c.client.tokenAnswer = async () => {
      running += 1;
      most = Math.max(most, running);
      const token = c.client.tokenCalls === 1 ? await held.promise : 'fake-token';
      running -= 1;
      return token;
    };
    await c.push.init(c.client);
    const first = c.push.sync();
    // Gives the first run time to load preferences and reach the held token request before more
    // requests arrive.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const later = Array.from({ length: 10 }, () => c.push.sync());
    // `sync` returns the promise of the run in progress, so all callers wait for the same drain,
    // including the extra run.
    expect(later.every((p) => p === first)).toBe(true);
    held.resolve('fake-token');
    await Promise.all([first, ...later]);
    // The ten requests merely set one flag again, so the loop goes round once more: 1 held run + 1
    // repeat = 2.
    expect(c.registrations()).toHaveLength(2);
    expect(most).toBe(1);
    // Once the drain has ended the shared promise is cleared, so a new request starts a third run
    // instead of returning the finished one.
    await c.push.sync();
    expect(c.registrations()).toHaveLength(3);
  });

  it('never registers where init did not run or did not connect', async () => {
    const background = await context();
    await background.push.sync();
    const offline = await context();
    offline.client.connectError = new Error('no messaging');
    await expect(offline.push.init(offline.client)).resolves.toBeUndefined();
    await offline.push.sync();
    // Looks at all shop requests, not just registrations, so any other call would fail the test
    // too.
    expect([...background.requests, ...offline.requests]).toEqual([]);
    expect(background.client.tokenCalls + offline.client.tokenCalls).toBe(0);
  });

  it('registers again when the token changes', async () => {
    const c = await context();
    await c.push.init(c.client);
    // The change starts a run; a request made while it runs adds exactly one more.
    c.client.refreshToken();
    // Joins the run that the token change began, so awaiting it covers both registrations.
    await c.push.sync();
    expect(c.registrations()).toHaveLength(2);
  });
});

describe('taps and launch', () => {
  it('keeps the payload of the launching message for the shell', async () => {
    const c = await context();
    c.client.launchMessage = { data: { payload: 'order:VR-5' } };
    await c.push.init(c.client);
    expect(c.push.initialPayload).toBe('order:VR-5');
  });

  it('tells when start-up has ended, with the launching payload known, also when it cannot connect', async () => {
    for (const connects of [true, false]) {
      const c = await context();
      c.client.launchMessage = { data: { payload: 'order:VR-9' } };
      if (!connects) c.client.connectError = new Error('no messaging');
      let ended = false;
      void c.push.started.then(() => {
        ended = true;
      });
      // One microtask turn is enough for the callback above to run if `started` had already been
      // resolved, so false here proves it is still pending.
      await Promise.resolve();
      expect(ended).toBe(false);
      await c.push.init(c.client);
      await c.push.started;
      // When connecting fails, `init` never asks for the launching message, yet `started` still
      // completes because it is resolved in a `finally`.
      expect(c.push.initialPayload).toBe(connects ? 'order:VR-9' : undefined);
    }
  });

  it('passes a tap with a text payload to onOpen and drops the rest', async () => {
    const c = await context();
    await c.push.init(c.client);
    const opened: (string | undefined)[] = [];
    // Sent before `onOpen` is set. The handler looks `onOpen` up at the moment of the tap, so this
    // one is lost rather than queued.
    c.client.tap({ data: { payload: 'product:soap' } });
    c.alerts.onOpen = (payload) => opened.push(payload);
    c.client.tap({ data: { payload: 'order:VR-1' } });
    c.client.tap({ data: { payload: 7 } });
    c.client.tap({ data: {} });
    expect(opened).toEqual(['order:VR-1']);
  });
});

describe('receipt', () => {
  const offer: PushMessage = {
    data: {
      channel: 'offers',
      key: 'offer:soap:900:null:null',
      title: 'Soap day',
      body: 'Rose Soap · Rs 900.',
      payload: 'product:soap',
    },
  };

  it('turns a message into one inbox entry and one notification; the same message again does nothing', async () => {
    const c = await context();
    await c.prefs.setBool(PrefKey.notificationsEnabled, true);
    await c.push.receive(offer);
    // The background entry point goes through the same `receive`, so the repeat carries a key that
    // is already in the inbox.
    await c.push.customerPushBackground(offer);
    expect(c.inbox()).toEqual([
      expect.objectContaining({ key: 'offer:soap:900:null:null', title: 'Soap day', payload: 'product:soap' }),
    ]);
    expect(c.notifications.shown).toHaveLength(1);
    expect(c.notifications.shown[0].channelId).toBe('customer_offers');
  });

  it('stores an order message with order alerts off but does not show it', async () => {
    const c = await context();
    await c.prefs.setBool(PrefKey.notificationsEnabled, true);
    // The switch for one kind of alert governs showing, not storing: the inbox gets its entry
    // either way.
    await c.prefs.setBool(PrefKey.orderAlerts, false);
    await c.push.receive({ data: { ...offer.data, channel: 'orders', key: 'order:VR-1:shipped' } });
    expect(c.inbox()).toHaveLength(1);
    expect(c.notifications.shown).toEqual([]);
  });

  // Rest destructuring makes copies of the valid offer that each lack one member, so a single
  // fault explains each rejection.
  const { channel: _c, ...withoutChannel } = offer.data;
  const { key: _k, ...withoutKey } = offer.data;
  const { payload: _p, ...withoutPayload } = offer.data;
  it.each<[string, Record<string, unknown>]>([
    ['another channel word', { ...offer.data, channel: 'news' }],
    ['a channel in capitals', { ...offer.data, channel: 'Orders' }],
    ['no channel', withoutChannel],
    ['no key', withoutKey],
    ['no payload', withoutPayload],
    ['a number title', { ...offer.data, title: 5 }],
    ['a null body', { ...offer.data, body: null }],
    ['no members at all', {}],
  ])('ignores a message with %s', async (_name, data) => {
    const c = await context();
    // Notifications are on, so an empty list comes from the message being ignored and not from the
    // switch.
    await c.prefs.setBool(PrefKey.notificationsEnabled, true);
    await c.push.receive({ data });
    expect(newsOf({ data })).toBeNull();
    expect(c.inbox()).toEqual([]);
    expect(c.notifications.shown).toEqual([]);
  });
});

describe('push event data', () => {
  // Just the `data` object survives parsing; neighbours such as `from` are dropped. Unusable text
  // gives null instead of throwing.
  it.each<[string, string | null, PushMessage | null]>([
    [
      'a web message',
      '{"data":{"channel":"orders","key":"k"},"from":"123","fcmMessageId":"x"}',
      { data: { channel: 'orders', key: 'k' } },
    ],
    ['no data member', '{"notification":{"title":"Hi"}}', null],
    ['data that is a text', '{"data":"{}"}', null],
    ['data that is a list', '{"data":[]}', null],
    ['a JSON list', '[{"data":{}}]', null],
    ['broken JSON', '{"data":', null],
    ['an empty text', '', null],
    ['no data at all', null, null],
  ])('reads %s', (_name, textValue, expected) => {
    expect(pushMessageFromText(textValue)).toEqual(expected);
  });

  it('recognises a handed-over message only with an object under data', () => {
    // `typeof` reports "object" for null and for lists as well, so both need their own rejection.
    expect([{ data: {} }, { data: null }, { data: [] }, null, 'x'].map(isPushMessage)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('registration requests', () => {
  it('go to the push endpoint as a POST', async () => {
    const c = await context();
    await c.push.init(c.client);
    await c.push.sync();
    // Takes the first request of any kind, so `init` must not have sent one before the
    // registration.
    const [request] = c.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/api/customer/push' });
  });
});
