import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatalogDataError, checkedProductData, productProblems } from './catalog-checks.js';
import type { JsonObject } from './readers.js';
import {
  orderBody,
  type ProductAnswer,
  type QuoteAnswer,
  type TestShop,
  testEngines,
  testShop,
} from './test-support.js';

const GOOD = { name: 'Desi Ghee', price: 2500, mrp: 2900, stock: 10 };
const ZONE = 'Asia/Karachi';

describe('the catalogue rules', () => {
  it.each<[string, JsonObject, string[]]>([
    ['a sound product', GOOD, []],
    ['no price (not for sale)', { ...GOOD, price: null }, []],
    ['no mrp', { name: 'x', price: 10, stock: 1 }, []],
    ['mrp equal to the price', { ...GOOD, mrp: 2500 }, []],
    ['price 0 and stock 0', { ...GOOD, price: 0, mrp: 0, stock: 0 }, []],
    ['a negative price', { ...GOOD, price: -500 }, ['price']],
    ['a fractional price', { ...GOOD, price: 2499.5 }, ['price']],
    ['a price as text', { ...GOOD, price: '2500' }, ['price']],
    ['a price that is not a number', { ...GOOD, price: 'free' }, ['price']],
    ['fractional stock', { ...GOOD, stock: 2.6 }, ['stock']],
    ['negative stock', { ...GOOD, stock: -1 }, ['stock']],
    ['stock as text', { ...GOOD, stock: '18' }, ['stock']],
    ['an infinite-looking stock', { ...GOOD, stock: 1e300 }, ['stock']],
    ['mrp below the price', { ...GOOD, mrp: 2000 }, ['mrp']],
    ['a negative mrp', { ...GOOD, mrp: -1 }, ['mrp']],
    [
      'a start after the end',
      { ...GOOD, offer_starts_at: '2026-03-12T00:00:00Z', offer_ends_at: '2026-03-11T00:00:00Z' },
      ['offer_ends_at'],
    ],
    [
      'a start equal to the end',
      { ...GOOD, offer_starts_at: '2026-03-12 05:00', offer_ends_at: '2026-03-12T00:00:00Z' },
      ['offer_ends_at'],
    ],
    ['an unreadable offer time', { ...GOOD, offer_ends_at: 'next Friday' }, ['offer_ends_at']],
    ['an offer time that is not a text', { ...GOOD, offer_starts_at: 1741600000 }, ['offer_starts_at']],
    ['several faults at once', { ...GOOD, price: -1, stock: 0.5 }, ['price', 'stock']],
  ])('%s', (_name, data, fields) => {
    const check = () => checkedProductData(data, ZONE);
    if (fields.length === 0) {
      expect(check).not.toThrow();
      return;
    }
    expect(check).toThrow(CatalogDataError);
    try {
      check();
    } catch (error) {
      const named = new Set((error as CatalogDataError).problems.map((p) => p.field));
      expect([...named].sort()).toEqual(fields);
    }
  });

  it('writes every offer time with an explicit offset, reading one without in the shop zone', () => {
    const out = checkedProductData(
      { ...GOOD, offer_starts_at: '2026-03-10 14:00', offer_ends_at: '2026-03-12T00:00:00Z' },
      ZONE,
    );
    expect(out.offer_starts_at).toBe('2026-03-10T14:00:00+05:00');
    expect(out.offer_ends_at).toBe('2026-03-12T05:00:00+05:00');
  });

  it('accepts digits as text in rows stored before the checks, which read exactly', () => {
    expect(productProblems({ ...GOOD, stock: '18' })).toEqual([]);
    expect(productProblems({ ...GOOD, stock: '2.6' }).map((p) => p.field)).toEqual(['stock']);
  });
});

describe.each(testEngines)('%s: stored data that breaks the rules', (engine) => {
  let shop: TestShop;
  beforeEach(async () => {
    shop = await testShop({ engine, appDist: '/nonexistent' });
  });
  afterEach(() => shop.close());

  async function storedData(slug: string): Promise<JsonObject> {
    const row = await shop.db.selectFrom('products').select('data').where('slug', '=', slug).executeTakeFirstOrThrow();
    return JSON.parse(row.data) as JsonObject;
  }

  // Written past the checks, as an older version or a hand-edited database may have.
  async function store(slug: string, changes: JsonObject): Promise<void> {
    const data = { ...(await storedData(slug)), ...changes };
    await shop.db
      .updateTable('products')
      .set({ data: JSON.stringify(data) })
      .where('slug', '=', slug)
      .execute();
  }

  const quote = (items: { slug: string; qty: number }[]) => shop.post<QuoteAnswer>('/api/cart/quote', { items });

  it.each<[string, JsonObject]>([
    ['a negative price', { price: -900 }],
    ['a fractional price', { price: 2499.5 }],
    ['mrp below the price', { price: 3000, mrp: 2900 }],
    // Read as 0 by the readers, these would be priced at nothing.
    ['a price as text with a blank before it', { price: ' 2900' }],
    ['a list price as text with a blank after it', { mrp: '3400 ' }],
    [
      'a window that ends before it starts',
      { offer_starts_at: '2026-03-12T00:00:00Z', offer_ends_at: '2026-03-11T00:00:00Z' },
    ],
  ])('is refused by the quote with a log line, not priced: %s', async (_name, changes) => {
    await store('desi-ghee-1kg', changes);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const res = await quote([
        { slug: 'dish-liquid-lemon', qty: 1 },
        { slug: 'desi-ghee-1kg', qty: 1 },
      ]);
      expect(res.status).toBe(422);
      expect(res.json).toEqual({ error: 'Desi Ghee 1 kg is not available right now.' });
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Product desi-ghee-1kg refused in a quote: /));
      const order = await shop.post('/api/orders', orderBody());
      expect(order.status).toBe(409);
      expect(await shop.db.selectFrom('orders').selectAll().execute()).toEqual([]);
    } finally {
      warn.mockRestore();
    }
  });

  it('is refused by the test controls with every broken rule named, and nothing is stored', async () => {
    const res = await shop.post<{ problems: { field: string }[] }>(
      '/__test/products/desi-ghee-1kg',
      { price: -1, stock: 2.5 },
      'PATCH',
    );
    expect(res.status).toBe(422);
    expect(res.json.problems.map((p) => p.field)).toEqual(['price', 'stock']);
    expect(await storedData('desi-ghee-1kg')).toMatchObject({ price: 2900, stock: 45 });
  });

  it('keeps old rows with zone-less offer times working: read and sent in the shop zone', async () => {
    // Ends at 14:00 in Pakistan, 09:00 UTC.
    await store('desi-ghee-1kg', {
      price: 2500,
      mrp: 2900,
      offer_starts_at: '2026-01-01',
      offer_ends_at: '2099-03-10 14:00:00',
    });
    const product = (await shop.get<ProductAnswer>('/api/products/desi-ghee-1kg')).json;
    expect(product.offer_starts_at).toBe('2026-01-01T00:00:00+05:00');
    expect(product.offer_ends_at).toBe('2099-03-10T14:00:00+05:00');
    expect((await quote([{ slug: 'desi-ghee-1kg', qty: 1 }])).json.total).toBe(2500);
  });
});
