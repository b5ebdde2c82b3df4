// Running the shop for real: health and readiness, request logs, shutdown, files and start-up failures.
import Database from 'better-sqlite3';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

// Real server processes start slowly on a busy machine (each compiles its TypeScript).
const PROCESS_TEST = { timeout: 90_000 };
import { startServer } from './app.js';
import { testClusterUrl } from './test-postgres.js';
import { childShop, orderBody, type PlacedOrder, type TestShop, testEngines, testShop } from './test-support.js';

let dir: string;
let shop: TestShop | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varno-ops-'));
});
afterEach(async () => {
  await shop?.close();
  shop = undefined;
  rmSync(dir, { recursive: true, force: true });
});

describe.each(testEngines)('%s: health and readiness', (engine) => {
  it('answer while the database does, and /readyz says 503 once it does not', async () => {
    shop = await testShop({ engine });
    expect([(await shop.get('/healthz')).json, (await shop.get('/readyz')).json]).toEqual([{ ok: true }, { ok: true }]);
    await shop.db.destroy();
    expect((await shop.get('/healthz')).status).toBe(200);
    const ready = await shop.get<{ ok: boolean }>('/readyz');
    expect([ready.status, ready.json.ok]).toEqual([503, false]);
  });
});

describe('request logs', () => {
  it('log every request through pino, without phone numbers, names, addresses, tokens or secrets', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        done();
      },
    });
    shop = await testShop({ pushKey: 'k', logger: { stream } });
    const placed = await shop.post<PlacedOrder>('/api/orders', orderBody());
    await shop.get('/api/track?id=VRN-0001&phone=0300-1234567');
    await shop.post('/api/contact', { name: 'Sana Mir', phone: '0321 765-4321', message: 'Where is my parcel?' });
    await shop.post('/api/customer/push', {
      secret: 'f'.repeat(64),
      token: 'fcm-secret-token',
      enabled: true,
      order_alerts: true,
      offer_alerts: false,
      orders: [{ id: 'VRN-0001', proof: placed.json.push_proof }],
    });
    const entries = lines.map((line) => JSON.parse(line) as { req?: { url: string }; res?: { statusCode: number } });
    expect(entries.filter((e) => e.res).map((e) => e.res?.statusCode)).toEqual([201, 200, 201, 200]);
    expect(entries.some((e) => e.req?.url === '/api/track?id=[redacted]&phone=[redacted]')).toBe(true);
    const all = lines.join('\n');
    for (const secret of [
      '1234567',
      '765-4321',
      'Ayesha',
      'Sana',
      'Gulberg',
      'fcm-secret-token',
      'f'.repeat(64),
      placed.json.push_proof,
    ]) {
      expect(all).not.toContain(secret);
    }
  });
});

describe('shutting down on SIGTERM', PROCESS_TEST, () => {
  it('stops taking connections, finishes the request in flight, then ends with 0', async () => {
    const child = await childShop({ dbFile: join(dir, 'shop.sqlite'), fresh: true });
    try {
      await fetch(`${child.url}/__test/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: '/api/products', mode: 'delay', ms: 4000 }),
      });
      let answered = false;
      const inFlight = fetch(`${child.url}/api/products`, { headers: { connection: 'close' } }).then((res) => {
        answered = true;
        return res;
      });
      await new Promise((resolve) => setTimeout(resolve, 500));
      child.kill('SIGTERM');
      // New connections are refused while the request in flight still waits for its answer.
      let refused = false;
      for (let i = 0; i < 30 && !refused; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        refused = await fetch(`${child.url}/healthz`, { headers: { connection: 'close' } }).then(
          () => false,
          () => true,
        );
      }
      expect([refused, answered]).toEqual([true, false]);
      const answer = await inFlight;
      expect(answer.status).toBe(200);
      expect(((await answer.json()) as unknown[]).length).toBeGreaterThan(0);
      expect(await child.exited).toBe(0);
    } finally {
      await child.stop();
    }
  });
});

describe('the database files', () => {
  it('are readable by their owner only, also a file made before with wider modes', async () => {
    const file = join(dir, 'shop.sqlite');
    const first = await startServer({ dbFile: file, pushKey: 'k', testControls: true });
    await fetch(`${first.url}/api/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(orderBody()),
    });
    const modes = () =>
      readdirSync(dir)
        .filter((name) => name.startsWith('shop.sqlite'))
        .map((name) => [name, statSync(join(dir, name)).mode & 0o777]);
    expect(modes()).toEqual([
      ['shop.sqlite', 0o600],
      ['shop.sqlite-shm', 0o600],
      ['shop.sqlite-wal', 0o600],
      ['shop.sqlite.keys', 0o600],
    ]);
    await first.close();
    chmodSync(file, 0o644);
    const again = await startServer({ dbFile: file, pushKey: 'k' });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    await again.close();
  });
});

