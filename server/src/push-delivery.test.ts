// Push delivery end to end: the server's sender against a Web Push service and a stand-in for
// Google's endpoints, both real protocol peers on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from './app.js';
import { startGoogleStandIn, type GoogleStandIn } from './peers/google-stand-in.js';
import { startPushService, type PushService } from './peers/web-push-service.js';
import { orderAlert } from './push.js';
import { OutboxSender } from './push-sender.js';
import { outboxStore } from './push-store.js';
import type { Transport } from './push-transport.js';
import { webPushTransport } from './push-webpush.js';
import type { Engine } from './db/engine.js';
import { newVapidPair } from './keys.js';
import type { Shop } from './shop.js';
import {
  type OutboxEntry,
  orderBody,
  type PlacedOrder,
  type ProductAnswer,
  type Refusal,
  type TestShop,
  testEngines,
  testShop,
} from './test-support.js';

let service: PushService;
let shop: TestShop;
let closing: (() => Promise<void>)[] = [];
let proof: string;
let logged: string[];

// The push service checks signatures against the key of the server under test.
let serverUrl = '';
async function shopKey(): Promise<string> {
  const answer = (await (await fetch(`${serverUrl}/api/push/key`)).json()) as { public_key: string };
  return answer.public_key;
}

async function open({ push, ...extra }: Parameters<typeof testShop>[0] = {}): Promise<void> {
  logged = [];
  shop = await testShop({
    engine,
    pushKey: 'delivery-test-key',
    pushAllow: service.url,
    push: { retryBaseMs: 100, idleMs: 50, log: (line) => logged.push(line), ...push },
    ...extra,
  });
  closing.push(shop.close);
  serverUrl = shop.url;
  proof = (await shop.post<PlacedOrder>('/api/orders', orderBody())).json.push_proof;
}

// The engine of the tests that run on both.
let engine: Engine = 'sqlite';

let counter = 0;
function register(token: string, overrides: Record<string, unknown> = {}) {
  counter += 1;
  return shop.post<Refusal>('/api/customer/push', {
    secret: counter.toString(16).padStart(64, '0'),
    token,
    enabled: true,
    order_alerts: true,
    offer_alerts: true,
    orders: [{ id: 'VRN-0001', proof }],
    ...overrides,
  });
}

const move = (status: string) => shop.post('/__test/orders/VRN-0001/status', { status });
const outbox = async () => (await shop.get<OutboxEntry[]>('/__test/outbox')).json;

