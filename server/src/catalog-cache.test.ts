// The catalogue kept in memory follows every committed change, made by this server, by another
// server on the same database, or straight in the database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  orderBody,
  type ProductAnswer,
  type QuoteAnswer,
  testEngines,
  testShop,
  type TestShop,
} from './test-support.js';

const LINE = { items: [{ slug: 'desi-ghee-1kg', qty: 1 }], coupon_code: '' };

const version = async (shop: TestShop) =>
  Number(
    (await shop.db.selectFrom('catalog_version').select('version').where('id', '=', 1).executeTakeFirstOrThrow())
      .version,
  );

const quotedPrice = async (shop: TestShop) =>
  (await shop.post<QuoteAnswer>('/api/cart/quote', LINE)).json.items[0].price;
async function listed(shop: TestShop, slug: string) {
  const products = (await shop.get<(ProductAnswer & { category_name: string })[]>('/api/products')).json;
  const found = products.find((p) => p.slug === slug);
  if (!found) throw new Error(`${slug} is not listed`);
  return found;
}

describe('sqlite: a tool with its own connection to the file', () => {
  it('changing a coupon is seen by the next quote of a server that keeps the catalogue', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varno-catalog-tool-'));
    const file = join(dir, 'shop.sqlite');
    const shop = await testShop({ dbFile: file, pushKey: 'k' });
    try {
      const bag = { items: [{ slug: 'desi-ghee-1kg', qty: 1 }], coupon_code: 'WELCOME10' };
      expect((await shop.post<QuoteAnswer>('/api/cart/quote', bag)).json.discount).toBe(290);
      const tool = new Database(file);
      tool.prepare("UPDATE coupons SET kind = 'flat', amount = 75 WHERE code = 'WELCOME10'").run();
      tool.close();
      expect((await shop.post<QuoteAnswer>('/api/cart/quote', bag)).json.discount).toBe(75);
    } finally {
      await shop.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.each(testEngines)('%s', (engine) => {
  let dir: string;
  let first: TestShop;
  let second: TestShop;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varno-catalog-cache-'));
    first = await testShop({ engine, dbFile: join(dir, 'shop.sqlite'), pushKey: 'k' });
    second = await first.another();
  });
  afterEach(async () => {
    await second.close();
    await first.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('moves the version with changes of products and departments, not with reads', async () => {
    const start = await version(first);
    await first.get('/api/products');
    await first.post('/api/cart/quote', LINE);
    expect(await version(first)).toBe(start);
    await first.db.updateTable('departments').set({ name: 'Groceries' }).where('slug', '=', 'food').execute();
    const afterDepartment = await version(first);
    expect(afterDepartment).toBeGreaterThan(start);
    await first.post('/__test/products/desi-ghee-1kg', { price: 2500 }, 'PATCH');
    expect(await version(first)).toBeGreaterThan(afterDepartment);
  });

  it.each<[string, (shop: TestShop) => Promise<unknown>]>([
    ['through this server', (shop) => shop.post('/__test/products/desi-ghee-1kg', { price: 2345 }, 'PATCH')],
    ['through another server', () => second.post('/__test/products/desi-ghee-1kg', { price: 2345 }, 'PATCH')],
    [
      'straight in the database',
      (shop) =>
        sql`UPDATE products SET data = ${JSON.stringify({ name: 'Desi Ghee 1 kg', price: 2345, mrp: 3000, stock: 9, active: 1 })} WHERE slug = 'desi-ghee-1kg'`.execute(
          shop.db,
        ),
    ],
  ])('a price changed %s shows in the next list and quote', async (_name, change) => {
    // Both servers have read (and keep) the catalogue before the change.
    expect(await quotedPrice(first)).not.toBe(2345);
    expect(await quotedPrice(second)).not.toBe(2345);
    await change(first);
    expect(await quotedPrice(first)).toBe(2345);
    expect((await listed(first, 'desi-ghee-1kg')).price).toBe(2345);
    expect(await quotedPrice(second)).toBe(2345);
  });

  it('an order taking stock on one server shows the new stock on the other', async () => {
    const before = (await listed(second, 'desi-ghee-1kg')).stock;
    const quoted = (await first.post<QuoteAnswer>('/api/cart/quote', LINE)).json;
    const placed = await first.post('/api/orders', orderBody({ expected_total: quoted.total }));
    expect(placed.status).toBe(201);
    expect((await listed(second, 'desi-ghee-1kg')).stock).toBe(before - 1);
  });

  const couponBag = { items: [{ slug: 'desi-ghee-1kg', qty: 1 }], coupon_code: 'welcome10' };
  const couponQuote = (shop: TestShop) => shop.post<QuoteAnswer & { error?: string }>('/api/cart/quote', couponBag);

  it('moves the version with changes of coupons', async () => {
    const start = await version(first);
    await first.db.updateTable('coupons').set({ amount: 15 }).where('code', '=', 'WELCOME10').execute();
    expect(await version(first)).toBeGreaterThan(start);
  });

  it.each<[string, (db: TestShop['db']) => Promise<unknown>, number | string]>([
    [
      'a coupon changed',
      (db) => db.updateTable('coupons').set({ amount: 20 }).where('code', '=', 'WELCOME10').execute(),
      580,
    ],
    [
      'a coupon switched off',
      (db) => db.updateTable('coupons').set({ active: 0 }).where('code', '=', 'WELCOME10').execute(),
      'This coupon code is not valid.',
    ],
    [
      'a coupon removed',
      (db) => db.deleteFrom('coupons').where('code', '=', 'WELCOME10').execute(),
      'This coupon code is not valid.',
    ],
    [
      'a coupon added',
      async (db) => {
        await db.deleteFrom('coupons').where('code', '=', 'WELCOME10').execute();
        await db
          .insertInto('coupons')
          .values({ code: 'WELCOME10', title: 'Flat 100', kind: 'flat', amount: 100, min_subtotal: 0 })
          .execute();
      },
      100,
    ],
  ])('%s by another server is seen by the next quote on both', async (_name, change, expected) => {
    // Both servers have quoted with the coupon (and keep the catalogue) before the change.
    for (const shop of [first, second]) expect((await couponQuote(shop)).json.discount).toBe(290);
    await change(second.db);
    for (const shop of [first, second]) {
      const answer = await couponQuote(shop);
      if (typeof expected === 'number') expect([answer.status, answer.json.discount]).toEqual([200, expected]);
      else expect([answer.status, answer.json.error]).toEqual([422, expected]);
    }
  });

  it('a quote neither waits for nor sees a change its own server has not committed', async () => {
    expect((await couponQuote(first)).json.discount).toBe(290);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const open = first.db.transaction().execute(async (trx) => {
      await trx.updateTable('coupons').set({ amount: 50 }).where('code', '=', 'WELCOME10').execute();
      await held;
      throw new Error('rolled back');
    });
    const late = new Promise<'waited'>((resolve) => setTimeout(() => resolve('waited'), 3000));
    const answer = await Promise.race([couponQuote(first), late]);
    release();
    await expect(open).rejects.toThrow('rolled back');
    expect(answer === 'waited' ? answer : answer.json.discount).toBe(290);
    expect((await couponQuote(first)).json.discount).toBe(290);
  });

  it('a department renamed shows on the products it holds', async () => {
    await listed(first, 'desi-ghee-1kg');
    await second.db.updateTable('departments').set({ name: 'Pantry' }).where('slug', '=', 'food').execute();
    expect((await listed(first, 'desi-ghee-1kg')).category_name).toBe('Pantry');
  });
});
