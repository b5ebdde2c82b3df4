// SQLite schema and every statement the shop runs. All SQL is parameterised.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { ensureAdminTables } from './admin/schema.js';
import type { Coupon } from './pricing.js';
import type { JsonObject } from './readers.js';

/**
 * A connection handle from better-sqlite3, whose calls are synchronous: a query has finished, or
 * thrown, by the time the call returns, so nothing in here is awaited.
 */
export type Db = Database.Database;

/**
 * Runs at each open, so it has to be repeatable: IF NOT EXISTS leaves a table that is already
 * there as it is. A column added here therefore reaches new databases but not existing ones.
 * UNIQUE (number, category) is what insertSubscriber's OR IGNORE relies on to drop a repeat.
 * device_orders.order_id has no foreign key, so a link can be stored for an id that orders does
 * not hold.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS departments (
  id INTEGER PRIMARY KEY, position INTEGER NOT NULL, slug TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
  status TEXT NOT NULL, tagline TEXT NOT NULL, image TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY, position INTEGER NOT NULL, slug TEXT NOT NULL UNIQUE,
  category_id INTEGER NOT NULL REFERENCES departments(id), data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS coupons (
  code TEXT PRIMARY KEY, title TEXT NOT NULL, kind TEXT NOT NULL CHECK (kind IN ('percent', 'flat')),
  amount INTEGER NOT NULL, min_subtotal INTEGER NOT NULL, starts_at TEXT, ends_at TEXT);
CREATE TABLE IF NOT EXISTS orders (
  seq INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, request_key TEXT NOT NULL UNIQUE,
  request_hash TEXT NOT NULL, customer_name TEXT NOT NULL, phone TEXT NOT NULL, address TEXT NOT NULL,
  city TEXT NOT NULL, coupon_code TEXT, subtotal INTEGER NOT NULL, discount INTEGER NOT NULL,
  total INTEGER NOT NULL, status TEXT NOT NULL, items TEXT NOT NULL, created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS contacts (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, phone TEXT NOT NULL, message TEXT NOT NULL,
  created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS subscribers (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, whatsapp TEXT NOT NULL, number TEXT NOT NULL,
  category TEXT NOT NULL, created_at TEXT NOT NULL, UNIQUE (number, category));
CREATE TABLE IF NOT EXISTS devices (
  secret_hash TEXT PRIMARY KEY, token TEXT NOT NULL, enabled INTEGER NOT NULL,
  order_alerts INTEGER NOT NULL, offer_alerts INTEGER NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS device_orders (
  secret_hash TEXT NOT NULL REFERENCES devices(secret_hash) ON DELETE CASCADE,
  order_id TEXT NOT NULL, PRIMARY KEY (secret_hash, order_id));
CREATE INDEX IF NOT EXISTS device_orders_by_order ON device_orders(order_id);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY, token TEXT NOT NULL, data TEXT NOT NULL, created_at TEXT NOT NULL);
`;

export function openDb(file: string): Db {
  // SQLite creates a missing file but not a missing folder. With recursive set, a folder that
  // already exists is no error.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // In WAL mode readers go on while another connection writes. An in-memory database has no file
  // to keep a log beside, so it is left out.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // Another connection's lock is waited for up to 5000 ms; after that the statement throws
  // SQLITE_BUSY.
  db.pragma('busy_timeout = 5000');
  // SQLite holds this setting per connection, not in the file. The cascade from devices to
  // device_orders and the check of products.category_id depend on it.
  db.pragma('foreign_keys = ON');
  // Tables must exist before statements() is called, because preparing a statement on a missing
  // table throws.
  db.exec(SCHEMA);
  ensureAdminTables(db);
  return db;
}

/**
 * The columns the department queries select. position is left out: it serves the sorting, and
 * resetToSeed takes it from the array index.
 */
export interface DepartmentRow {
  id: number;
  slug: string;
  name: string;
  status: string;
  tagline: string;
  image: string;
}

export interface ProductRow {
  id: number;
  slug: string;
  category_id: number;
  /**
   * JSON text, written with JSON.stringify by resetToSeed; a reader has to parse it.
   */
  data: string;
}

