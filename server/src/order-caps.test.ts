// One order cannot empty a product: the per-product and per-order unit caps.
import { afterEach, describe, expect, it } from 'vitest';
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
