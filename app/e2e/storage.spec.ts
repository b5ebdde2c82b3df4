// The page and the service worker share the device stores: what one writes, the other reads,
// through the same storage modules. A small fixture app (a page and a worker that import the real
// modules) is built here and served from its own origin.
import type { Page } from '@playwright/test';
import { expect, test } from './shop-test';
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';
import type { StorageReply, StorageRequest } from './fixtures/storage/protocol';

const fixture = resolve(import.meta.dirname, 'fixtures/storage');
/**
 * Browsers refuse module scripts and service workers without a JavaScript content type, so `.js`
 * must be listed; unlisted extensions go out as plain bytes.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.map': 'application/json' };

/**
 * Filled step by step in beforeAll. The empty starting values let afterAll tell how far the setup
 * came if it failed part-way.
 */
let outDir = '';
let server: Server | undefined;
let origin = '';

test.beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'varno-storage-'));
  // The project's own Vite configuration is left out. The page and the worker are separate entries
  // of one build, so both get the same storage modules.
  await build({
    configFile: false,
    root: fixture,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      minify: false,
      rolldownOptions: {
        input: { index: join(fixture, 'index.html'), worker: join(fixture, 'worker.ts') },
        // The worker keeps a fixed name, so the page can register it.
        output: { entryFileNames: (chunk) => (chunk.name === 'worker' ? 'worker.js' : 'assets/[name]-[hash].js') },
      },
    },
  });
  // Serves the build from disk: "/" gives index.html, "/worker.js" the file of that name, and a
  // file that cannot be read a 404.
  server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(outDir)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) =>
        response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // close() waits for open connections to end, so the browser's kept-alive ones are dropped first.
  server?.closeAllConnections();
  await new Promise((done) => (server ? server.close(done) : done(undefined)));
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/**
 * The helpers below use window.storage, so they may be called only after the fixture reports
 * "ready".
 */
async function openFixture(page: Page): Promise<void> {
  await page.goto(`${origin}/`);
  await expect(page.locator('#state')).toHaveText('ready');
}

/**
 * Runs the request in the page's own context, while worker() below has the service worker carry it
 * out. Requests and replies are serialised on the way, so they must be plain data.
 */
function here(page: Page, request: StorageRequest): Promise<StorageReply> {
  return page.evaluate((r) => window.storage.here(r), request);
}

function worker(page: Page, request: StorageRequest): Promise<StorageReply> {
  return page.evaluate((r) => window.storage.worker(r), request);
}

/**
 * The stores take text, so the delivery details and the inbox are JSON strings and must come back
 * character for character.
 */
const DELIVERY = '{"name":"Sana Iqbal","phone":"03451234567","address":"12 Canal View","city":"Multan"}';
const SECRET = '9c'.repeat(32);
const INBOX = '[{"key":"order:VR-7:shipped","title":"On its way · VR-7","read":false}]';

test('page and service worker read what the other wrote, in both stores', async ({ page }) => {
  await openFixture(page);

  // Both contexts make the encrypted store's keys at the same moment; one key set must win.
  const [fromPage, fromWorker] = await page.evaluate(
    ([delivery, secret]) =>
      Promise.all([
        window.storage.here({ op: 'writeVault', key: 'delivery', value: delivery }),
        window.storage.worker({ op: 'writeVault', key: 'push_secret', value: secret }),
      ]),
    [DELIVERY, SECRET],
  );
  expect([fromPage, fromWorker]).toEqual([
    { ok: true, value: null },
    { ok: true, value: null },
  ]);

  // Page to worker.
  expect(await here(page, { op: 'writePref', key: 'inbox', value: INBOX })).toEqual({ ok: true, value: null });
  expect(await worker(page, { op: 'readPref', key: 'inbox' })).toEqual({ ok: true, value: INBOX });
  expect(await worker(page, { op: 'readVault', key: 'delivery' })).toEqual({ ok: true, value: DELIVERY });

  // Worker to page: the page's cached preferences show it only after a reload.
  expect(await worker(page, { op: 'writePref', key: 'push_last_sync', value: '2026-12-19T21:00:00.000Z' })).toEqual({
    ok: true,
    value: null,
  });
  expect(await page.evaluate(() => window.storage.cachedPref('push_last_sync'))).toBeNull();
  // readPref finds the worker's value although the cached copy checked above still has none.
  expect(await here(page, { op: 'readPref', key: 'push_last_sync' })).toEqual({
    ok: true,
    value: '2026-12-19T21:00:00.000Z',
  });
  expect(await here(page, { op: 'readVault', key: 'push_secret' })).toEqual({ ok: true, value: SECRET });

  // What the browser really stored: one key set with a private key it will not export, and no plain text.
  const stored = await page.evaluate(
    async (plain) => {
      // Opens the database directly, so the check does not depend on the storage modules it is
      // testing.
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const open = indexedDB.open('varno');
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error ?? new Error('The database did not open.'));
      });
      const all = <T>(store: string) =>
        new Promise<T[]>((done) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => done(request.result as T[]);
        });
      const keys = await all<{ privateKey: CryptoKey }>('vault_keys');
      const values = await all<{ v: number; iv: Uint8Array; data: ArrayBuffer }>('vault');
      // latin1 turns each byte into one character and never fails, so ASCII text left unencrypted
      // would show up wherever it stood among the bytes.
      const text = values.map((value) => new TextDecoder('latin1').decode(value.data)).join('');
      db.close();
      // Only a plain summary goes back to the test, since a CryptoKey cannot cross from the page
      // as itself. `leaks` lists the searched strings that were found.
      return {
        keySets: keys.length,
        privateKey: keys.map(({ privateKey }) => [
          privateKey instanceof CryptoKey,
          privateKey.extractable,
          privateKey.algorithm.name,
        ]),
        values: values.map(({ v, iv }) => [v, iv.byteLength]),
        leaks: plain.filter((secret) => text.includes(secret)),
      };
    },
    [DELIVERY, SECRET, 'Sana Iqbal', '03451234567'],
  );
  // One key set despite the simultaneous first writes, and two records, one per value written,
  // each with format number 1 and a 12-byte IV.
  expect(stored).toEqual({
    keySets: 1,
    privateKey: [[true, false, 'RSA-OAEP']],
    values: [
      [1, 12],
      [1, 12],
    ],
    leaks: [],
  });

  // A new page context opens the same keys from the database.
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  // The reloaded page holds no keys in memory. Reading both values proves that it found the stored
  // key set again, as a newly made one could not decrypt them.
  expect(await here(page, { op: 'readVault', key: 'push_secret' })).toEqual({ ok: true, value: SECRET });
  expect(await here(page, { op: 'readVault', key: 'delivery' })).toEqual({ ok: true, value: DELIVERY });
  expect(await worker(page, { op: 'readVault', key: 'push_secret' })).toEqual({ ok: true, value: SECRET });
});
