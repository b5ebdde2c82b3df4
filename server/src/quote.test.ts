import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type QuoteAnswer, type TestShop, testEngines, testShop } from './test-support.js';

let shop: TestShop;
describe.each(testEngines)('%s', (engine) => {
  beforeEach(async () => {
    shop = await testShop({ engine });
  });
  afterEach(() => shop.close());

  const quote = (items: unknown, coupon_code: unknown = '') =>
    shop.post<QuoteAnswer>('/api/cart/quote', { items, coupon_code });

  describe('quotes', () => {
    it('prices each line at the server price and totals the bag', async () => {
      const res = await quote([
        { slug: 'desi-ghee-1kg', qty: 2 },
        { slug: 'aloe-face-wash', qty: 3 },
      ]);
      expect(res.status).toBe(200);
      expect(res.json).toMatchObject({
        items: [
          { slug: 'desi-ghee-1kg', name: 'Desi Ghee 1 kg', qty: 2, price: 2900 },
          { slug: 'aloe-face-wash', name: 'Aloe Face Wash', qty: 3, price: 450 },
        ],
        subtotal: 7150,
        discount: 0,
        total: 7150,
        coupon: null,
      });
    });

    it.each([
      ['without a coupon', ''],
      ['with a coupon', 'WELCOME10'],
    ])('sends every member of the quote, exactly, %s', async (_name, code) => {
      const res = await quote([{ slug: 'desi-ghee-1kg', qty: 2 }], code);
      expect(res.status).toBe(200);
      expect(res.json).toEqual({
        items: [{ slug: 'desi-ghee-1kg', name: 'Desi Ghee 1 kg', qty: 2, price: 2900, mrp: 2900, line_total: 5800 }],
        subtotal: 5800,
        discount: code ? 580 : 0,
        total: code ? 5220 : 5800,
        coupon: code ? { code: 'WELCOME10', title: '10% off your order' } : null,
        quoted_at: '2026-03-10T09:00:00.000Z',
      });
    });

    it('follows an offer window by the time of the request', async () => {
      await shop.post(
        '/__test/products/desi-ghee-1kg',
        { price: 2500, mrp: 2900, offer_starts_at: '2026-03-11T00:00:00Z', offer_ends_at: '2026-03-12T00:00:00Z' },
        'PATCH',
      );
      const priceAt = async (iso: string) => {
        shop.clock.set(iso);
        return (await quote([{ slug: 'desi-ghee-1kg', qty: 1 }])).json.items[0].price;
      };
      expect(await priceAt('2026-03-10T23:59:59.999Z')).toBe(2900);
      expect(await priceAt('2026-03-11T00:00:00.000Z')).toBe(2500);
      expect(await priceAt('2026-03-11T23:59:59.999Z')).toBe(2500);
      expect(await priceAt('2026-03-12T00:00:00.000Z')).toBe(2900);
    });

    it('charges the demo offers as their windows say', async () => {
      const lines = [
        'rose-face-serum',
        'kohl-kajal-pencil',
        'argan-hair-oil',
        'lip-balm-trio',
        'glow-body-lotion',
        'hair-dryer',
      ];
      const res = await quote(lines.map((slug) => ({ slug, qty: 1 })));
      const prices = Object.fromEntries(res.json.items.map((l) => [l.slug, l.price]));
      expect(prices).toEqual({
        'rose-face-serum': 1850, // running offer
        'kohl-kajal-pencil': 500, // offer over
        'argan-hair-oil': 1300, // offer not started
        'lip-balm-trio': 800, // offer switched off
        'glow-body-lotion': 899, // switch given as the text 0
        'hair-dryer': 3500, // no list price: charged as it stands
      });
    });

    it.each([
      ['welcome10', 1000, 100, 'WELCOME10'],
      ['  Welcome10  ', 2000, 200, 'WELCOME10'],
      ['FLAT200', 2500, 200, 'FLAT200'],
      ['flat200', 3000, 200, 'FLAT200'],
    ])('applies the coupon %j to a subtotal of %i', async (code, subtotal, discount, canonical) => {
      await shop.post('/__test/products/desi-ghee-1kg', { price: subtotal, mrp: subtotal }, 'PATCH');
      const res = await quote([{ slug: 'desi-ghee-1kg', qty: 1 }], code);
      expect(res.status).toBe(200);
      expect(res.json).toMatchObject({ subtotal, discount, total: subtotal - discount });
      expect(res.json.coupon?.code).toBe(canonical);
    });

    it.each([
      ['an unknown coupon', 'FREESTUFF', 5000, 'This coupon code is not valid.'],
      ['an expired coupon', 'EID2025', 5000, 'The coupon EID2025 has expired.'],
      ['a coupon that has not started', 'NEXTSEASON', 5000, 'The coupon NEXTSEASON is not active yet.'],
      ['WELCOME10 below Rs 1,000', 'WELCOME10', 999, 'WELCOME10 applies to orders of Rs 1,000 or more.'],
      ['FLAT200 below Rs 2,500', 'FLAT200', 2499, 'FLAT200 applies to orders of Rs 2,500 or more.'],
    ])('refuses %s with 422', async (_label, code, subtotal, error) => {
      await shop.post('/__test/products/desi-ghee-1kg', { price: subtotal, mrp: subtotal }, 'PATCH');
      const res = await quote([{ slug: 'desi-ghee-1kg', qty: 1 }], code);
      expect(res.status).toBe(422);
      expect(res.json).toEqual({ error });
    });

    it.each([
      ['no items', [], 'Your bag is empty.'],
      ['items that are not a list', 'desi-ghee-1kg', 'Your bag is empty.'],
      ['a line without a slug', [{ qty: 1 }], 'One of the products in your bag could not be read.'],
      ['a numeric slug', [{ slug: 12, qty: 1 }], 'One of the products in your bag could not be read.'],
      ['a quantity of 0', [{ slug: 'desi-ghee-1kg', qty: 0 }], 'Quantities must be between 1 and 50.'],
      ['a quantity of 51', [{ slug: 'led-bulb-12w', qty: 51 }], 'Quantities must be between 1 and 50.'],
      ['a quantity as text', [{ slug: 'desi-ghee-1kg', qty: '2' }], 'Quantities must be between 1 and 50.'],
      [
        'the same product twice',
        [
          { slug: 'desi-ghee-1kg', qty: 1 },
          { slug: 'desi-ghee-1kg', qty: 1 },
        ],
        'A product appears twice in your bag.',
      ],
      [
        'an unknown product',
        [{ slug: 'no-such-thing', qty: 1 }],
        'One of the products in your bag is no longer available.',
      ],
      ['a sold-out product', [{ slug: 'sandalwood-soap', qty: 1 }], 'Sandalwood Soap is sold out.'],
      ['an inactive product', [{ slug: 'copper-wire-roll', qty: 1 }], 'Copper Wire Roll is no longer available.'],
      ['a product without a price', [{ slug: 'gram-flour', qty: 1 }], 'Gram Flour (Besan) is no longer available.'],
      ['more than the stock', [{ slug: 'handwash-refill', qty: 4 }], 'Only 3 of Handwash Refill left in stock.'],
    ])('refuses %s with 422', async (_label, items, error) => {
      const res = await quote(items);
      expect(res.status).toBe(422);
      expect(res.json).toEqual({ error });
    });

    it('takes 50 of a product with more than 50 in stock, and a missing coupon as none', async () => {
      const res = await shop.post<QuoteAnswer>('/api/cart/quote', { items: [{ slug: 'led-bulb-12w', qty: 50 }] });
      expect(res.status).toBe(200);
      expect(res.json.total).toBe(50 * 320);
    });
  });
});
