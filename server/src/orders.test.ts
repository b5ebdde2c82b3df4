import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
    shop = await testShop({ engine, pushKey: 'order-test-key' });
  });
  afterEach(() => shop.close());

  async function stockOf(slug: string): Promise<number> {
    return (await shop.get<ProductAnswer>(`/api/products/${slug}`)).json.stock;
  }

  describe('placing an order', () => {
    it('stores a pending order, reduces stock and answers the order with its proof', async () => {
      const before = await stockOf('desi-ghee-1kg');
      const res = await shop.post<PlacedOrder>(
        '/api/orders',
        orderBody({ items: [{ slug: 'desi-ghee-1kg', qty: 2 }], expected_total: 5800 }),
      );
      expect(res.status).toBe(201);
      expect(res.json).toMatchObject({
        id: 'VRN-0001',
        status: 'pending',
        total: 5800,
        city: 'Lahore',
        items: [{ slug: 'desi-ghee-1kg', name: 'Desi Ghee 1 kg', qty: 2, price: 2900 }],
        created_at: '2026-03-10T09:00:00.000Z',
      });
      // The proof signs the number with the order's own salt, so it names this order, not the number.
      const { proof_salt } = await shop.db
        .selectFrom('orders')
        .select('proof_salt')
        .where('id', '=', 'VRN-0001')
        .executeTakeFirstOrThrow();
      expect(proof_salt).toMatch(/^[0-9a-f]{32}$/);
      expect(res.json.push_proof).toBe(
        createHmac('sha256', 'order-test-key').update(`VRN-0001\n${proof_salt}`).digest('hex'),
      );
      expect(await stockOf('desi-ghee-1kg')).toBe(before - 2);
      const second = await shop.post<PlacedOrder>('/api/orders', orderBody({ request_key: 'shop-2-second-order' }));
      expect(second.json.id).toBe('VRN-0002');
    });

    it('answers the same key and request with the stored order, once', async () => {
      const first = await shop.post('/api/orders', orderBody());
      const again = await shop.post('/api/orders', orderBody());
      expect(first.status).toBe(201);
      expect(again.status).toBeLessThan(300);
      expect(again.json).toEqual(first.json);
      expect((await shop.get('/__test/orders')).json).toHaveLength(1);
      expect(await stockOf('desi-ghee-1kg')).toBe(44);
    });

    it('makes one order from twenty concurrent sends of the same key', async () => {
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => shop.post<PlacedOrder>('/api/orders', orderBody())),
      );
      expect(answers.map((a) => a.status).filter((s) => s === 201)).toHaveLength(1);
      expect(new Set(answers.map((a) => a.json.id))).toEqual(new Set(['VRN-0001']));
      expect(answers.every((a) => a.status < 300)).toBe(true);
      expect((await shop.get('/__test/orders')).json).toHaveLength(1);
      expect(await stockOf('desi-ghee-1kg')).toBe(44);
    });

    it.each([
      ['another quantity', { items: [{ slug: 'desi-ghee-1kg', qty: 2 }], expected_total: 5800 }],
      ['another address', { address: 'Flat 3, Block B, Clifton' }],
      ['another name', { customer_name: 'Bilal Ahmed' }],
    ])('refuses a reused key with %s (409) and changes nothing', async (_label, change) => {
      await shop.post('/api/orders', orderBody());
      const res = await shop.post('/api/orders', orderBody(change));
      expect(res.status).toBe(409);
      expect(res.json).toEqual({ error: 'This checkout reference was already used for a different order.' });
      expect((await shop.get('/__test/orders')).json).toHaveLength(1);
      expect(await stockOf('desi-ghee-1kg')).toBe(44);
    });

    it('refuses a stale expected total with 409 and the fresh quote, storing nothing', async () => {
      await shop.post('/__test/products/desi-ghee-1kg', { price: 3100, mrp: 3100 }, 'PATCH');
      const res = await shop.post<Refusal>('/api/orders', orderBody({ expected_total: 2900 }));
      expect(res.status).toBe(409);
      expect(res.json.error).toMatch(/changed/);
      expect(res.json.quote).toMatchObject({
        total: 3100,
        subtotal: 3100,
        items: [{ slug: 'desi-ghee-1kg', qty: 1, price: 3100 }],
      });
      expect((await shop.get('/__test/orders')).json).toHaveLength(0);
      // The same key may then be used against the new total.
      const retry = await shop.post('/api/orders', orderBody({ expected_total: 3100 }));
      expect(retry.status).toBe(201);
    });

    it.each([
      ['sold out', 'sandalwood-soap', 'Sandalwood Soap'],
      ['inactive', 'copper-wire-roll', 'Copper Wire Roll'],
      ['without a price', 'henna-hair-colour', 'Henna Hair Colour'],
    ])('refuses a product that is %s with 409 naming it', async (_label, slug, name) => {
      const res = await shop.post<Refusal>('/api/orders', orderBody({ items: [{ slug, qty: 1 }], expected_total: 0 }));
      expect(res.status).toBe(409);
      expect(res.json.error).toContain(name);
    });

    it('refuses a quantity above the stock left with 409 naming the product', async () => {
      const res = await shop.post<Refusal>(
        '/api/orders',
        orderBody({ items: [{ slug: 'handwash-refill', qty: 4 }], expected_total: 1996 }),
      );
      expect(res.status).toBe(409);
      expect(res.json.error).toBe('Only 3 of Handwash Refill left in stock.');
    });

    it('sells the last units once when two different orders race for them', async () => {
      const body = (key: string) =>
        orderBody({ items: [{ slug: 'handwash-refill', qty: 3 }], expected_total: 1497, request_key: key });
      const [a, b] = await Promise.all([
        shop.post('/api/orders', body('shop-race-aaaa')),
        shop.post('/api/orders', body('shop-race-bbbb')),
      ]);
      expect([a.status, b.status].sort()).toEqual([201, 409]);
      expect(await stockOf('handwash-refill')).toBe(0);
    });

    it.each([
      ['a two-letter name', { customer_name: '  Al  ' }, /name/],
      ['a name over 100 characters', { customer_name: 'A'.repeat(101) }, /name/],
      ['a landline number', { phone: '042-35761234' }, /mobile/],
      ['a mobile number one digit short', { phone: '0300-123456' }, /mobile/],
      ['92 followed by a 4', { phone: '924001234567' }, /mobile/],
      ['a short address', { address: 'Gulberg' }, /address/],
      ['a one-letter city', { city: ' L ' }, /city/],
      ['no items', { items: [] }, /empty/],
      ['a quantity of 0', { items: [{ slug: 'desi-ghee-1kg', qty: 0 }] }, /between 1 and 50/],
      ['a quantity of 51', { items: [{ slug: 'desi-ghee-1kg', qty: 51 }] }, /between 1 and 50/],
      ['a fractional quantity', { items: [{ slug: 'desi-ghee-1kg', qty: 1.5 }] }, /between 1 and 50/],
      ['a total given as text', { expected_total: '2900' }, /total/],
      ['a request key of 7 characters', { request_key: 'shop-12' }, /reference/],
      ['a request key of 121 characters', { request_key: 'k'.repeat(121) }, /reference/],
    ])('refuses %s with 422 and stores nothing', async (_label, change, message) => {
      const res = await shop.post<Refusal>('/api/orders', orderBody(change));
      expect(res.status).toBe(422);
      expect(res.json.error).toMatch(message);
      expect((await shop.get('/__test/orders')).json).toHaveLength(0);
    });

    it.each([['+92 300 1234567'], ['923001234567'], ['0300 123 4567']])(
      'accepts the mobile number %s',
      async (phone) => {
        expect((await shop.post('/api/orders', orderBody({ phone }))).status).toBe(201);
      },
    );

    it('charges the coupon it names and keeps its canonical code', async () => {
      const res = await shop.post(
        '/api/orders',
        orderBody({ items: [{ slug: 'desi-ghee-1kg', qty: 1 }], coupon_code: ' flat200 ', expected_total: 2700 }),
      );
      expect(res.status).toBe(201);
      expect(res.json).toMatchObject({ subtotal: 2900, discount: 200, total: 2700, coupon_code: 'FLAT200' });
    });
  });

  describe('bodies the server cannot take', () => {
    it.each([
      ['malformed JSON', '{"customer_name": "Ayesha", ', 400],
      ['an empty body', '', 400],
      ['a JSON array', '[1,2,3]', 400],
      ['a body over 64 KB', JSON.stringify(orderBody({ address: 'x'.repeat(70 * 1024) })), 413],
    ])('answers %s with a JSON error and changes nothing', async (_label, body, status) => {
      const res = await shop.raw<Refusal>('/api/orders', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      expect(res.status).toBe(status);
      expect(typeof res.json.error).toBe('string');
      expect(res.json.error.length).toBeGreaterThan(0);
      expect((await shop.get('/__test/orders')).json).toHaveLength(0);
      expect(await stockOf('desi-ghee-1kg')).toBe(45);
    });

    it('refuses a body that is not JSON', async () => {
      const res = await shop.raw<Refusal>('/api/orders', {
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body: JSON.stringify(orderBody()),
      });
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      expect(typeof res.json.error).toBe('string');
      expect((await shop.get('/__test/orders')).json).toHaveLength(0);
    });

    it('takes a body just under 64 KB', async () => {
      const padding = 'x'.repeat(60 * 1024);
      const res = await shop.raw('/api/cart/quote', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ items: [{ slug: 'desi-ghee-1kg', qty: 1 }], coupon_code: '', note: padding }),
      });
      expect(res.status).toBe(200);
    });
  });
});
