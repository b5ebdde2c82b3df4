import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderBody, type TestShop, testEngines, testShop } from './test-support.js';

let shop: TestShop;
describe.each(testEngines)('%s', (engine) => {
  beforeEach(async () => {
    shop = await testShop({ engine, pushKey: 'track-key' });
    await shop.post('/api/orders', orderBody({ phone: '0300-1234567' }));
  });
  afterEach(() => shop.close());

  const track = (id: string, phone: string) =>
    shop.get<{ status: string; error?: string }>(`/api/track?${new URLSearchParams({ id, phone }).toString()}`);

  describe('tracking', () => {
    it.each([
      ['VRN-0001', '03001234567'],
      ['  vrn-0001 ', '0300-1234567'],
      ['VRN-0001', '+92 300 1234567'],
      ['VRN-0001', '923001234567'],
    ])('finds %j with the phone %j', async (id, phone) => {
      const res = await track(id, phone);
      expect(res.status).toBe(200);
      expect(res.json).toEqual({
        id: 'VRN-0001',
        status: 'pending',
        total: 2900,
        city: 'Lahore',
        items: [{ name: 'Desi Ghee 1 kg', qty: 1, price: 2900 }],
        created_at: '2026-03-10T09:00:00.000Z',
        push_proof: expect.stringMatching(/^[0-9a-f]{64}$/) as string,
      });
    });

    it('shows the status the order has now', async () => {
      await shop.post('/__test/orders/VRN-0001/status', { status: 'shipped' });
      expect((await track('VRN-0001', '03001234567')).json.status).toBe('shipped');
    });

    it('answers a wrong phone exactly as an unknown order number', async () => {
      const wrongPhone = await track('VRN-0001', '03001234568');
      const unknownId = await track('VRN-0999', '03001234567');
      expect(wrongPhone.status).toBe(404);
      expect(unknownId.status).toBe(wrongPhone.status);
      expect(unknownId.text).toBe(wrongPhone.text);
      expect(JSON.parse(wrongPhone.text)).toEqual({
        error: 'We could not find an order with that number and mobile number.',
      });
      const headerNames = (h: Headers) => [...h.keys()].filter((k) => k !== 'date').sort();
      expect(headerNames(unknownId.headers)).toEqual(headerNames(wrongPhone.headers));
    });

    it.each([
      '/api/track?id=VRN-0001',
      '/api/track?id=VRN-0001&phone=',
      '/api/track?phone=03001234567',
      '/api/track?',
      '/api/track?id=VRN-0001&id=VRN-0002&phone=03001234567',
    ])('answers %s with the same 404', async (path) => {
      const res = await shop.get(path);
      expect(res.status).toBe(404);
      expect(res.json).toEqual({ error: 'We could not find an order with that number and mobile number.' });
    });

    it('allows 30 look-ups a minute from one address, then answers 429 until the minute has passed', async () => {
      for (let i = 0; i < 30; i++) {
        const res = await track(i % 2 ? 'VRN-0001' : 'VRN-0404', '03001234567');
        expect(res.status).not.toBe(429);
      }
      const over = await track('VRN-0001', '03001234567');
      expect(over.status).toBe(429);
      expect(typeof over.json.error).toBe('string');
      shop.clock.advance(59_000);
      expect((await track('VRN-0001', '03001234567')).status).toBe(429);
      shop.clock.advance(1_001);
      expect((await track('VRN-0001', '03001234567')).status).toBe(200);
    });

    it('takes its limit from the setting', async () => {
      const strict = await testShop({ engine, limits: { track: 2 } });
      try {
        const statuses = [];
        for (let i = 0; i < 3; i++)
          statuses.push((await strict.get('/api/track?id=VRN-0001&phone=03001234567')).status);
        expect(statuses).toEqual([404, 404, 429]);
      } finally {
        await strict.close();
      }
    });
  });
});
