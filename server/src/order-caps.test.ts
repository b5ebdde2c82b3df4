// One order cannot empty a product: the per-product and per-order unit caps.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { orderBody, type ProductAnswer, type Refusal, type TestShop, testEngines, testShop } from './test-support.js';

let shop: TestShop | undefined;
afterEach(() => shop?.close());

async function stockOf(slug: string): Promise<number> {
  return (await shop!.get<ProductAnswer>(`/api/products/${slug}`)).json.stock;
}

describe.each(testEngines)('%s: per-order caps', (engine) => {
  it('refuses a one-order drain of a well-stocked product and leaves the stock alone', async () => {
    shop = await testShop({ engine });
    await shop.post('/__test/products/desi-ghee-1kg', { stock: 500 }, 'PATCH');
    for (const qty of [51, 500]) {
      const items = [{ slug: 'desi-ghee-1kg', qty }];
      const quote = await shop.post<Refusal>('/api/cart/quote', { items });
      expect(quote.status).toBe(422);
      expect(quote.json.error).toBe('Quantities must be between 1 and 50.');
      const order = await shop.post('/api/orders', orderBody({ items, expected_total: 2900 * qty }));
      expect(order.status).toBe(422);
    }
    expect(await stockOf('desi-ghee-1kg')).toBe(500);
    const fifty = await shop.post(
      '/api/orders',
      orderBody({ items: [{ slug: 'desi-ghee-1kg', qty: 50 }], expected_total: 145_000 }),
    );
    expect(fifty.status).toBe(201);
    expect(await stockOf('desi-ghee-1kg')).toBe(450);
  });

  it('refuses an order whose units together pass the order cap', async () => {
    shop = await testShop({ engine });
    const items = [
      { slug: 'desi-ghee-1kg', qty: 40 },
      { slug: 'dish-liquid-lemon', qty: 40 },
      { slug: 'floor-cleaner-pine', qty: 21 },
    ];
    const res = await shop.post<Refusal>('/api/cart/quote', { items });
    expect(res.status).toBe(422);
    expect(res.json.error).toBe('One order can hold at most 100 items. Please split your bag into smaller orders.');
    items[2].qty = 20;
    expect((await shop.post('/api/cart/quote', { items })).status).toBe(200);
  });

  it('answers a resend of a placed order with that order after the caps were lowered, and refuses a new one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varno-caps-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    shop = await testShop({ engine, dbFile: join(dir, 'shop.sqlite') });
    const placed = orderBody({ items: [{ slug: 'desi-ghee-1kg', qty: 8 }], expected_total: 8 * 2900 });
    const first = await shop.post<{ id: string }>('/api/orders', placed);
    expect(first.status).toBe(201);
    // The same shop restarted with lower caps, here a second server on its database.
    const lowered = await shop.another({ orderCaps: { perProduct: 5 } });
    try {
      const again = await lowered.post<{ id: string }>('/api/orders', placed);
      expect([again.status, again.json.id]).toEqual([200, first.json.id]);
      const fresh = await lowered.post<Refusal>('/api/orders', { ...placed, request_key: 'shop-1700000000000000-2' });
      expect([fresh.status, fresh.json.error]).toEqual([422, 'Quantities must be between 1 and 5.']);
      expect((await lowered.get<unknown[]>('/__test/orders')).json).toHaveLength(1);
    } finally {
      await lowered.close();
    }
  });

  it.each([
    [{ perProduct: 5 }, [{ slug: 'desi-ghee-1kg', qty: 6 }], 'Quantities must be between 1 and 5.'],
    [{ perProduct: 80 }, [{ slug: 'dish-liquid-lemon', qty: 64 }], null],
    [
      { units: 10 },
      [
        { slug: 'desi-ghee-1kg', qty: 6 },
        { slug: 'dish-liquid-lemon', qty: 5 },
      ],
      'One order can hold at most 10 items. Please split your bag into smaller orders.',
    ],
  ])('follows the shop’s own caps %j', async (orderCaps, items, error) => {
    shop = await testShop({ engine, orderCaps });
    const res = await shop.post('/api/cart/quote', { items });
    if (error === null) expect(res.status).toBe(200);
    else expect(res.json).toEqual({ error });
  });
});
