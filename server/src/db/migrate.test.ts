import Database from 'better-sqlite3';
import { createHmac } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrationsDir } from './migrate.js';
import {
  orderBody,
  type PlacedOrder,
  type ProductAnswer,
  type TestShop,
  testEngines,
  testShop,
} from '../test-support.js';
import { createTestDatabase, testClusterUrl } from '../test-postgres.js';

// The advisory lock Kysely's migrator takes on PostgreSQL.
const MIGRATION_LOCK = '3853314791062309107';

// The tables as a shop made them before the schema was versioned.
const UNVERSIONED = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE departments (id INTEGER PRIMARY KEY, position INTEGER NOT NULL, slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL, status TEXT NOT NULL, tagline TEXT NOT NULL, image TEXT NOT NULL);
CREATE TABLE products (id INTEGER PRIMARY KEY, position INTEGER NOT NULL, slug TEXT NOT NULL UNIQUE,
  category_id INTEGER NOT NULL REFERENCES departments(id), data TEXT NOT NULL);
CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE coupons (code TEXT PRIMARY KEY, title TEXT NOT NULL, kind TEXT NOT NULL CHECK (kind IN ('percent', 'flat')),
  amount INTEGER NOT NULL, min_subtotal INTEGER NOT NULL, starts_at TEXT, ends_at TEXT);
