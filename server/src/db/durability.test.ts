// What a power cut or a lost database connection does to a running shop.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { orderBody, postgresForThisFile, type TestShop, testEngines, testShop } from '../test-support.js';

let shop: TestShop | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await shop?.close();
  shop = undefined;
});

describe('sqlite', () => {
  it('waits for the disk at every commit, so a placed order outlives a power cut', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varno-durable-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    shop = await testShop({ dbFile: join(dir, 'shop.sqlite') });
    const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(shop.db);
    // 2 is FULL; WAL's default, NORMAL (1), may take back the last commits when the power goes.
    expect(rows[0]?.synchronous).toBe(2);
  });
});

describe.runIf(testEngines.includes('postgres'))('postgres', () => {
  it('outlives a connection killed in the middle of an order, which its resend then places', async () => {
    shop = await testShop({ engine: 'postgres' });
    const s = shop;
    const { url } = await postgresForThisFile();
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    try {
      // The order's stock update waits behind this lock, so its connection is busy when killed.
      await holder.query('BEGIN');
      await holder.query(`SELECT stock FROM products WHERE slug = 'desi-ghee-1kg' FOR UPDATE`);
      const placing = s.post('/api/orders', orderBody());
      let waiting: number | undefined;
      for (let i = 0; i < 100 && waiting === undefined; i++) {
        const found = await holder.query<{ pid: number }>(
          `SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock' AND pid <> pg_backend_pid()`,
        );
        waiting = found.rows[0]?.pid;
        if (waiting === undefined) await new Promise((done) => setTimeout(done, 50));
      }
      expect(waiting).toBeDefined();
      await holder.query('SELECT pg_terminate_backend($1)', [waiting]);
      expect((await placing).status).toBe(500);
      await holder.query('ROLLBACK');
    } finally {
      await holder.end();
    }
    // Still serving: the same order sent again is placed once.
    expect((await s.post('/api/orders', orderBody())).status).toBe(201);
    expect((await s.get<unknown[]>('/__test/orders')).json).toHaveLength(1);
  });
});

/** A TCP hop to the database that can go silent on the connections open now, as a cut network does. */
async function silencingProxy(host: string, port: number) {
  const open = new Set<{ silent: boolean; sockets: Socket[] }>();
  const server = createServer((client) => {
    const pair = { silent: false, sockets: [client, connect(port, host)] };
    const [, database] = pair.sockets;
    open.add(pair);
    client.on('data', (data) => void (pair.silent || database.write(data)));
    database.on('data', (data) => void (pair.silent || client.write(data)));
    const end = () => {
      open.delete(pair);
      for (const socket of pair.sockets) socket.destroy();
    };
    for (const socket of pair.sockets) socket.on('error', end).on('close', end);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    port: address.port,
    open: () => open.size,
    silence: () => {
      for (const pair of open) pair.silent = true;
    },
    close: () => {
      for (const pair of open) for (const socket of pair.sockets) socket.destroy();
      server.close();
    },
  };
}

describe.runIf(testEngines.includes('postgres'))('postgres gone silent', () => {
  it('fails the queries it no longer answers, drops their connections and serves again over new ones', async () => {
    const { url } = await postgresForThisFile();
    const target = new URL(url);
    const proxy = await silencingProxy(target.hostname, Number(target.port));
    onTestFinished(() => proxy.close());
    const through = new URL(url);
    through.host = `127.0.0.1:${proxy.port}`;
    // The failed queries' 500s are logged; this test expects them.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    shop = await testShop({ engine: 'postgres', databaseUrl: through.href, queryTimeoutMs: 1000 });
    const s = shop;
    const orders = (n: number, from: number) =>
      Array.from({ length: n }, (_, i) => s.post('/api/orders', orderBody({ request_key: `shop-silent-${from + i}` })));
    expect((await Promise.all(orders(10, 0))).map((r) => r.status)).toEqual(Array<number>(10).fill(201));
    const before = proxy.open();
    expect(before).toBeGreaterThan(1);
    proxy.silence();
    // Each answers: those on a silent connection fail once their query's time is up.
    const during = await Promise.all(orders(10, 10));
    expect(during.map((r) => r.status).filter((status) => status !== 201 && status !== 500)).toEqual([]);
    expect(during.some((r) => r.status === 500)).toBe(true);
    // The silent connections are gone; the next orders go over new ones.
    expect((await Promise.all(orders(10, 20))).map((r) => r.status)).toEqual(Array<number>(10).fill(201));
  }, 30_000);
});
