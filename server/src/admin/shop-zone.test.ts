// The back office and the shop's zone: it is told the zone at sign-in, and it reads offer and
// coupon times with the explicit offset the shop applies, also for old rows stored without one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ProductAnswer, testEngines } from '../test-support.js';
import { shopZone } from '../shop-time.js';
import { ADMIN, type AdminClient, adminTestShop, type AdminTestShop } from './test-support.js';

type Times = { offer_starts_at?: string; offer_ends_at?: string };
type CouponAnswer = { code: string; starts_at: string | null; ends_at: string | null; active: boolean };

describe.each(testEngines)('on %s', (engine) => {
  let shop: AdminTestShop;
  let admin: AdminClient;
  const machineZone = process.env.TZ;

  beforeEach(async () => {
    // The server machine's own zone is not the shop's: nothing may read a time in it.
    process.env.TZ = 'UTC';
    shop = await adminTestShop({ engine });
    admin = await shop.signIn();
  });

  afterEach(async () => {
    await shop.close();
    if (machineZone === undefined) delete process.env.TZ;
    else process.env.TZ = machineZone;
  });

  it("names the shop's zone at sign-in and for the open session", async () => {
    expect(shopZone()).toBe('Asia/Karachi');
    const login = await shop.fetch<{ name: string; zone: string }>('/admin/api/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: shop.url },
      body: JSON.stringify(ADMIN),
    });
    expect(login.status).toBe(200);
    expect(login.json).toMatchObject({ name: ADMIN.name, zone: 'Asia/Karachi' });
    expect((await admin.call<{ zone: string }>('/session')).json).toMatchObject({
      name: ADMIN.name,
      csrf: admin.csrf,
      zone: 'Asia/Karachi',
    });
  });

  describe('a product stored with offer times without an offset', () => {
    let id: number;
    beforeEach(async () => {
      id = (await shop.fetch<{ id: number }>('/api/products/desi-ghee-1kg')).json.id;
      const row = await shop.shop.db
        .selectFrom('products')
        .select('data')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      const data = {
        ...(JSON.parse(row.data) as object),
        offer_starts_at: '2026-06-01',
        offer_ends_at: '2026-06-30 23:00',
      };
      await shop.shop.db
        .updateTable('products')
        .set({ data: JSON.stringify(data) })
        .where('id', '=', id)
        .execute();
    });

    it('is answered with the offset the shop applies, as the customer API sends it', async () => {
      const expected = { offer_starts_at: '2026-06-01T00:00:00+05:00', offer_ends_at: '2026-06-30T23:00:00+05:00' };
      expect((await admin.call<Times>(`/products/${id}`)).json).toMatchObject(expected);
      const listed = (await admin.call<(Times & { id: number })[]>('/products')).json.find((p) => p.id === id);
      expect(listed).toMatchObject(expected);
      const customer = (await shop.fetch<ProductAnswer & Times>('/api/products/desi-ghee-1kg')).json;
      expect(customer).toMatchObject(expected);
    });

    it('keeps those instants through a save that leaves them out', async () => {
      expect((await admin.call(`/products/${id}`, { method: 'PATCH', body: { weight: '1 kg tin' } })).status).toBe(200);
      expect((await admin.call<Times>(`/products/${id}`)).json).toMatchObject({
        offer_starts_at: '2026-06-01T00:00:00+05:00',
        offer_ends_at: '2026-06-30T23:00:00+05:00',
        weight: '1 kg tin',
      });
    });
  });

  it('keeps an offer time with seconds through a save of the stock alone', async () => {
    const id = (await shop.fetch<{ id: number }>('/api/products/desi-ghee-1kg')).json.id;
    const set = await admin.call<Times>(`/products/${id}`, {
      method: 'PATCH',
      body: { offer_starts_at: '2026-03-01T09:30:15+05:00', offer_ends_at: '2100-01-01T04:59:59+05:00' },
    });
    expect(set.json).toMatchObject({ offer_ends_at: '2100-01-01T04:59:59+05:00' });
    const { stock } = (await admin.call<{ stock: number }>(`/products/${id}`)).json;
    const saved = await admin.call<Times & { stock: number }>(`/products/${id}`, {
      method: 'PATCH',
      body: { stock: stock + 4, stock_was: stock },
    });
    expect(saved.json).toMatchObject({
      stock: stock + 4,
      offer_starts_at: '2026-03-01T09:30:15+05:00',
      offer_ends_at: '2100-01-01T04:59:59+05:00',
    });
  });

  describe('a coupon stored with times without an offset', () => {
    beforeEach(async () => {
      await shop.shop.db
        .updateTable('coupons')
        .set({ starts_at: '2026-06-01 10:00', ends_at: '2026-06-30' })
        .where('code', '=', 'FLAT200')
        .execute();
    });

    const stored = async () =>
      shop.shop.db
        .selectFrom('coupons')
        .select(['starts_at', 'ends_at'])
        .where('code', '=', 'FLAT200')
        .executeTakeFirstOrThrow();

    it('is listed with the offset the shop applies', async () => {
      const listed = (await admin.call<CouponAnswer[]>('/coupons')).json.find((c) => c.code === 'FLAT200');
      expect(listed).toMatchObject({ starts_at: '2026-06-01T10:00:00+05:00', ends_at: '2026-06-30T00:00:00+05:00' });
    });

    it('keeps the times the owner did not send as stored, and checks a new end against the start the shop applies', async () => {
      const off = await admin.call<CouponAnswer>('/coupons/FLAT200', { method: 'PATCH', body: { active: false } });
      expect(off.json).toMatchObject({ active: false, starts_at: '2026-06-01T10:00:00+05:00' });
      expect(await stored()).toEqual({ starts_at: '2026-06-01 10:00', ends_at: '2026-06-30' });
      // 13:00 in Karachi comes after the start at 10:00 there, though not after 10:00 UTC.
      const ends = await admin.call<CouponAnswer>('/coupons/FLAT200', {
        method: 'PATCH',
        body: { ends_at: '2026-06-01T13:00:00+05:00' },
      });
      expect(ends.status).toBe(200);
      expect(Date.parse(ends.json.ends_at!)).toBe(Date.parse('2026-06-01T08:00:00Z'));
      expect((await stored()).starts_at).toBe('2026-06-01 10:00');
      const before = await admin.call<{ error: string }>('/coupons/FLAT200', {
        method: 'PATCH',
        body: { ends_at: '2026-06-01T09:00:00+05:00' },
      });
      expect(before.status).toBe(422);
      expect(before.json.error).toMatch(/end after it starts/);
    });
  });
});
