// Quote and order throughput of the reference shop server on this machine, measured with
// autocannon against real server processes: SQLite with one server, and PostgreSQL with one and
// with two servers on one database (load split evenly), side by side. PostgreSQL runs when
// SHOP_BENCH_DATABASE_URL or SHOP_TEST_DATABASE_URL names a cluster; the bench makes its own
// database there and drops it afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ChildShop, type ChildShopOptions, childShop } from '../server/src/child-shop.js';
import { createTestDatabase } from '../server/src/test-postgres.js';

/**
 * The fields of autocannon's result that matter here: requests.average is a rate per second,
 * requests.total a count for the run, and the latencies are in milliseconds.
 */
interface Result {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
  '2xx': number;
}

interface RawRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
}

interface Options {
  url: string;
  connections: number;
  duration: number;
  requests: (RawRequest & { setupRequest?: (req: RawRequest) => RawRequest })[];
}

/**
 * An ES module has no require of its own, so createRequire builds one. The cast is what gives the
 * call its types; nothing checks at run time that the result has this shape.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as (opts: Options) => Promise<Result>;

const SECONDS = 8;
/**
 * The total over all servers, not per server: load gives one server 16 connections and two servers
 * 8 each. The count has to divide evenly by the number of servers.
 */
const CONNECTIONS = 16;
/**
 * The stock top-up, the quote and the orders all use these lines, so the quoted total can serve as
 * the orders' expected_total. Changing them for one use alone would break that match.
 */
const LINES = [
  { slug: 'desi-ghee-1kg', qty: 2 },
  { slug: 'dish-liquid-lemon', qty: 3 },
  { slug: 'floor-cleaner-pine', qty: 1 },
];
const json = { 'content-type': 'application/json' };

interface Measured {
  perSecond: number;
  p50: number;
  p99: number;
  total: number;
  failed: number;
}

/** Runs one load split over the servers at once; throughput adds up, latency is the worst server's. */
async function load(urls: string[], request: (server: number) => Options['requests'][number]): Promise<Measured> {
  // Both loads run in the same seconds, so two servers compete for this machine and their one
  // database. Run one after the other, their rates could not be added.
  const results = await Promise.all(
    urls.map((url, i) =>
      autocannon({ url, connections: CONNECTIONS / urls.length, duration: SECONDS, requests: [request(i)] }),
    ),
  );
  // Rates of 900/s and 850/s give 1750/s, while p99s of 12 and 20 ms give 20: percentiles of
  // separate runs cannot be added or averaged into a true one.
  return {
    perSecond: results.reduce((sum, r) => sum + r.requests.average, 0),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    total: results.reduce((sum, r) => sum + r.requests.total, 0),
    failed: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
  };
}

/**
 * The steps run strictly in turn: stock, one quote for the total, the quote load, then the order
 * load, so the two loads never slow each other.
 */
async function measure(servers: ChildShop[]): Promise<{ quote: Measured; orders: Measured }> {
  const [first] = servers;
  // Enough stock that every order of the run can be sold.
  for (const { slug } of LINES) {
    // One server is enough, as several share one database. An order takes at most 3 of a product,
    // so this stock covers over 33 million orders.
    await fetch(`${first.url}/__test/products/${slug}`, {
      method: 'PATCH',
      headers: json,
      body: JSON.stringify({ stock: 100_000_000 }),
    });
  }
  const quoteBody = JSON.stringify({ items: LINES, coupon_code: 'WELCOME10' });
  const quoted = (await (
    await fetch(`${first.url}/api/cart/quote`, { method: 'POST', headers: json, body: quoteBody })
  ).json()) as { total: number };
  const urls = servers.map((s) => s.url);
  const quote = await load(urls, () => ({ method: 'POST', path: '/api/cart/quote', headers: json, body: quoteBody }));

  // One counter serves the callbacks of every server, as they all run in this process.
  let serial = 0;
  const order = {
    customer_name: 'Bench Shopper',
    phone: '0300-1234567',
    address: 'House 1, Street 1, Model Town',
    city: 'Lahore',
    items: LINES,
    coupon_code: 'WELCOME10',
    expected_total: quoted.total,
  };
  const orders = await load(urls, (server) => ({
    method: 'POST',
    path: '/api/orders',
    headers: json,
    // autocannon calls this before each request, so each order carries its own request_key, such
    // as bench-4242-1-17 for process 4242 and server 1. A body fixed up front would repeat one
    // key.
    setupRequest: (req) => ({
      ...req,
      body: JSON.stringify({ ...order, request_key: `bench-${process.pid}-${server}-${++serial}` }),
    }),
  }));
  return { quote, orders };
}

/**
 * Only the first server gets fresh: true, and it is up before the others start. The work sees the
 * servers only once all have started.
 */
async function withServers<T>(count: number, opts: ChildShopOptions, work: (servers: ChildShop[]) => Promise<T>) {
  const servers = [await childShop({ ...opts, fresh: true })];
  try {
    for (let i = 1; i < count; i++) servers.push(await childShop(opts));
    return await work(servers);
  } finally {
    // Also runs when a later server fails to start or the work throws. Callers delete the database
    // or folder only after this has finished.
    for (const server of servers) await server.stop();
  }
}

function row(label: string, m: { quote: Measured; orders: Measured }): string {
  const cell = (x: Measured) =>
    `${Math.round(x.perSecond).toString().padStart(6)}/s p50 ${String(x.p50).padStart(3)} p99 ${String(x.p99).padStart(4)} ms${x.failed ? ` (${x.failed} failed)` : ''}`;
  return `${label.padEnd(22)} ${cell(m.quote).padEnd(36)} ${cell(m.orders)}`;
}

export async function run(): Promise<void> {
  // An empty variable counts as unset here, because || passes over it where ?? would keep it.
  const cluster = (process.env.SHOP_BENCH_DATABASE_URL || process.env.SHOP_TEST_DATABASE_URL || '').trim();
  const rows: string[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'varno-bench-'));
  try {
    rows.push(row('SQLite, 1 server', await withServers(1, { dbFile: join(dir, 'shop.sqlite') }, measure)));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (cluster) {
    for (const count of [1, 2]) {
      // A new database for each count, so the run with two servers does not start on top of the
      // orders left by the run with one.
      const database = await createTestDatabase(cluster, 'bench');
      try {
        const measured = await withServers(count, { databaseUrl: database.url }, measure);
        rows.push(row(`PostgreSQL, ${count} server${count > 1 ? 's' : ''}`, measured));
      } finally {
        // The servers have stopped by now, which matters because PostgreSQL normally refuses to
        // drop a database that still has connections.
        await database.drop();
      }
    }
  }
  console.log(`${''.padEnd(22)} ${'quote'.padEnd(36)} orders`);
  for (const line of rows) console.log(line);
  console.log(`(${CONNECTIONS} connections for ${SECONDS} s each, split evenly over the servers)`);
  if (!cluster) console.log('PostgreSQL skipped: set SHOP_BENCH_DATABASE_URL or SHOP_TEST_DATABASE_URL to a cluster.');
}

// Importing the module only provides run; the bench starts by itself when the file is the script
// given to node.
if (import.meta.url === `file://${process.argv[1]}`) await run();
