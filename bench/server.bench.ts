// Quote and order throughput of the reference shop server on this machine, measured with
// autocannon against a server started in-process over a temporary database file.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/src/app.js';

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

const autocannon = createRequire(import.meta.url)('autocannon') as (opts: Options) => Promise<Result>;

const SECONDS = 8;
const CONNECTIONS = 16;
const LINES = [
  { slug: 'desi-ghee-1kg', qty: 2 },
  { slug: 'dish-liquid-lemon', qty: 3 },
  { slug: 'floor-cleaner-pine', qty: 1 },
];

function report(label: string, r: Result): void {
  const failures = r.non2xx + r.errors + r.timeouts;
  console.log(
    `${label.padEnd(7)} ${Math.round(r.requests.average).toString().padStart(6)} requests/s ` +
      `(p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, ${r.requests.total} requests, ${failures} failed)`,
  );
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'varno-bench-'));
  const server = await startServer({
    dbFile: join(dir, 'shop.sqlite'),
    fresh: true,
    testControls: true,
    pushKey: 'bench',
  });
  try {
    const json = { 'content-type': 'application/json' };
    // Enough stock that every order of the run can be sold.
    for (const { slug } of LINES) {
      await fetch(`${server.url}/__test/products/${slug}`, {
        method: 'PATCH',
        headers: json,
        body: JSON.stringify({ stock: 100_000_000 }),
      });
    }
    const quoteBody = JSON.stringify({ items: LINES, coupon_code: 'WELCOME10' });
    const quoted = (await (
      await fetch(`${server.url}/api/cart/quote`, { method: 'POST', headers: json, body: quoteBody })
    ).json()) as { total: number };

    const quote = await autocannon({
      url: server.url,
      connections: CONNECTIONS,
      duration: SECONDS,
      requests: [{ method: 'POST', path: '/api/cart/quote', headers: json, body: quoteBody }],
    });
    report('quote', quote);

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
    const orders = await autocannon({
      url: server.url,
      connections: CONNECTIONS,
      duration: SECONDS,
      requests: [
        {
          method: 'POST',
          path: '/api/orders',
          headers: json,
          setupRequest: (req) => ({
            ...req,
            body: JSON.stringify({ ...order, request_key: `bench-${process.pid}-${++serial}` }),
          }),
        },
      ],
    });
    report('orders', orders);
    const stored = (await (
      await fetch(`${server.url}/__test/orders`, { headers: { 'content-type': 'application/json' } })
    ).json()) as unknown[];
    // Requests still in flight when the run stops are stored but not counted by autocannon.
    console.log(`orders stored: ${stored.length}, answered 2xx during the run: ${orders['2xx']}`);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
