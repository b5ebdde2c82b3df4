// Two servers on one database, as behind a load balancer: the rules hold whichever server a
// request reaches. On PostgreSQL, and on SQLite with both servers on one file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type OutboxEntry,
  orderBody,
  type PlacedOrder,
  type ProductAnswer,
  type TestShop,
  testEngines,
  testShop,
} from './test-support.js';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'varno-two-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.each(testEngines)('%s: two servers on one database', (engine) => {
  let a: TestShop;
  let b: TestShop;
  let file = 0;
  beforeEach(async () => {
    // The outbox is looked at, not sent: no sender takes the messages away first.
    a = await testShop({
      engine,
      dbFile: join(dir, `shop-${++file}.sqlite`),
      fresh: true,
      pushKey: 'shared-key',
      pushSender: false,
    });
    b = await a.another();
  });
  afterEach(async () => {
    await b.close();
    await a.close();
  });
  const either = (i: number) => (i % 2 === 0 ? a : b);

  it('make one order of 50 concurrent copies of one request, and replay it 49 times', async () => {
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => either(i).post('/api/orders', orderBody())));
    const statuses = answers.map((r) => r.status).sort();
    expect(statuses).toEqual([...Array<number>(49).fill(200), 201]);
    for (const answer of answers) expect(answer.json).toEqual(answers[0].json);
    expect((await a.get('/__test/orders')).json).toHaveLength(1);
    expect((await b.get<ProductAnswer>('/api/products/desi-ghee-1kg')).json.stock).toBe(44);
  });

  it('sell the last 10 units to exactly 10 of 30 concurrent orders and leave stock at 0', async () => {
    await a.post('/__test/products/desi-ghee-1kg', { stock: 10 }, 'PATCH');
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        either(i).post(
          '/api/orders',
          orderBody({ request_key: `shop-last-units-${i}`, phone: `0300${String(1000000 + i)}` }),
        ),
      ),
    );
    const by = (status: number) => answers.filter((r) => r.status === status).length;
    expect([by(201), by(409)]).toEqual([10, 20]);
    expect((await a.get<ProductAnswer>('/api/products/desi-ghee-1kg')).json.stock).toBe(0);
    const stored = (await b.get('/__test/orders')).json as { id: string }[];
    // Order numbers are unique and in sequence, whichever server took them.
    expect(stored.map((o) => o.id)).toEqual(
      Array.from({ length: 10 }, (_, i) => `VRN-${String(i + 1).padStart(4, '0')}`),
    );
  });

  it('count look-ups across both: the 31st in a minute is refused on either', async () => {
    for (let i = 0; i < 30; i++) {
      expect((await either(i).get('/api/track?id=VRN-0404&phone=03001234567')).status).toBe(404);
    }
    for (const server of [a, b]) {
      const over = await server.get('/api/track?id=VRN-0404&phone=03001234567');
      expect(over.status).toBe(429);
      expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
    }
  });

  it('queue the alerts of one status change once, even when both servers make it at the same moment', async () => {
    const placed = await a.post<PlacedOrder>('/api/orders', orderBody());
    const device = {
      secret: 'a'.repeat(64),
      token: 'fcm-token-1',
      enabled: true,
      order_alerts: true,
      offer_alerts: false,
      orders: [{ id: placed.json.id, proof: placed.json.push_proof }],
    };
    expect((await b.post('/api/customer/push', device)).status).toBe(200);
    const moves = await Promise.all(
      [a, b, a, b].map((server) => server.post(`/__test/orders/${placed.json.id}/status`, { status: 'shipped' })),
    );
    expect(moves.map((m) => m.status)).toEqual([200, 200, 200, 200]);
    const queued = (await b.get<OutboxEntry[]>('/__test/outbox')).json;
    expect(queued.map((m) => [m.token, m.data.key])).toEqual([['fcm-token-1', `order:${placed.json.id}:shipped`]]);
  });
});
