// Helpers for the server's own tests: a server on a free port with a movable clock, on either
// engine. The one place tests start a server:
//   describe.each(testEngines)('%s: …', (engine) => {
//     beforeEach(async () => { shop = await testShop({ engine }); });
// SQLite gets a fresh in-memory database per server; PostgreSQL gets one database per test file
// (made on first use, dropped after the file), reset to the demo data by every testShop.
import type { AddressInfo } from 'node:net';
import { afterAll } from 'vitest';
import { buildServer, type ServerOptions } from './app.js';
import { RAISED_LIMITS } from './test-limits.js';

export { type ChildShop, childShop } from './child-shop.js';
import type { Engine } from './db/engine.js';
import type { ShopDb } from './db/open.js';
import { createTestDatabase, type TestDatabase, testClusterUrl } from './test-postgres.js';
import { newVapidPair } from './keys.js';

export interface TestShop {
  url: string;
  engine: Engine;
  /** The server's own database handle, for looking at what it stored. */
  db: ShopDb;
  clock: TestClock;
  get<T = unknown>(path: string, init?: RequestInit): Promise<Answer<T>>;
  post<T = unknown>(path: string, body: unknown, method?: string): Promise<Answer<T>>;
  raw<T = unknown>(path: string, init: RequestInit): Promise<Answer<T>>;
  /** Another server on the same database (and clock); SQLite needs a file for this. */
  another(opts?: ServerOptions): Promise<TestShop>;
  /** Needs no `this`: tests hand it around as a cleanup. */
  close: () => Promise<void>;
}

export interface TestClock {
  now: Date;
  advance(ms: number): void;
  set(date: Date | string): void;
}

/**
 * A server's answer. `json` has the shape the test names (`get<{ id: string }>(…)`): the test's
 * own expectations are what check it.
 */
export interface Answer<T = unknown> {
  status: number;
  headers: Headers;
  text: string;
  json: T;
}

/** What a refused call answers; a changed price also brings the fresh quote. */
export interface Refusal {
  error: string;
  field?: string;
  quote?: QuoteAnswer;
}

export interface PlacedOrder {
  id: string;
  status: string;
  push_proof: string;
}

/** The members of a product the tests look at. */
export interface ProductAnswer {
  slug: string;
  name: string;
  price: number;
  stock: number;
  images: string[];
  offer_starts_at: string;
  offer_ends_at: string;
}

/** A queued message as the test controls list it. */
export interface OutboxEntry {
  id: number;
  token: string;
  created_at: string;
  data: Record<string, string>;
}

export interface QuoteAnswer {
  items: { slug: string; qty: number; price: number }[];
  subtotal: number;
  discount: number;
  total: number;
  coupon: { code: string } | null;
}

export interface TestShopOptions extends ServerOptions {
  /** Default 'sqlite'. */
  engine?: Engine;
}

export const START = new Date('2026-03-10T09:00:00.000Z');

const vapid = newVapidPair();
/** The keys every test server on a shared database gets unless a test gives its own. */
export const SHARED_KEYS = {
  pushKey: 'shared-test-key',
  vapidPublicKey: vapid.publicKey,
  vapidPrivateKey: vapid.privateKey,
};

/** The engines the HTTP suite runs on: PostgreSQL too when SHOP_TEST_DATABASE_URL names a cluster. */
export const testEngines: Engine[] = testClusterUrl ? ['sqlite', 'postgres'] : ['sqlite'];

let fileDatabase: Promise<TestDatabase> | undefined;

/** This test file's PostgreSQL database. */
export function postgresForThisFile(): Promise<TestDatabase> {
  if (!testClusterUrl) throw new Error('SHOP_TEST_DATABASE_URL is not set.');
  fileDatabase ??= createTestDatabase(testClusterUrl);
  return fileDatabase;
}

afterAll(async () => {
  const made = fileDatabase;
  fileDatabase = undefined;
  if (made) await (await made).drop();
});

export function testClock(): TestClock {
  return {
    now: new Date(START),
    advance(ms: number) {
      this.now = new Date(this.now.getTime() + ms);
    },
    set(date: Date | string) {
      this.now = new Date(date);
    },
  };
}

async function serve(engine: Engine, clock: TestClock, opts: ServerOptions): Promise<TestShop> {
  const { app, store } = await buildServer({
    testControls: true,
    now: () => clock.now,
    ...opts,
    limits: { ...RAISED_LIMITS, ...opts.limits },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const raw = async <T>(path: string, init: RequestInit): Promise<Answer<T>> => {
    const res = await fetch(url + path, init);
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json: json as T };
  };
  return {
    url,
    engine,
    db: store.db,
    clock,
    raw,
    // Control calls carry the JSON type the controls require.
    get: (path, init) =>
      raw(path, init ?? (path.startsWith('/__test/') ? { headers: { 'content-type': 'application/json' } } : {})),
    post: (path, body, method = 'POST') =>
      raw(path, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    another: (more = {}) => {
      if (!opts.databaseUrl && (!opts.dbFile || opts.dbFile === ':memory:')) {
        throw new Error('A second SQLite server needs a database file.');
      }
      return serve(engine, clock, { ...opts, fresh: false, ...more });
    },
    close: () => app.close(),
  };
}

export async function testShop(opts: TestShopOptions = {}): Promise<TestShop> {
  const { engine = 'sqlite', ...server } = opts;
  const clock = testClock();
  if (engine === 'postgres') {
    const databaseUrl = server.databaseUrl ?? (await postgresForThisFile()).url;
    // A shared database needs every key set, as every server of one shop has them.
    return serve(engine, clock, { fresh: true, ...SHARED_KEYS, ...server, databaseUrl });
  }
  return serve(engine, clock, { dbFile: ':memory:', ...server });
}

export function orderBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    customer_name: 'Ayesha Khan',
    phone: '0300-1234567',
    address: 'House 12, Street 4, Gulberg III',
    city: 'Lahore',
    items: [{ slug: 'desi-ghee-1kg', qty: 1 }],
    coupon_code: '',
    expected_total: 2900,
    request_key: 'shop-1700000000000000-1',
    ...overrides,
  };
}
