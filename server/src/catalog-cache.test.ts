// The catalogue kept in memory follows every committed change, made by this server, by another
// server on the same database, or straight in the database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

  it('a department renamed shows on the products it holds', async () => {
    await listed(first, 'desi-ghee-1kg');
    await second.db.updateTable('departments').set({ name: 'Pantry' }).where('slug', '=', 'food').execute();
    expect((await listed(first, 'desi-ghee-1kg')).category_name).toBe('Pantry');
  });
});