export interface OrderRow {
  /**
   * Chosen through nextSeq as the highest seq plus one: 1 on an empty table, 6 after 1, 2 and 5.
   * Reading it and inserting belong in one write transaction; otherwise two connections can get
   * the same number, and the primary key refuses the second insert.
   */
  seq: number;
  id: string;
  /**
   * UNIQUE in the table, so a second insert with the same key throws; orderByKey finds the order
   * already stored under it.
   */
  request_key: string;
  request_hash: string;
  customer_name: string;
  phone: string;
  address: string;
  city: string;
  coupon_code: string | null;
  subtotal: number;
  discount: number;
  total: number;
  /**
   * The column has no CHECK, so the database accepts any text here. setOrderStatus changes it
   * together with updated_at.
   */
  status: string;
  items: string;
  created_at: string;
  updated_at: string;
}

export interface OrderItem {
  slug: string;
  name: string;
  qty: number;
  price: number;
}

export interface SeedData {
  departments: DepartmentRow[];
  /**
   * data is still an object here; it becomes text as it is inserted.
   */
  products: { id: number; slug: string; category_id: number; data: JsonObject }[];
  settings: Record<string, string>;
  coupons: Coupon[];
}

/** Prepared statements, made once per database. */
export function statements(db: Db) {
  // The type arguments give the bound values in the order of the question marks, then the row.
  // Nothing checks them against the SQL, so two swapped strings in insertOrder's sixteen values
  // would compile and be stored in the wrong columns. upsertDevice updates in place because INSERT
  // OR REPLACE would delete the old row, and the cascade would take its device_orders along.
  return {
    departments: db.prepare<[], DepartmentRow>(
      'SELECT id, slug, name, status, tagline, image FROM departments ORDER BY position, id',
    ),
    departmentById: db.prepare<[number], DepartmentRow>(
      'SELECT id, slug, name, status, tagline, image FROM departments WHERE id = ?',
    ),
    departmentBySlug: db.prepare<[string], DepartmentRow>(
      'SELECT id, slug, name, status, tagline, image FROM departments WHERE slug = ?',
    ),
    products: db.prepare<[], ProductRow>('SELECT id, slug, category_id, data FROM products ORDER BY position, id'),
    productBySlug: db.prepare<[string], ProductRow>('SELECT id, slug, category_id, data FROM products WHERE slug = ?'),
    updateProduct: db.prepare<[string, number]>('UPDATE products SET data = ? WHERE id = ?'),
    settings: db.prepare<[], { key: string; value: string }>('SELECT key, value FROM settings ORDER BY key'),
    coupon: db.prepare<
      [string],
      {
        code: string;
        title: string;
        /**
         * The table's CHECK allows just these two values, which is what makes the union hold for
         * stored rows.
         */
        kind: 'percent' | 'flat';
        amount: number;
        min_subtotal: number;
        starts_at: string | null;
        ends_at: string | null;
      }
    >('SELECT code, title, kind, amount, min_subtotal, starts_at, ends_at FROM coupons WHERE code = ?'),
    orderByKey: db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE request_key = ?'),
    orderById: db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE id = ?'),
    orders: db.prepare<[], OrderRow>('SELECT * FROM orders ORDER BY seq'),
    nextSeq: db.prepare<[], { next: number }>('SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM orders'),
    insertOrder: db.prepare<
      [
        number,
        string,
        string,
        string,
        string,
        string,
        string,
        string,
        string | null,
        number,
        number,
        number,
        string,
        string,
        string,
        string,
      ]
    >(
      `INSERT INTO orders (seq, id, request_key, request_hash, customer_name, phone, address, city, coupon_code,
        subtotal, discount, total, status, items, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    setOrderStatus: db.prepare<[string, string, string]>('UPDATE orders SET status = ?, updated_at = ? WHERE id = ?'),
    insertContact: db.prepare<[string, string, string, string]>(
      'INSERT INTO contacts (name, phone, message, created_at) VALUES (?, ?, ?, ?)',
    ),
    insertSubscriber: db.prepare<[string, string, string, string, string]>(
      'INSERT OR IGNORE INTO subscribers (name, whatsapp, number, category, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    upsertDevice: db.prepare<[string, string, number, number, number, string]>(
      `INSERT INTO devices (secret_hash, token, enabled, order_alerts, offer_alerts, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (secret_hash) DO UPDATE SET token = excluded.token, enabled = excluded.enabled,
         order_alerts = excluded.order_alerts, offer_alerts = excluded.offer_alerts, updated_at = excluded.updated_at`,
    ),
    dropOtherDevicesWithToken: db.prepare<[string, string]>('DELETE FROM devices WHERE token = ? AND secret_hash <> ?'),
    clearDeviceOrders: db.prepare<[string]>('DELETE FROM device_orders WHERE secret_hash = ?'),
    linkDeviceOrder: db.prepare<[string, string]>(
      'INSERT OR IGNORE INTO device_orders (secret_hash, order_id) VALUES (?, ?)',
    ),
    alertDevicesForOrder: db.prepare<[string], { token: string }>(
      `SELECT d.token FROM devices d JOIN device_orders o ON o.secret_hash = d.secret_hash
       WHERE o.order_id = ? AND d.enabled = 1 AND d.order_alerts = 1 ORDER BY d.secret_hash`,
    ),
    insertOutbox: db.prepare<[string, string, string]>('INSERT INTO outbox (token, data, created_at) VALUES (?, ?, ?)'),
    outbox: db.prepare<[], { id: number; token: string; data: string; created_at: string }>(
      'SELECT id, token, data, created_at FROM outbox ORDER BY id',
    ),
    meta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
    setMeta: db.prepare<[string, string]>('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
  };
}

/**
 * Derived from the returned object, so a statement added there is typed without a second
 * declaration.
 */
export type Statements = ReturnType<typeof statements>;

/**
 * Rows that refer to others go first: device_orders before devices, products before departments.
 * With foreign keys enforced, deleting a department that a product still names would fail. A table
 * added to SCHEMA needs a place here too, or a reset leaves its rows.
 */
const TABLES_IN_DELETE_ORDER = [
  'outbox',
  'device_orders',
  'devices',
  'subscribers',
  'contacts',
  'orders',
  'coupons',
  'settings',
  'products',
  'departments',
  'meta',
];

/** Replaces everything with the demo data, in one transaction. */
export function resetToSeed(db: Db, seed: SeedData): void {
  // A throw inside rolls back the deletes as well, so the old data stays. immediate() takes the
  // write lock at the start, before the first delete.
  db.transaction(() => {
    // A table name cannot be a bound parameter, so it is put into the text; the names come from
    // the constant list above.
    for (const table of TABLES_IN_DELETE_ORDER) db.prepare(`DELETE FROM ${table}`).run();
    const dept = db.prepare(
      'INSERT INTO departments (id, position, slug, name, status, tagline, image) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // The array index becomes position, so the seed's order is the order listed: the third
    // department gets position 2. Departments precede products, whose category_id must find its
    // row.
    seed.departments.forEach((d, i) => dept.run(d.id, i, d.slug, d.name, d.status, d.tagline, d.image));
    const product = db.prepare('INSERT INTO products (id, position, slug, category_id, data) VALUES (?, ?, ?, ?, ?)');
    seed.products.forEach((p, i) => product.run(p.id, i, p.slug, p.category_id, JSON.stringify(p.data)));
    const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
    for (const [key, value] of Object.entries(seed.settings)) setting.run(key, value);
    const coupon = db.prepare(
      'INSERT INTO coupons (code, title, kind, amount, min_subtotal, starts_at, ends_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Seed coupons use camelCase names, the columns snake_case, so the values are matched by
    // place.
    for (const c of seed.coupons) coupon.run(c.code, c.title, c.kind, c.amount, c.minSubtotal, c.startsAt, c.endsAt);
    // The marker commits together with the data, so it cannot be seen beside a half-filled
    // database. meta was emptied above, so this plain INSERT meets no older marker.
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', '1')").run();
  }).immediate();
}

export function isSeeded(db: Db): boolean {
  // get() gives undefined when no row matches; the row's presence decides, not its value. The meta
  // table must already exist, as it does after openDb.
  return db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get() !== undefined;
}
