// What a power cut or a lost database connection does to a running shop.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { orderBody, postgresForThisFile, type TestShop, testEngines, testShop } from '../test-support.js';

let shop: TestShop | undefined;
afterEach(async () => {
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
