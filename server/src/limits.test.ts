import { afterEach, describe, expect, it } from 'vitest';
import { type LimitSettings, SWEEP_EVERY } from './limits.js';
import { type Answer, type Refusal, orderBody, type TestShop, testEngines, testShop } from './test-support.js';

const HOUR = 3_600_000;
let shop: TestShop | undefined;
afterEach(async () => {
  await shop?.close();
  shop = undefined;
});

const order = (s: TestShop, i: number, phone = `0300${1000000 + i}`) =>
  s.post('/api/orders', orderBody({ request_key: `shop-limit-${i}`, phone }));
const signUp = (s: TestShop, i: number) =>
  s.post('/api/subscribers', { name: 'Hina', whatsapp: `0333${1000000 + i}`, category: 'home-decor' });
const contact = (s: TestShop) =>
  s.post('/api/contact', { name: 'Sana', phone: '0321 765-4321', message: 'Where is my parcel?' });
const register = (s: TestShop, i: number) =>
  s.post('/api/customer/push', {
    secret: i.toString(16).padStart(64, '0'),
    token: `fcm-token-${i}`,
    enabled: true,
    order_alerts: true,
    offer_alerts: false,
    orders: [],
  });

interface Case {
  limit: string;
  settings: Partial<LimitSettings>;
  /** The i-th request of the burst; `max` of them pass. */
  send: (s: TestShop, i: number) => Promise<Answer>;
  max: number;
  ok: number;
  error: RegExp;
  window: number;
}

const CASES: Case[] = [
  {
    limit: 'orders per client address',
    settings: { order: 3 },
    send: (s, i) => order(s, i),
    max: 3,
    ok: 201,
    error: /Too many orders from this network/,
    window: HOUR,
  },
  {
    limit: 'orders per mobile number',
    settings: { orderPhone: 2 },
    send: (s, i) => order(s, i, i % 2 ? '0300-1234567' : '+92 300 1234567'),
    max: 2,
    ok: 201,
    error: /Too many orders for this mobile number/,
    window: HOUR,
  },
  {
    limit: 'sign-ups and contact messages together',
    settings: { form: 3 },
    send: (s, i) => (i % 2 ? contact(s) : signUp(s, i)),
    max: 3,
    ok: 201,
    error: /Too many messages from this network/,
    window: HOUR,
  },
  {
    limit: 'device registrations',
    settings: { pushRegister: 2 },
    send: register,
    max: 2,
    ok: 200,
    error: /Too many device updates/,
    window: HOUR,
  },
  {
    limit: 'order look-ups',
    settings: { track: 2 },
    send: (s) => s.get('/api/track?id=VRN-0404&phone=03001234567'),
    max: 2,
    ok: 404,
    error: /Too many look-ups/,
    window: 60_000,
  },
];