CREATE TABLE orders (seq INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, request_key TEXT NOT NULL UNIQUE,
  request_hash TEXT NOT NULL, customer_name TEXT NOT NULL, phone TEXT NOT NULL, address TEXT NOT NULL,
  city TEXT NOT NULL, coupon_code TEXT, subtotal INTEGER NOT NULL, discount INTEGER NOT NULL,
  total INTEGER NOT NULL, status TEXT NOT NULL, items TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE contacts (id INTEGER PRIMARY KEY, name TEXT NOT NULL, phone TEXT NOT NULL, message TEXT NOT NULL,
  created_at TEXT NOT NULL);
CREATE TABLE subscribers (id INTEGER PRIMARY KEY, name TEXT NOT NULL, whatsapp TEXT NOT NULL, number TEXT NOT NULL,
  category TEXT NOT NULL, created_at TEXT NOT NULL, UNIQUE (number, category));
CREATE TABLE devices (secret_hash TEXT PRIMARY KEY, token TEXT NOT NULL, enabled INTEGER NOT NULL,
  order_alerts INTEGER NOT NULL, offer_alerts INTEGER NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE device_orders (secret_hash TEXT NOT NULL REFERENCES devices(secret_hash) ON DELETE CASCADE,
  order_id TEXT NOT NULL, PRIMARY KEY (secret_hash, order_id));
CREATE INDEX device_orders_by_order ON device_orders(order_id);
CREATE TABLE outbox (id INTEGER PRIMARY KEY, token TEXT NOT NULL, data TEXT NOT NULL, created_at TEXT NOT NULL);
INSERT INTO meta VALUES ('seeded', '1');
INSERT INTO departments VALUES (1, 0, 'grocery', 'Grocery', 'live', 'Daily needs', '/media/grocery.svg');
INSERT INTO products VALUES (7, 0, 'desi-ghee-1kg', 1, '{"id":7,"name":"Desi Ghee 1kg","price":2900,"stock":"5"}');
INSERT INTO products VALUES (8, 1, 'odd-stock', 1, '{"id":8,"name":"Odd","price":100,"stock":2.6}');
INSERT INTO orders VALUES (1, 'VRN-0001', 'shop-old-order-1', 'h', 'Ayesha Khan', '03001234567', 'House 12', 'Lahore',
  NULL, 2900, 0, 2900, 'shipped', '[{"slug":"desi-ghee-1kg","name":"Desi Ghee 1kg","qty":1,"price":2900}]',
  '2026-01-01T00:00:00.000Z', '2026-01-02T00:00:00.000Z');
`;

// What proofs were before they named their order: the number alone, signed with the push key.
const numberProof = (id: string) => createHmac('sha256', 'k').update(id).digest('hex');

/** The orders a device gets linked to when it registers these [id, proof] claims. */
async function linkedBy(s: TestShop, claims: [string, string][]): Promise<string[]> {
  const orders = claims.map(([id, proof]) => ({ id, proof }));
  const res = await s.post('/api/customer/push', {
    secret: 'c'.repeat(64),
    token: 'fcm-token-1',
    enabled: true,
    order_alerts: true,
    offer_alerts: true,
    orders,
  });
  expect(res.status).toBe(200);
  const rows = await s.db.selectFrom('device_orders').select('order_id').orderBy('order_id').execute();
  return rows.map((r) => r.order_id);
}

/**
 * VRN-0001, stored before proofs named their order, links with its number-only proof; VRN-0002,
 * placed since, only with its own.
 */
async function expectProofsOfBoth(s: TestShop, secondProof: string): Promise<void> {
  const first: [string, string] = ['VRN-0001', numberProof('VRN-0001')];
  expect(await linkedBy(s, [first, ['VRN-0002', numberProof('VRN-0002')]])).toEqual(['VRN-0001']);
  expect(await linkedBy(s, [first, ['VRN-0002', secondProof]])).toEqual(['VRN-0001', 'VRN-0002']);
}

let dir: string;
let file: string;
let shop: TestShop | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varno-migrate-'));
  file = join(dir, 'shop.sqlite');
  const old = new Database(file);
  old.exec(UNVERSIONED);
  old.close();
});
afterEach(async () => {
  await shop?.close();
  shop = undefined;
  rmSync(dir, { recursive: true, force: true });
});

describe('a database made before versioned migrations', () => {
  it('keeps its catalogue and orders, shows stock as stored and sells from the new stock column', async () => {
    shop = await testShop({ dbFile: file, pushKey: 'k' });
    const products = (await shop.get<{ slug: string; stock: unknown }[]>('/api/products')).json;
    expect(products.map((p) => [p.slug, p.stock])).toEqual([
      ['desi-ghee-1kg', '5'],
      ['odd-stock', 2.6],
    ]);
    expect((await shop.get<PlacedOrder>('/api/track?id=VRN-0001&phone=03001234567')).json.status).toBe('shipped');

    const placed = await shop.post<PlacedOrder>(
      '/api/orders',
      orderBody({ items: [{ slug: 'desi-ghee-1kg', qty: 2 }], expected_total: 5800 }),
    );
    expect([placed.status, placed.json.id]).toEqual([201, 'VRN-0002']);
    expect((await shop.get<ProductAnswer>('/api/products/desi-ghee-1kg')).json.stock).toBe(3);
    const stock = await shop.db.selectFrom('products').select(['slug', 'stock']).orderBy('id').execute();
    expect(stock).toEqual([
      { slug: 'desi-ghee-1kg', stock: 3 },
      { slug: 'odd-stock', stock: 3 },
    ]);
  });

  it('starts with a product row whose data cannot be read, which gets no stock and is not listed', async () => {
    const old = new Database(file);
    old.exec(`INSERT INTO products VALUES (9, 2, 'torn', 1, '{"id":9,"name":"To')`);
    old.close();
    shop = await testShop({ dbFile: file, pushKey: 'k' });
    const products = (await shop.get<{ slug: string }[]>('/api/products')).json;
    expect(products.map((p) => p.slug)).toEqual(['desi-ghee-1kg', 'odd-stock']);
    const torn = await shop.db.selectFrom('products').select('stock').where('slug', '=', 'torn').executeTakeFirst();
    expect(torn).toEqual({ stock: 0 });
  });

  it('keeps the request keys of earlier orders claimed, so none can be placed twice', async () => {
    shop = await testShop({ dbFile: file, pushKey: 'k' });
    expect(await shop.db.selectFrom('order_keys').select('request_key').execute()).toEqual([
      { request_key: 'shop-old-order-1' },
    ]);
    const res = await shop.post('/api/orders', orderBody({ request_key: 'shop-old-order-1' }));
    expect(res.status).toBe(409);
    expect((await shop.get('/__test/orders')).json).toHaveLength(1);
  });

  it('keeps the alerts of its orders for the proofs their phones hold, and names the order in new proofs', async () => {
    shop = await testShop({ dbFile: file, pushKey: 'k', pushSender: false });
    const placed = await shop.post<PlacedOrder>('/api/orders', orderBody());
    expect(placed.json.id).toBe('VRN-0002');
    await expectProofsOfBoth(shop, placed.json.push_proof);
  });

  it('runs each migration once however often the server starts', async () => {
    for (let i = 0; i < 2; i++) {
      const s = await testShop({ dbFile: file, pushKey: 'k' });
      await s.close();
    }
    const db = new Database(file, { readonly: true });
    try {
      const names = db.prepare('SELECT name FROM kysely_migration ORDER BY name').all() as { name: string }[];
      const files = readdirSync(migrationsDir)
        .filter((name) => /^\d{4}-.*\.ts$/.test(name) && !name.endsWith('.test.ts'))
        .map((name) => name.replace(/\.ts$/, ''))
        .sort();
      expect(names.map((n) => n.name)).toEqual(files);
    } finally {
      db.close();
    }
  });
});

describe.each(testEngines)('%s: orders stored before proofs named their order', (engine) => {
  it('keep the proofs their phones hold; orders placed since need their own', async () => {
    const opts = {
      engine,
      pushKey: 'k',
      pushSender: false,
      ...(engine === 'sqlite' ? { dbFile: join(dir, 'now.sqlite') } : {}),
    };
    const before = await testShop(opts);
    const first = await before.post<PlacedOrder>('/api/orders', orderBody());
    // Back to the schema before the migration, with the order in it.
    await before.db.schema.alterTable('orders').dropColumn('proof_salt').execute();
    await sql`DELETE FROM kysely_migration WHERE name = '0101-order-proof-salt'`.execute(before.db);
    await before.close();
    shop = await before.another();
    const second = await shop.post<PlacedOrder>('/api/orders', orderBody({ request_key: 'shop-after-migration' }));
    expect([first.json.id, second.json.id]).toEqual(['VRN-0001', 'VRN-0002']);
    await expectProofsOfBoth(shop, second.json.push_proof);
  });
});

describe.each(testEngines)('%s: a database a later release has changed', (engine) => {
  it('still starts this release, which serves on it and says so', async () => {
    const opts = { engine, pushKey: 'k', ...(engine === 'sqlite' ? { dbFile: join(dir, 'later.sqlite') } : {}) };
    const before = await testShop(opts);
    await before.post<PlacedOrder>('/api/orders', orderBody());
    // What a later release's start records for a step of its own.
    await sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('0999-from-a-later-release', '2027-01-01T00:00:00.000Z')`.execute(
      before.db,
    );
    await before.close();
    const told: string[][] = [];
    shop = await before.another({ onNewerSchema: (steps) => told.push([...steps]) });
    expect(told).toEqual([['0999-from-a-later-release']]);
    expect((await shop.get('/api/products')).status).toBe(200);
    const placed = await shop.post<PlacedOrder>('/api/orders', orderBody({ request_key: 'shop-beside-a-later-one' }));
    expect(placed.json.id).toBe('VRN-0002');
  });
});

