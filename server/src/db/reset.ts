// The demo data: replacing everything with it, and whether a database holds it yet.
import { number } from '../readers.js';
import { afterReseed, lockForSeeding } from './engine.js';
import type { ShopDb } from './open.js';
import type { SeedData, Tables } from './tables.js';

const TABLES_IN_DELETE_ORDER: (keyof Tables)[] = [
  'offer_news',
  'rate_limits',
  'outbox',
  'device_orders',
  'devices',
  'subscribers',
  'contacts',
  'order_history',
  'orders',
  'order_keys',
  'coupons',
  'settings',
  'products',
  'departments',
  'meta',
];

/** The count orders take from, read from a product's stored stock as the catalogue reads it. */
export function stockCount(stored: unknown): number {
  return Math.max(0, number(stored));
}

/** Replaces everything with the demo data, in one transaction. */
export async function resetToSeed(db: ShopDb, seed: SeedData): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockForSeeding(trx);
    await fill(trx, seed);
  });
}

/** Seeds a database that holds no shop yet; servers starting together on one database seed it once. */
export async function seedUnlessSeeded(db: ShopDb, seed: SeedData): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockForSeeding(trx);
    if (await isSeeded(trx)) return false;
    await fill(trx, seed);
    return true;
  });
}

async function fill(trx: ShopDb, seed: SeedData): Promise<void> {
  for (const table of TABLES_IN_DELETE_ORDER) await trx.deleteFrom(table).execute();
  if (seed.departments.length > 0) {
    await trx
      .insertInto('departments')
      .values(seed.departments.map((d, position) => ({ ...d, position })))
      .execute();
  }
  for (const [position, p] of seed.products.entries()) {
    await trx
      .insertInto('products')
      .values({
        id: p.id,
        position,
        slug: p.slug,
        category_id: p.category_id,
        data: JSON.stringify(p.data),
        stock: stockCount(p.data.stock),
      })
      .execute();
  }
  const settings = Object.entries(seed.settings).map(([key, value]) => ({ key, value }));
  if (settings.length > 0) await trx.insertInto('settings').values(settings).execute();
  for (const c of seed.coupons) {
    await trx
      .insertInto('coupons')
      .values({
        code: c.code,
        title: c.title,
        kind: c.kind,
        amount: c.amount,
        min_subtotal: c.minSubtotal,
        starts_at: c.startsAt,
        ends_at: c.endsAt,
      })
      .execute();
  }
  await trx.insertInto('meta').values({ key: 'seeded', value: '1' }).execute();
  await afterReseed(trx);
}

export async function isSeeded(db: ShopDb): Promise<boolean> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst();
  return row !== undefined;
}