describe.each(testEngines)('%s: per-client limits', (engine) => {
  it.each(CASES)('$limit: answered 429 with Retry-After once reached, and open again after the window', async (c) => {
    shop = await testShop({ engine, pushKey: 'k', limits: c.settings });
    for (let i = 0; i < c.max; i++) expect((await c.send(shop, i)).status).toBe(c.ok);
    const over = await c.send(shop, c.max);
    expect(over.status).toBe(429);
    expect((over.json as Refusal).error).toMatch(c.error);
    const retryAfter = Number(over.headers.get('retry-after'));
    expect(retryAfter).toBeGreaterThan(0);
    expect(retryAfter).toBeLessThanOrEqual(c.window / 1000);
    shop.clock.advance(c.window - 1_000);
    expect((await c.send(shop, c.max + 1)).status).toBe(429);
    shop.clock.advance(1_001);
    expect((await c.send(shop, c.max + 2)).status).toBe(c.ok);
  });

  it('never counts a replay of a stored order, and stores nothing for a refused one', async () => {
    shop = await testShop({ engine, pushKey: 'k', limits: { order: 2, orderPhone: 2 } });
    const first = await order(shop, 1);
    for (let i = 0; i < 5; i++) expect((await order(shop, 1)).json).toEqual(first.json);
    expect((await order(shop, 2)).status).toBe(201);
    expect((await order(shop, 1)).status).toBe(200);
    expect((await order(shop, 3)).status).toBe(429);
    expect((await shop.get('/__test/orders')).json).toHaveLength(2);
  });

  it('counts one of many concurrent copies of an order, and no order that was refused', async () => {
    shop = await testShop({ engine, pushKey: 'k', limits: { order: 2 } });
    const s = shop;
    const copies = await Promise.all(Array.from({ length: 20 }, () => order(s, 1)));
    expect(copies.map((r) => r.status).sort()).toEqual([...Array<number>(19).fill(200), 201]);
    const soldOut = await s.post(
      '/api/orders',
      orderBody({
        request_key: 'shop-limit-sold-out',
        items: [{ slug: 'desi-ghee-1kg', qty: 46 }],
        expected_total: 46 * 2900,
      }),
    );
    expect(soldOut.status).toBe(409);
    expect((await order(s, 2)).status).toBe(201);
    expect((await order(s, 3)).status).toBe(429);
  });

  it('takes an order whose count falls on the sweep of ended windows, and sweeps them after', async () => {
    const open = { track: 100_000, order: 100_000, orderPhone: 100_000, form: 100_000 };
    shop = await testShop({ engine, pushKey: 'k', limits: open });
    const s = shop;
    expect((await contact(s)).status).toBe(201);
    s.clock.advance(HOUR);
    // The order's two counts (address, then number) are the last before the sweep is due, and both
    // are taken inside the order's transaction.
    for (let i = 0; i < SWEEP_EVERY - 2; i++) await s.get('/api/track?id=VRN-0404&phone=03001234567');
    const placed = await Promise.race([order(s, 1), new Promise<'stuck'>((done) => setTimeout(done, 5_000, 'stuck'))]);
    expect(placed === 'stuck' ? placed : placed.status).toBe(201);
    // The next count outside a transaction sweeps the sign-up window, which ended an hour ago.
    expect((await s.get('/api/track?id=VRN-0404&phone=03001234567')).status).toBe(404);
    const formWindows = () => s.db.selectFrom('rate_limits').select('key').where('key', 'like', 'form%').execute();
    await expect.poll(formWindows).toEqual([]);
  });

  it('is cleared by the reset control', async () => {
    shop = await testShop({ engine, pushKey: 'k', limits: { form: 1 } });
    expect((await contact(shop)).status).toBe(201);
    expect((await contact(shop)).status).toBe(429);
    await shop.post('/__test/reset', {});
    expect((await contact(shop)).status).toBe(201);
  });
});

describe('client addresses behind a proxy', () => {
  const lookUp = (s: TestShop, forwardedFor: string) =>
    s.get('/api/track?id=VRN-0404&phone=03001234567', { headers: { 'x-forwarded-for': forwardedFor } });

  it.each([
    ['trusting one hop, two shoppers behind the proxy', 1, ['203.0.113.5', '203.0.113.6'], [404, 404, 429, 429]],
    ['trusting the proxy by address', '127.0.0.1', ['203.0.113.5', '203.0.113.6'], [404, 404, 429, 429]],
    ['without trust, the proxy is one client', false, ['203.0.113.5', '203.0.113.6'], [404, 429, 429, 429]],
    ['one IPv6 /64 is one client', 1, ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9'], [404, 429, 429, 429]],
    ['two IPv6 /64s are two clients', 1, ['2001:db8:1:2::1', '2001:db8:1:3::1'], [404, 404, 429, 429]],
    [
      'a spoofed header from an untrusted peer is ignored',
      '10.9.9.9',
      ['203.0.113.5', '203.0.113.6'],
      [404, 429, 429, 429],
    ],
  ] as const)('%s', async (_label, trustProxy, [one, two], statuses) => {
    shop = await testShop({ trustProxy, limits: { track: 1 } });
    const seen = [await lookUp(shop, one), await lookUp(shop, two), await lookUp(shop, one), await lookUp(shop, two)];
    expect(seen.map((r) => r.status)).toEqual(statuses);
  });
});
