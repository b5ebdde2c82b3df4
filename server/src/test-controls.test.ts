/*
 * Exercises the test controls through a running shop: faults that replace, delay or cut off
 * answers, product edits, the request log, the order list and the reset. The whole set runs once
 * per engine in testEngines, with a new shop for each test, so order numbers and stock start
 * afresh. A typical test posts a fault or an edit, calls the public API, and then reads back
 * through the controls what the shop really did. The last group starts servers directly, to see
 * the controls switched off or refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from './app.js';
import {
  orderBody,
  type PlacedOrder,
  type ProductAnswer,
  type Refusal,
  type TestShop,
  testEngines,
  testShop,
} from './test-support.js';

let shop: TestShop;
describe.each(testEngines)('%s', (engine) => {
  beforeEach(async () => {
    shop = await testShop({ engine });
  });
  afterEach(() => shop.close());

  // Does not check the answer, since the refusal tests below need it. A mistyped fault in another
  // test is therefore refused quietly and shows up as a later expectation failing.
  const fault = (spec: Record<string, unknown>) => shop.post<Refusal>('/__test/faults', spec);
  // The path is outside /api/, so reading the orders neither uses up a fault nor adds to the
  // request log.
  const orders = async () => (await shop.get<unknown[]>('/__test/orders')).json;

  describe('injected faults', () => {
    it('"status" answers the given status and raw body without handling, for the given number of times', async () => {
      // With times 2 the first two posts get the raw 503 and the third is handled. The empty order
      // list in between proves that the handler was not reached.
      await fault({ path: '/api/orders', mode: 'status', status: 503, body: 'upstream down', times: 2 });
      for (let i = 0; i < 2; i++) {
        const res = await shop.post('/api/orders', orderBody());
        expect(res.status).toBe(503);
        expect(res.text).toBe('upstream down');
      }
      expect(await orders()).toHaveLength(0);
      expect((await shop.post('/api/orders', orderBody())).status).toBe(201);
    });

    it('"garbage" answers 200 with a body that is not JSON', async () => {
      // Without "times" a fault lasts for one request, so the second read below gets the real
      // product list.
      await fault({ path: '/api/products', mode: 'garbage' });
      const res = await shop.get('/api/products');
      expect(res.status).toBe(200);
      expect(() => JSON.parse(res.text) as unknown).toThrow();
      expect((await shop.get('/api/products')).json).toBeInstanceOf(Array);
    });

    it('"drop-before" closes the connection and handles nothing', async () => {
      await fault({ path: '/api/orders', mode: 'drop-before' });
      await expect(shop.post('/api/orders', orderBody())).rejects.toThrow();
      expect(await orders()).toHaveLength(0);
    });

    it('"drop-after" commits the order, then closes the connection; a resend gets the same order', async () => {
      await fault({ path: '/api/orders', mode: 'drop-after' });
      // The client sees the same failure as with "drop-before"; the order count is what tells the
      // two apart.
      await expect(shop.post('/api/orders', orderBody())).rejects.toThrow();
      expect(await orders()).toHaveLength(1);
      // The default body repeats the same request key, so the shop finds the stored order and
      // answers 200 instead of 201.
      const resend = await shop.post<PlacedOrder>('/api/orders', orderBody());
      expect(resend.status).toBe(200);
      expect(resend.json.id).toBe('VRN-0001');
      expect(await orders()).toHaveLength(1);
    });

    it('"delay" waits, then handles', async () => {
      await fault({ path: '/api/settings', mode: 'delay', ms: 150 });
      const started = performance.now();
      const res = await shop.get('/api/settings');
      // Ten milliseconds under the requested 150, because the timer and performance.now() need not
      // agree exactly.
      expect(performance.now() - started).toBeGreaterThanOrEqual(140);
      expect(res.status).toBe(200);
    });

    it('matches the path without its query, and only that path', async () => {
      await fault({ path: '/api/track', mode: 'status', status: 502, body: '{}' });
      // This call must leave the fault unused, or the tracking call after it would not get 502.
      expect((await shop.get('/api/settings')).status).toBe(200);
      expect((await shop.get('/api/track?id=VRN-0001&phone=03001234567')).status).toBe(502);
    });

    // One broken rule per row: no leading slash, an unknown mode, a delay below 0, a status below
    // 100 and a count below 1.
    it.each([
      [{ path: 'api/orders', mode: 'status' }],
      [{ path: '/api/orders', mode: 'explode' }],
      [{ path: '/api/orders', mode: 'delay', ms: -1 }],
      [{ path: '/api/orders', mode: 'status', status: 99 }],
      [{ path: '/api/orders', mode: 'status', times: 0 }],
    ])('refuses the fault %j', async (spec) => {
      const res = await fault(spec);
      expect(res.status).toBe(400);
      expect(typeof res.json.error).toBe('string');
    });
  });

  describe('the other controls', () => {
    it('edits a product and logs the API requests, oldest first, until a reset', async () => {
      const edited = await shop.post('/__test/products/led-bulb-12w', { stock: 500, price: 300 }, 'PATCH');
      expect(edited.json).toMatchObject({ slug: 'led-bulb-12w', stock: 500, price: 300 });
      expect((await shop.get<ProductAnswer>('/api/products/led-bulb-12w')).json.stock).toBe(500);
      await shop.get('/api/track?id=VRN-0001&phone=0300');
      await shop.post('/api/cart/quote', { items: [{ slug: 'led-bulb-12w', qty: 1 }], coupon_code: '' });
      const log = (
        await shop.get<{ method: string; path: string; query: unknown; body: unknown }[]>('/__test/requests')
      ).json;
      // The PATCH above is missing from the list because the log takes in /api paths and not the
      // controls' own.
      expect(log.map((r) => `${r.method} ${r.path}`)).toEqual([
        'GET /api/products/led-bulb-12w',
        'GET /api/track',
        'POST /api/cart/quote',
      ]);
      // The phone is incomplete, yet the call is logged: the entry is made before the handler
      // judges the request.
      expect(log[1].query).toEqual({ id: 'VRN-0001', phone: '0300' });
      expect(log[2].body).toEqual({ items: [{ slug: 'led-bulb-12w', qty: 1 }], coupon_code: '' });
    });

    it('refuses to edit fields it does not know, and unknown products', async () => {
      // The field check comes before the product lookup, so 400 here concerns the key "slug" and
      // 404 below the product.
      expect((await shop.post('/__test/products/led-bulb-12w', { slug: 'x' }, 'PATCH')).status).toBe(400);
      expect((await shop.post('/__test/products/nothing', { stock: 1 }, 'PATCH')).status).toBe(404);
    });

    it('resets the shop: orders, stock, faults, request log and rate limits', async () => {
      await shop.post('/api/orders', orderBody());
      await shop.post('/__test/products/desi-ghee-1kg', { price: 1 }, 'PATCH');
      // Left unused on purpose: the 200 from /api/settings after the reset shows that waiting
      // faults were dropped.
      await fault({ path: '/api/settings', mode: 'status', status: 500 });
      // These 31 calls use up the tracking allowance, so the next gets 429. After the reset the
      // same call gets 404, which means it was looked up again.
      for (let i = 0; i < 31; i++) await shop.get('/api/track?id=VRN-0001&phone=0');
      expect((await shop.get('/api/track?id=VRN-0001&phone=0')).status).toBe(429);
      expect((await shop.post('/__test/reset', {})).json).toEqual({ ok: true });
      expect(await orders()).toEqual([]);
      expect((await shop.get('/__test/requests')).json).toEqual([]);
      expect((await shop.get('/__test/outbox')).json).toEqual([]);
      expect((await shop.get('/api/settings')).status).toBe(200);
      expect((await shop.get('/api/products/desi-ghee-1kg')).json).toMatchObject({ price: 2900, stock: 45 });
      expect((await shop.get('/api/track?id=VRN-0001&phone=0')).status).toBe(404);
      // Order numbering restarts as well: the order placed before the reset had taken the first
      // number.
      expect((await shop.post<PlacedOrder>('/api/orders', orderBody())).json.id).toBe('VRN-0001');
    });

    it('lists the orders with their request key and phone', async () => {
      // Typed with spaces, stored without them.
      await shop.post('/api/orders', orderBody({ phone: '+92 300 1234567' }));
      expect(await orders()).toMatchObject([
        { id: 'VRN-0001', request_key: 'shop-1700000000000000-1', phone: '+923001234567' },
      ]);
    });
  });

  describe('when the controls are off', () => {
    it('does not answer them', async () => {
      const plain = await startServer({ port: 0 });
      try {
        for (const [method, path] of [
          ['POST', '/__test/reset'],
          ['GET', '/__test/orders'],
          ['POST', '/__test/faults'],
        ]) {
          // The JSON type is sent so that a 404 cannot be mistaken for a complaint about the
          // content type. fetch throws on a GET with a body, hence the undefined.
          const res = await fetch(plain.url + path, {
            method,
            headers: { 'content-type': 'application/json' },
            body: method === 'POST' ? '{}' : undefined,
          });
          expect(res.status, path).toBe(404);
        }
      } finally {
        await plain.close();
      }
    });

    it('refuses to start them on an address other machines can reach', async () => {
      await expect(startServer({ port: 0, host: '0.0.0.0', testControls: true })).rejects.toThrow(/loopback/);
    });
  });
});