/** A real shop file with the header of every b-tree page after the first two overwritten. */
async function damagedShop(file: string): Promise<void> {
  const made = await startServer({ dbFile: file, pushKey: 'k' });
  await made.close();
  const pages = statSync(file).size / 4096;
  const fd = openSync(file, 'r+');
  for (let page = 2; page < pages; page++) writeSync(fd, Buffer.alloc(8, 0x55), 0, 8, page * 4096);
  closeSync(fd);
}

describe('a database that cannot serve stops the start with one line naming the file and the fix', PROCESS_TEST, () => {
  const cases: [string, (file: string) => Promise<void> | void, RegExp][] = [
    [
      'not a database',
      (file) => writeFileSync(file, 'These are my notes, not a shop.\n'.repeat(50)),
      /is not an SQLite database.*SHOP_FRESH=1/,
    ],
    ['damaged inside', damagedShop, /fails its integrity check.*backup.*SHOP_FRESH=1/],
    ['in a folder that cannot be made', () => {}, /Cannot open the database file .*blocker\/shop\.sqlite.*SHOP_DB/],
  ];
  it.each(cases)('%s', async (label, make, message) => {
    const blocker = join(dir, 'blocker');
    writeFileSync(blocker, '');
    const file = label === 'in a folder that cannot be made' ? join(blocker, 'shop.sqlite') : join(dir, 'shop.sqlite');
    await make(file);
    const child = await childShop({ dbFile: file, untilExit: true });
    expect(await child.exited).toBe(1);
    const lines = child.output().trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(file);
    expect(lines[0]).toMatch(message);
  });

  it('locked by another process', async () => {
    const file = join(dir, 'shop.sqlite');
    const made = await startServer({ dbFile: file, pushKey: 'k' });
    await made.close();
    const holder = new Database(file);
    holder.pragma('locking_mode = EXCLUSIVE');
    holder.exec('BEGIN EXCLUSIVE');
    try {
      const child = await childShop({ dbFile: file, untilExit: true });
      expect(await child.exited).toBe(1);
      const lines = child.output().trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(
        new RegExp(`${file.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')} is locked by another process`),
      );
    } finally {
      holder.exec('ROLLBACK');
      holder.close();
    }
  });

  it('a PostgreSQL server that cannot be reached', async () => {
    const child = await childShop({ databaseUrl: 'postgres://shop:secret@127.0.0.1:9/shop', untilExit: true });
    expect(await child.exited).toBe(1);
    const lines = child.output().trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/Cannot reach PostgreSQL at postgres:\/\/shop@127\.0\.0\.1:9\/shop .*SHOP_DATABASE_URL/);
    expect(lines[0]).not.toContain('secret');
  });

  it.skipIf(!testClusterUrl)('a PostgreSQL database that does not exist', async () => {
    const url = new URL(testClusterUrl as string);
    url.pathname = `/varno_missing_${Date.now()}`;
    const child = await childShop({ databaseUrl: url.toString(), untilExit: true });
    expect(await child.exited).toBe(1);
    expect(child.output().trim()).toMatch(
      /^The shop cannot start: The database .*varno_missing_\d+ does not exist: create it/,
    );
  });

  it('with SHOP_FRESH=1 a damaged file is moved aside, kept as it was, and the shop starts anew', async () => {
    const file = join(dir, 'shop.sqlite');
    await damagedShop(file);
    const damaged = readFileSync(file);
    const child = await childShop({ dbFile: file, fresh: true });
    try {
      const products = (await (await fetch(`${child.url}/api/products`)).json()) as unknown[];
      expect(products.length).toBeGreaterThan(0);
      const aside = readdirSync(dir).filter(
        (name) => /^shop\.sqlite\.damaged-[^-]/.test(name) && !/-(wal|shm)$/.test(name),
      );
      expect(aside).toHaveLength(1);
      expect(readFileSync(join(dir, aside[0])).equals(damaged)).toBe(true);
      expect(child.output()).toContain(`moved aside to ${join(dir, aside[0])}`);
      expect(existsSync(file)).toBe(true);
    } finally {
      await child.stop();
    }
  });
});
