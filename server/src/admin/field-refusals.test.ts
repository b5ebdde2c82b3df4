// The back office's refusals name the member of the form they refuse, so the form can mark that
// field; and its texts are stored as the shop stores a shopper's, without invisible characters.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { UNUSABLE_CHARACTERS } from '@varno/rules';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ProductAnswer, type Refusal, testEngines } from '../test-support.js';
import { type AdminClient, adminTestShop, type AdminTestShop } from './test-support.js';

describe.each(testEngines)('on %s', (engine) => {
  let shop: AdminTestShop;
  let admin: AdminClient;
  let media: string;

  beforeEach(async () => {
    media = mkdtempSync(join(tmpdir(), 'varno-admin-fields-'));
    shop = await adminTestShop({ engine, mediaDir: media });
    admin = await shop.signIn();
  });

  afterEach(async () => {
    await shop.close();
    rmSync(media, { recursive: true, force: true });
  });

  const product = async (slug: string) => (await shop.fetch<ProductAnswer>(`/api/products/${slug}`)).json;
  const editProduct = (body: Record<string, unknown>) =>
    admin.call<Refusal & { name: string }>('/products/1', { method: 'PATCH', body });
  const newCoupon = (changes: Record<string, unknown>) =>
    admin.call<Refusal>('/coupons', {
      body: { code: 'SPRING', title: 'Spring days', kind: 'percent', amount: 10, ...changes },
    });

  describe('a refusal names the field it refuses', () => {
    it.each([
      ['a percentage above 100', { amount: 500 }, 'A percentage can be at most 100.', 'amount'],
      ['a one-letter title', { title: 'S' }, 'The title needs at least 2 characters.', 'title'],
      [
        'an end before the start',
        { starts_at: '2026-04-02T00:00:00+05:00', ends_at: '2026-04-01T00:00:00+05:00' },
        'The coupon must end after it starts.',
        'ends_at',
      ],
      [
        'an end on a day that does not exist',
        { ends_at: '2026-02-30T00:00:00+05:00' },
        'The end must be a date and time with its zone, like 2026-05-01T09:00:00+05:00.',
        'ends_at',
      ],
      ['a code in use', { code: 'WELCOME10' }, 'There is already a coupon WELCOME10.', 'code'],
    ])('for a new coupon with %s', async (_l, changes, error, field) => {
      const res = await newCoupon(changes);
      expect([409, 422]).toContain(res.status);
      expect(res.json).toEqual({ error, field });
    });

    it('for an edited coupon with a percentage above 100', async () => {
      const res = await admin.call<Refusal>('/coupons/WELCOME10', { method: 'PATCH', body: { amount: 101 } });
      expect(res.status).toBe(422);
      expect(res.json).toEqual({ error: 'A percentage can be at most 100.', field: 'amount' });
    });

    it.each([
      ['a name too short', { name: 'R' }, 'The name needs at least 2 characters.', 'name'],
      ['a price above the MRP', { price: 3000 }, 'mrp: must be at least the price, or left out', 'mrp'],
      [
        'a department that does not exist',
        { category_id: 99 },
        'Please choose a department that exists.',
        'category_id',
      ],
      [
        'an empty stock',
        { stock: null, stock_was: 8 },
        'The stock must be a whole number from 0 to 1,000,000.',
        'stock',
      ],
      ['a benefit too long', { benefits: ['x'.repeat(201)] }, 'A benefit can have at most 200 characters.', 'benefits'],
      [
        'an ingredient without a name',
        { ingredients: [{ name: '', detail: 'x' }] },
        'An ingredient name is required.',
        'ingredients',
      ],
    ])('for a product edit with %s, changing nothing', async (_l, body, error, field) => {
      const before = await product('rose-face-serum');
      const res = await editProduct(body);
      expect(res.status).toBe(422);
      expect(res.json).toEqual({ error, field });
      expect(await product('rose-face-serum')).toEqual(before);
    });

    it('for a new product with a name too short, and with a slug in use', async () => {
      const short = await admin.call<Refusal>('/products', {
        body: { name: 'N', slug: 'neem-soap', category_id: 1, mrp: 350 },
      });
      expect(short.status).toBe(422);
      expect(short.json).toEqual({ error: 'The name needs at least 2 characters.', field: 'name' });
      const taken = await admin.call<Refusal>('/products', {
        body: { name: 'Neem Soap', slug: 'desi-ghee-1kg', category_id: 1, mrp: 350 },
      });
      expect(taken.status).toBe(409);
      expect(taken.json).toEqual({ error: 'Another product already uses the slug "desi-ghee-1kg".', field: 'slug' });
    });

    it('for a department and for the settings, and none for a member no form has', async () => {
      const dept = await admin.call<Refusal>('/departments/1', { method: 'PATCH', body: { name: 'C' } });
      expect(dept.json).toEqual({ error: 'The name needs at least 2 characters.', field: 'name' });
      const settings = await admin.call<Refusal>('/settings', { method: 'PATCH', body: { whatsapp_intl: '+92 300' } });
      expect(settings.status).toBe(422);
      expect(settings.json).toMatchObject({ field: 'whatsapp_intl' });
      // A member no form has is refused as a whole.
      const unknown = await editProduct({ colour: 'red' });
      expect(unknown.status).toBe(422);
      expect(unknown.json).toEqual({ error: 'Unknown field: colour.' });
    });
  });

  describe('a text', () => {
    it('is stored without zero-width spaces and direction marks, and counted so', async () => {
      const res = await editProduct({
        name: '\u200bRose\u200b Face\u202e Serum\u200f',
        offer_title: '\u202aSpring\u2066 week\u2069',
        description: 'Line one.\u200b\r\nLine\u202e\ttwo.',
      });
      expect(res.status).toBe(200);
      expect(await product('rose-face-serum')).toMatchObject({
        name: 'Rose Face Serum',
        offer_title: 'Spring week',
        description: 'Line one.\nLine two.',
      });
      // Two letters once its invisible characters are gone.
      const short = await editProduct({ name: 'R\u200b\u200b\u200b' });
      expect(short.json).toEqual({ error: 'The name needs at least 2 characters.', field: 'name' });
    });

    it.each([
      ['a control character in a name', { name: 'Rose\u0000Serum' }, 'name'],
      ['a line break in a name', { name: 'Rose\nSerum' }, 'name'],
      ['a control character in the details', { description: 'Cold\u0007 pressed' }, 'description'],
      ['a lone surrogate in a summary', { short_desc: 'Rose \ud800 oil' }, 'short_desc'],
      ['a control character in a benefit', { benefits: ['Soft\u001b skin'] }, 'benefits'],
    ])('is refused with the shop’s own message for %s, changing nothing', async (_l, body, field) => {
      const before = await product('rose-face-serum');
      const res = await editProduct(body);
      expect(res.status).toBe(422);
      expect(res.json).toEqual({ error: UNUSABLE_CHARACTERS, field });
      expect(await product('rose-face-serum')).toEqual(before);
    });

    it('is cleaned in a coupon, a department and the settings too', async () => {
      const coupon = await newCoupon({ code: 'SPRING\u200b', title: 'Spring\u202e days' });
      expect(coupon.status).toBe(201);
      expect(coupon.json).toMatchObject({ code: 'SPRING', title: 'Spring days' });
      const dept = await admin.call<{ name: string; tagline: string }>('/departments/1', {
        method: 'PATCH',
        body: { name: 'Cosmetics\u2060', tagline: '\u200fCare\u200e for skin' },
      });
      expect(dept.json).toMatchObject({ name: 'Cosmetics', tagline: 'Care for skin' });
      const settings = await admin.call<Record<string, string>>('/settings', {
        method: 'PATCH',
        body: { announcement_text: 'EID\u202e SALE\ufeff' },
      });
      expect(settings.json.announcement_text).toBe('EID SALE');
      const refused = await admin.call<Refusal>('/settings', {
        method: 'PATCH',
        body: { announcement_text: 'EID\u0085SALE' },
      });
      expect(refused.json).toEqual({ error: UNUSABLE_CHARACTERS, field: 'announcement_text' });
    });
  });
});