describe.skipIf(!testClusterUrl)('postgres: a server starting while one of a later release migrates', () => {
  it('waits for it, then starts on the steps it recorded meanwhile', async () => {
    // A database of its own: the file's has steps of the other tests recorded.
    const database = await createTestDatabase(testClusterUrl!, 'migrate-race');
    const url = database.url;
    const before = await testShop({ engine: 'postgres', pushKey: 'k', databaseUrl: url });
    await before.close();
    // The later server: holds the migrations' lock while it applies and records a step of its own.
    const later = new pg.Client({ connectionString: url });
    await later.connect();
    try {
      await later.query(`SELECT pg_advisory_lock(${MIGRATION_LOCK})`);
      const told: string[][] = [];
      const starting = before.another({ onNewerSchema: (steps) => told.push([...steps]) });
      starting.catch(() => undefined);
      // Until this server waits for the lock, having read the steps recorded so far.
      for (let waiting = 0; waiting === 0;) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        const rows = await later.query<{ n: string }>(
          // This database's waiter for the migrations' lock: the cluster may hold other runs' locks.
          `SELECT count(*) AS n FROM pg_locks l JOIN pg_database d ON d.oid = l.database
           WHERE l.locktype = 'advisory' AND NOT l.granted AND d.datname = current_database()`,
        );
        waiting = Number(rows.rows[0].n);
      }
      await later.query(
        `INSERT INTO kysely_migration (name, timestamp) VALUES ('0999-from-a-later-release', '2027-01-01T00:00:00.000Z')`,
      );
      await later.query(`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`);
      shop = await starting;
      expect(told).toEqual([['0999-from-a-later-release']]);
      expect((await shop.get('/api/products')).status).toBe(200);
    } finally {
      await later.end();
      await shop?.close();
      shop = undefined;
      await database.drop();
    }
  });
});