// A bound on waiting, generous for a busy machine; not a speed goal.
async function until(check: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

beforeEach(async () => {
  service = await startPushService(() => shopKey());
});
afterEach(async () => {
  for (const close of closing) await close();
  closing = [];
  await service.close();
});

describe.each(testEngines)('%s', (name) => {
  beforeEach(() => {
    engine = name;
  });
  afterEach(() => {
    engine = 'sqlite';
  });

  describe('Web Push delivery', () => {
    beforeEach(() => open());

    it('delivers an order status change to the subscription, signed and encrypted, within seconds', async () => {
      const { id, token } = service.subscribe();
      expect((await register(token)).status).toBe(200);
      await move('shipped');
      await until(() => service.received.length === 1);
      expect(service.refused).toEqual([]);
      expect(service.received[0]).toMatchObject({
        id,
        status: 201,
        urgency: 'high',
        message: { data: orderAlert('VRN-0001', 'shipped') },
      });
      await until(async () => (await outbox()).length === 0);
      // Sent once: nothing more arrives.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(service.received).toHaveLength(1);
    });

    it('forgets a device whose push service answers 410', async () => {
      const { id, token } = service.subscribe();
      await register(token);
      service.answer(id, { status: 410 });
      await move('confirmed');
      await until(() => service.received.length === 1);
      await until(() => logged.some((line) => line.includes('device gone')));
      await move('shipped');
      expect(await outbox()).toEqual([]);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(service.received).toHaveLength(1);
    });

    it('forgets a device stored with a key off the curve on the first send, and delivers the rest of the pass', async () => {
      const good = [service.subscribe(), service.subscribe()];
      for (const device of good) expect((await register(device.token)).status).toBe(200);
      const { subscription } = service.subscribe();
      const offCurve = Buffer.alloc(65, 7);
      offCurve[0] = 4;
      const bad = JSON.stringify({
        ...subscription,
        keys: { ...subscription.keys, p256dh: offCurve.toString('base64url') },
      });
      // As a server that checked only the key's length stored it; its hash puts it first in the outbox.
      const secret_hash = '0'.repeat(64);
      await shop.db
        .insertInto('devices')
        .values({
          secret_hash,
          token: bad,
          enabled: 1,
          order_alerts: 1,
          offer_alerts: 1,
          updated_at: '2026-03-01T00:00:00Z',
        })
        .execute();
      await shop.db.insertInto('device_orders').values({ secret_hash, order_id: 'VRN-0001' }).execute();
      await move('shipped');
      await until(async () => (await outbox()).length === 0);
      expect(service.refused).toEqual([]);
      expect(service.received.map((p) => p.id).sort()).toEqual(good.map((d) => d.id).sort());
      expect(await shop.db.selectFrom('devices').select('token').where('token', '=', bad).execute()).toEqual([]);
      expect(logged).toEqual([expect.stringContaining('device gone (the subscription cannot be used')]);
    });

    it('retries a 503 after its Retry-After and delivers once', async () => {
      const { id, token } = service.subscribe();
      await register(token);
      service.answer(id, { status: 503, retryAfter: '1' });
      await move('shipped');
      await until(() => service.received.filter((p) => p.status === 201).length === 1);
      const [first, second] = service.received;
      expect([first.status, second.status]).toEqual([503, 201]);
      expect(second.at - first.at).toBeGreaterThanOrEqual(1000);
      expect(second.message).toEqual(first.message);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(service.received).toHaveLength(2);
      expect(await outbox()).toEqual([]);
    });

    it('refuses at registration an endpoint outside the allowed list', async () => {
      const { token } = service.subscribe();
      const elsewhere = token.replace(service.url, 'http://127.0.0.1:1');
      const res = await register(elsewhere);
      expect(res.status).toBe(422);
      expect(res.json.error).toBe('The push endpoint is not https.');
    });

    it('each device hears only about its own orders, one message each', async () => {
      const mine = service.subscribe();
      const other = service.subscribe();
      await register(mine.token);
      await register(other.token, { orders: [] });
      await move('delivered');
      await until(() => service.received.length >= 1);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(service.received.map((p) => p.id)).toEqual([mine.id]);
    });
  });

  describe('offer news', () => {
    beforeEach(() => open({ pushSender: false }));

    const patch = (slug: string, changes: Record<string, unknown>) =>
      shop.post(`/__test/products/${slug}`, changes, 'PATCH');

    it('queues one "offers" message per opted-in device when an offer is switched on, with the app’s key', async () => {
      const wants = service.subscribe();
      await register(wants.token, { orders: [] });
      await register(service.subscribe().token, { orders: [], offer_alerts: false });
      await register(service.subscribe().token, { orders: [], enabled: false });
      expect(await outbox()).toEqual([]);

      const product = (
        await shop.get<{ slug: string; name: string; price: number; mrp: number }[]>('/api/products')
      ).json.find((p) => !(p.price < p.mrp))!;
      await patch(product.slug, {
        price: 1500,
        mrp: 2000,
        offer_enabled: true,
        offer_starts_at: '2026-03-10T08:00:00Z',
        offer_ends_at: '2026-03-12T08:00:00Z',
        offer_title: 'Spring days',
      });
      const shown = (await shop.get<ProductAnswer>(`/api/products/${product.slug}`)).json;
      expect(Date.parse(shown.offer_starts_at)).toBe(Date.parse('2026-03-10T08:00:00Z'));
      const queued = await outbox();
      expect(queued).toHaveLength(1);
      expect(queued[0].token).toBe(wants.token);
      expect(queued[0].data).toEqual({
        channel: 'offers',
        // The key the app makes from the product as the API shows it.
        key: `offer:${product.slug}:1500:${shown.offer_starts_at}:${shown.offer_ends_at}`,
        title: 'Spring days',
        body: `${product.name} · Rs 1,500. Save 25%.`,
        payload: `product:${product.slug}`,
      });

      // The same offer again is not news; a changed price is.
      await patch(product.slug, { offer_title: 'Spring days' });
      expect(await outbox()).toHaveLength(1);
      await patch(product.slug, { price: 1490 });
      expect(await outbox()).toHaveLength(2);
    });

    it('does not announce the offers the shop opens with', async () => {
      await register(service.subscribe().token, { orders: [] });
      await shop.post('/__test/reset', {});
      await register(service.subscribe().token, { orders: [] });
      await patch('desi-ghee-1kg', { name: 'Desi Ghee 1 kg' });
      expect(await outbox()).toEqual([]);
    });
  });

  // Several servers share PostgreSQL; two servers in one process on one SQLite file would only
  // stall each other's synchronous lock waits.
  describe.skipIf(name !== 'postgres')('two servers on one database', () => {
    const onOneDatabase = (extra: Parameters<typeof testShop>[0] = {}) => open(extra);

    it('a status change on one server is sent once to each device, with both senders running', async () => {
      await onOneDatabase();
      const second = await shop.another();
      closing.push(second.close);
      const devices = Array.from({ length: 12 }, () => service.subscribe());
      for (const device of devices) expect((await register(device.token)).status).toBe(200);
      expect((await move('shipped')).status).toBe(200);
      await until(() => service.received.length >= devices.length);
      await until(async () => (await outbox()).length === 0);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(service.refused).toEqual([]);
      expect(service.received.map((p) => p.id).sort()).toEqual(devices.map((d) => d.id).sort());
    });

    it('an offer switched on at both servers at once is announced once per device', async () => {
      await onOneDatabase({ pushSender: false });
      const second = await shop.another({ pushSender: false });
      closing.push(second.close);
      for (let i = 0; i < 3; i++) await register(service.subscribe().token, { orders: [] });
      const offer = {
        price: 1500,
        mrp: 2000,
        offer_enabled: true,
        offer_starts_at: '2026-03-10T08:00:00Z',
        offer_ends_at: '2026-03-12T08:00:00Z',
      };
      const answers = await Promise.all([
        shop.post('/__test/products/desi-ghee-1kg', offer, 'PATCH'),
        second.post('/__test/products/desi-ghee-1kg', offer, 'PATCH'),
        shop.post('/__test/products/desi-ghee-1kg', offer, 'PATCH'),
        second.post('/__test/products/desi-ghee-1kg', offer, 'PATCH'),
      ]);
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
      const queued = await outbox();
      expect(queued).toHaveLength(3);
      expect(new Set(queued.map((m) => m.token)).size).toBe(3);
      const shown = (await shop.get<ProductAnswer>('/api/products/desi-ghee-1kg')).json;
      expect(new Set(queued.map((m) => m.data.key))).toEqual(
        new Set([`offer:desi-ghee-1kg:1500:${shown.offer_starts_at}:${shown.offer_ends_at}`]),
      );
    });
  });

  describe('a transport that throws', () => {
    const pair = newVapidPair();
    beforeEach(() => open({ pushSender: false, vapidPublicKey: pair.publicKey, vapidPrivateKey: pair.privateKey }));

    it('counts the error as a failed try of that message alone, drops it at the limit, and sends the rest', async () => {
      const devices = [service.subscribe(), service.subscribe()];
      for (const device of devices) await register(device.token);
      await move('shipped');
      // The first message of the pass is the one whose sending throws.
      const [first, second] = await outbox();
      const vapid = { ...pair, subject: 'mailto:support@varno.example' };
      const allowed = new Set([service.url]);
      const storage: Shop = {
        db: shop.db,
        engine,
        now: () => shop.clock.now,
        pushKey: Buffer.alloc(32),
        vapid,
        pushAllowed: allowed,
      };
      const store = outboxStore(storage);
      const recorded: number[] = [];
      const real = webPushTransport(vapid, allowed);
      let thrown = 0;
      const throwing: Transport = {
        async send(token, data, options) {
          if (token !== first.token) return real.send(token, data, options);
          thrown += 1;
          throw new Error('an unexpected fault');
        },
      };
      const sender = new OutboxSender(
        {
          ...store,
          later: async (id, attempts, dueAt) => {
            recorded.push(attempts);
            await store.later(id, attempts, dueAt);
          },
        },
        { webPush: throwing, retryBaseMs: 20, maxAttempts: 3, idleMs: 20, log: (line) => logged.push(line) },
      );
      sender.start();
      try {
        await until(() =>
          logged.some((line) => line.includes('dropped after 3 tries: sending failed: an unexpected fault')),
        );
      } finally {
        await sender.stop();
      }
      expect(thrown).toBe(3);
      expect(recorded).toEqual([1, 2]);
      expect(service.received.map((p) => p.id)).toEqual([devices.find((d) => d.token === second.token)?.id]);
      expect(await outbox()).toEqual([]);
      expect(logged.filter((line) => line.includes('could not be read'))).toEqual([]);
      // The device is kept: the fault was not its answer.
      expect(
        await shop.db.selectFrom('devices').select('token').where('token', '=', first.token).execute(),
      ).toHaveLength(1);
    });
  });
});

describe('limits and shutdown', () => {
  it('drops a message with a log line after the last try, and keeps the device', async () => {
    await open({ push: { retryBaseMs: 20, maxAttempts: 3 } });
    const { id, token } = service.subscribe();
    await register(token);
    service.answer(id, { status: 500 }, { status: 500 }, { status: 500 });
    await move('shipped');
    await until(() => logged.some((line) => line.includes('dropped after 3 tries')));
    expect(service.received.map((p) => p.status)).toEqual([500, 500, 500]);
    expect(await outbox()).toEqual([]);
    // The device still gets the next news.
    await move('delivered');
    await until(() => service.received.some((p) => p.status === 201));
  });

  it('finishes the message being sent before the server closes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varno-push-'));
    try {
      const dbFile = join(dir, 'shop.sqlite');
      const server = await startServer({
        dbFile,
        testControls: true,
        pushAllow: service.url,
        push: { idleMs: 20, log: () => undefined },
      });
      serverUrl = server.url;
      const post = (path: string, body: unknown) =>
        fetch(server.url + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }).then((res) => res.json() as Promise<Record<string, string>>);
      const order = await post('/api/orders', orderBody());
      const { id, token } = service.subscribe();
      await post('/api/customer/push', {
        secret: 'e'.repeat(64),
        token,
        enabled: true,
        order_alerts: true,
        offer_alerts: true,
        orders: [{ id: order.id, proof: order.push_proof }],
      });
      service.answer(id, { status: 201, delayMs: 600 });
      await post(`/__test/orders/${order.id}/status`, { status: 'shipped' });
      await new Promise((resolve) => setTimeout(resolve, 200));
      await server.close();
      expect(service.received).toHaveLength(1);
      const db = new Database(dbFile, { readonly: true });
      expect(db.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 0 });
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('FCM delivery through HTTP v1', () => {
  let google: GoogleStandIn;
  beforeEach(async () => {
    google = await startGoogleStandIn();
    await open({ push: { fcmServiceAccount: google.serviceAccount, fcmEndpoint: google.url, idleMs: 50 } });
  });
  afterEach(() => google.close());

  it('gets an access token with a JWT the service account signed, sends the data members, and forgets UNREGISTERED', async () => {
    await register('fcm-device-token-1');
    await move('shipped');
    await until(() => google.sends.length === 1);
    expect(google.refused).toEqual([]);
    expect(google.tokenRequests).toHaveLength(1);
    expect(google.sends[0]).toMatchObject({
      project: google.projectId,
      status: 200,
      body: { message: { token: 'fcm-device-token-1', data: orderAlert('VRN-0001', 'shipped') } },
    });

    google.unregister('fcm-device-token-1');
    await move('delivered');
    await until(() => google.sends.length === 2);
    await until(() => logged.some((line) => line.includes('UNREGISTERED')));
    await move('returned');
    expect(await outbox()).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(google.sends).toHaveLength(2);
  });
});
