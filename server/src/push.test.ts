import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newVapidPair } from './keys.js';
import {
  type OutboxEntry,
  orderBody,
  type PlacedOrder,
  type Refusal,
  type TestShop,
  testEngines,
  testShop,
} from './test-support.js';

let shop: TestShop;
let proof: string;
let otherProof: string;
describe.each(testEngines)('%s', (engine) => {
  beforeEach(async () => {
    // The sender stays off, so that what was queued can be looked at.
    shop = await testShop({ engine, pushKey: 'push-test-key', pushSender: false });
    proof = (await shop.post<PlacedOrder>('/api/orders', orderBody())).json.push_proof;
  });
  afterEach(() => shop.close());

  const SECRET = 'a'.repeat(64);
  const OTHER_SECRET = 'b'.repeat(64);

  function registration(overrides: Record<string, unknown> = {}) {
    return {
      secret: SECRET,
      token: 'fcm-token-1',
      enabled: true,
      order_alerts: true,
      offer_alerts: true,
      orders: [{ id: 'VRN-0001', proof }],
      ...overrides,
    };
  }

  const outbox = async () => (await shop.get<OutboxEntry[]>('/__test/outbox')).json;
  // What proofs were before they named their order: the number alone, signed.
  const numberProof = (id: string) => createHmac('sha256', 'push-test-key').update(id).digest('hex');
  const links = () => shop.db.selectFrom('device_orders').select('order_id').execute();
  const move = (status: string) => shop.post<PlacedOrder>('/__test/orders/VRN-0001/status', { status });

  describe('push registration and the outbox', () => {
    it('queues the order alert for a linked device when the status changes', async () => {
      expect((await shop.post('/api/customer/push', registration())).status).toBe(200);
      expect(await outbox()).toEqual([]);
      expect((await move('shipped')).json.status).toBe('shipped');
      expect(await outbox()).toEqual([
        {
          id: expect.any(Number) as number,
          token: 'fcm-token-1',
          created_at: '2026-03-10T09:00:00.000Z',
          data: {
            channel: 'orders',
            key: 'order:VRN-0001:shipped',
            title: 'On its way · VRN-0001',
            body: 'Your VARNO order has been updated. Tap to view its journey.',
            payload: 'order:VRN-0001',
          },
        },
      ]);
    });

    it('queues nothing when the status stays the same', async () => {
      await shop.post('/api/customer/push', registration());
      await move('pending');
      expect(await outbox()).toEqual([]);
    });

    it.each([
      ['a proof that does not verify', () => ({ orders: [{ id: 'VRN-0001', proof: 'f'.repeat(64) }] })],
      ['the proof of another order', () => ({ orders: [{ id: 'VRN-0001', proof: otherProof }] })],
      ['the proof of VRN-0001 claimed for VRN-0002', () => ({ orders: [{ id: 'VRN-0002', proof }] })],
      ['a proof that is not hex', () => ({ orders: [{ id: 'VRN-0001', proof: 'not-a-proof' }] })],
      [
        'the number alone signed, for a new order',
        () => ({ orders: [{ id: 'VRN-0001', proof: numberProof('VRN-0001') }] }),
      ],
      ['notifications off', () => ({ enabled: false })],
      ['order alerts off', () => ({ order_alerts: false })],
    ])('queues nothing for a device with %s, and accepts the registration', async (_label, change) => {
      otherProof = (await shop.post<PlacedOrder>('/api/orders', orderBody({ request_key: 'shop-other-order' }))).json
        .push_proof;
      expect(otherProof).not.toBe(proof);
      expect((await shop.post('/api/customer/push', registration(change()))).status).toBe(200);
      await move('confirmed');
      expect(await outbox()).toEqual([]);
    });

    it('does not link a proof kept from before a reset to the new order with that number', async () => {
      expect((await shop.post('/__test/reset', {})).status).toBe(200);
      // The same clock and request key as the first order: only the order itself tells them apart.
      const again = await shop.post<PlacedOrder>(
        '/api/orders',
        orderBody({ customer_name: 'Bilal Ahmed', phone: '0301-7654321' }),
      );
      expect([again.status, again.json.id]).toEqual([201, 'VRN-0001']);
      expect(again.json.push_proof).not.toBe(proof);
      expect((await shop.post('/api/customer/push', registration())).status).toBe(200);
      expect(await links()).toEqual([]);
      await move('shipped');
      expect(await outbox()).toEqual([]);

      const tracked = await shop.get<PlacedOrder>('/api/track?id=VRN-0001&phone=0301-7654321');
      expect(tracked.json.push_proof).toBe(again.json.push_proof);
      const own = {
        secret: OTHER_SECRET,
        token: 'fcm-token-2',
        orders: [{ id: 'VRN-0001', proof: tracked.json.push_proof }],
      };
      await shop.post('/api/customer/push', registration(own));
      await move('delivered');
      expect((await outbox()).map((m) => m.token)).toEqual(['fcm-token-2']);
    });

    it('keeps the alerts of an order placed before proofs named their order, for the proof its phone holds', async () => {
      // As the migration leaves the orders it finds.
      await shop.db.updateTable('orders').set({ proof_salt: null }).where('id', '=', 'VRN-0001').execute();
      const tracked = await shop.get<PlacedOrder>('/api/track?id=VRN-0001&phone=0300-1234567');
      expect(tracked.json.push_proof).toBe(numberProof('VRN-0001'));
      await shop.post(
        '/api/customer/push',
        registration({ orders: [{ id: 'VRN-0001', proof: numberProof('VRN-0001') }] }),
      );
      expect(await links()).toEqual([{ order_id: 'VRN-0001' }]);
      await move('confirmed');
      expect((await outbox()).map((m) => m.token)).toEqual(['fcm-token-1']);
    });

    it('links an order whatever the letter case of its id', async () => {
      await shop.post('/api/customer/push', registration({ orders: [{ id: ' vrn-0001', proof }] }));
      await move('confirmed');
      expect(await outbox()).toHaveLength(1);
    });

    it('keeps one record per secret: the latest registration holds', async () => {
      await shop.post('/api/customer/push', registration());
      await shop.post('/api/customer/push', registration({ token: 'fcm-token-2' }));
      await move('confirmed');
      expect((await outbox()).map((m) => m.token)).toEqual(['fcm-token-2']);
      await shop.post('/api/customer/push', registration({ token: 'fcm-token-2', orders: [] }));
      await move('shipped');
      expect(await outbox()).toHaveLength(1);
    });

    it('alerts every linked device', async () => {
      await shop.post('/api/customer/push', registration());
      await shop.post('/api/customer/push', registration({ secret: OTHER_SECRET, token: 'fcm-token-2' }));
      await move('delivered');
      const tokens = (await outbox()).map((m) => m.token).sort();
      expect(tokens).toEqual(['fcm-token-1', 'fcm-token-2']);
    });

    it.each([
      ['an upper-case secret', { secret: 'A'.repeat(64) }],
      ['a short secret', { secret: 'a'.repeat(63) }],
      ['a missing token', { token: undefined }],
      ['an empty token', { token: '  ' }],
      ['"enabled" as text', { enabled: 'true' }],
      ['"order_alerts" missing', { order_alerts: undefined }],
      ['"offer_alerts" as a number', { offer_alerts: 1 }],
      ['orders that are not a list', { orders: {} }],
      ['101 orders', { orders: Array.from({ length: 101 }, () => ({ id: 'VRN-0001', proof: 'f'.repeat(64) })) }],
      ['an order without a proof', { orders: [{ id: 'VRN-0001' }] }],
    ])('refuses %s with 422', async (_label, change) => {
      const res = await shop.post<Refusal>('/api/customer/push', registration(change));
      expect(res.status).toBe(422);
      expect(typeof res.json.error).toBe('string');
      await move('confirmed');
      expect(await outbox()).toEqual([]);
    });

    it('refuses an unknown status and an unknown order in the test control', async () => {
      expect((await move('lost')).status).toBe(422);
      expect((await shop.post('/__test/orders/VRN-0404/status', { status: 'shipped' })).status).toBe(404);
    });
  });

  describe('Web Push subscriptions as tokens', () => {
    const p256dh = newVapidPair().publicKey;
    const subscription = (endpoint: string, keys: Record<string, string> = { p256dh, auth: 'A'.repeat(22) }) =>
      JSON.stringify({ endpoint, expirationTime: null, keys });

    it('stores a subscription to a public https push service as the device token', async () => {
      const token = subscription('https://fcm.googleapis.com/fcm/send/dGVzdA');
      expect((await shop.post('/api/customer/push', registration({ token }))).status).toBe(200);
      await move('confirmed');
      expect((await outbox()).map((m) => m.token)).toEqual([token]);
    });

    it.each([
      ['a plain http endpoint', subscription('http://fcm.googleapis.com/fcm/send/x')],
      ['a loopback endpoint', subscription('https://127.0.0.1:8443/push')],
      ['a private address', subscription('https://192.168.1.5/push')],
      ['a local name', subscription('https://localhost/push')],
      ['an endpoint that is not a URL', subscription('push-service')],
      ['a subscription without keys', JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/x' })],
      ['text that is not JSON', '{"endpoint": '],
    ])('refuses %s with 422 and stores nothing', async (_label, token) => {
      const res = await shop.post<Refusal>('/api/customer/push', registration({ token }));
      expect(res.status).toBe(422);
      expect(res.json.error).toMatch(/push/i);
      await move('confirmed');
      expect(await outbox()).toEqual([]);
    });

    // 65 bytes starting with 0x04, the shape of a P-256 key, but no point on the curve.
    const point = (x: Buffer, y: Buffer) => Buffer.concat([Buffer.from([4]), x, y]).toString('base64url');
    const real = Buffer.from(p256dh, 'base64url');
    const flipped = Buffer.from(real);
    flipped[64] ^= 1;
    const fieldPrime = Buffer.from('ffffffff00000001000000000000000000000000ffffffffffffffffffffffff', 'hex');
    it.each([
      ['every coordinate byte 7', point(Buffer.alloc(32, 7), Buffer.alloc(32, 7))],
      ['the point (0, 0)', point(Buffer.alloc(32), Buffer.alloc(32))],
      ['a real key with one bit of y changed', flipped.toString('base64url')],
      ['x equal to the field prime', point(fieldPrime, real.subarray(33))],
    ])('refuses a key off the curve (%s) as a bad key, and stores nothing', async (_label, key) => {
      const token = subscription('https://fcm.googleapis.com/fcm/send/x', { p256dh: key, auth: 'A'.repeat(22) });
      const res = await shop.post<Refusal>('/api/customer/push', registration({ token }));
      expect(res.status).toBe(422);
      expect(res.json).toEqual({ error: 'The push subscription keys are not valid.' });
      await move('confirmed');
      expect(await outbox()).toEqual([]);
      expect(await shop.db.selectFrom('devices').select('token').execute()).toEqual([]);
    });

    it('accepts an endpoint on an origin the shop allows', async () => {
      const allowing = await testShop({
        pushKey: 'push-test-key',
        pushAllow: 'http://127.0.0.1:9300',
        pushSender: false,
      });
      try {
        const token = subscription('http://127.0.0.1:9300/push/1');
        expect((await allowing.post('/api/customer/push', registration({ token }))).status).toBe(200);
        const other = subscription('http://127.0.0.1:9301/push/1');
        expect((await allowing.post('/api/customer/push', registration({ token: other }))).status).toBe(422);
      } finally {
        await allowing.close();
      }
    });

    it('replaces the old subscription when the device registers a new one', async () => {
      await shop.post(
        '/api/customer/push',
        registration({ token: subscription('https://fcm.googleapis.com/fcm/send/old') }),
      );
      const fresh = subscription('https://fcm.googleapis.com/fcm/send/new');
      await shop.post('/api/customer/push', registration({ token: fresh }));
      await move('shipped');
      expect((await outbox()).map((m) => m.token)).toEqual([fresh]);
    });
  });
});
