import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openShopDatabase, type KeySetRecord, type SealedRecord } from './database';
import { CIPHER_VERSION, LaterEntryError, openSecureStore, UnreadableEntryError } from './secure-store';
import { resetDeviceStorage, restartDeviceStorage } from './testing';

beforeEach(async () => {
  await resetDeviceStorage();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const DELIVERY = '{"name":"Ayesha Khan","phone":"03001234567","address":"House 12, Street 4","city":"Lahore"}';
const SECRET = 'a3f1c09e5b7d2468a3f1c09e5b7d2468a3f1c09e5b7d2468a3f1c09e5b7d2468';

async function rawRecords(): Promise<{ vault: Map<string, SealedRecord>; keys: KeySetRecord[] }> {
  const db = await openShopDatabase();
  const tx = db.transaction(['vault', 'vault_keys']);
  const vaultStore = tx.objectStore('vault');
  const [names, values, keys] = await Promise.all([
    vaultStore.getAllKeys(),
    vaultStore.getAll(),
    tx.objectStore('vault_keys').getAll(),
  ]);
  return { vault: new Map(names.map((name, i) => [name, values[i]])), keys };
}

async function editRaw(edit: (db: Awaited<ReturnType<typeof openShopDatabase>>) => Promise<unknown>): Promise<void> {
  await restartDeviceStorage();
  await edit(await openShopDatabase());
  await restartDeviceStorage();
}

function flipByte(buffer: ArrayBuffer, at: number): ArrayBuffer {
  const copy = new Uint8Array(buffer.slice(0));
  copy[at] ^= 0x01;
  return copy.buffer;
}

// Every byte that structured clone keeps for a record, in the encodings a reader could try.
function bytesOf(value: unknown): string[] {
  if (value instanceof ArrayBuffer) return bytesOf(new Uint8Array(value));
  if (ArrayBuffer.isView(value)) {
    const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    return [
      Buffer.from(bytes).toString('latin1'),
      Buffer.from(bytes).toString('utf8'),
      Buffer.from(bytes).toString('utf16le'),
    ];
  }
  if (typeof value === 'string') return [value];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(bytesOf);
  return [String(value)];
}

describe('encrypted store', () => {
  const values = ['', 'x', DELIVERY, SECRET, 'عائشہ خان، لاہور', 'x'.repeat(200_000)];

  it.each(values.map((value) => [value.slice(0, 24), value]))('keeps %j across a restart', async (_label, value) => {
    await openSecureStore().write('delivery', value);
    expect(await openSecureStore().read('delivery')).toBe(value);
    await restartDeviceStorage();
    expect(await openSecureStore().read('delivery')).toBe(value);
  });

  it('asks for every write of keys and values to be on the disk before it is done', async () => {
    const asked: string[] = [];
    const open = Object.getOwnPropertyDescriptor(IDBDatabase.prototype, 'transaction')!.value as (
      this: IDBDatabase,
      names: string | Iterable<string>,
      mode?: IDBTransactionMode,
      options?: IDBTransactionOptions,
    ) => IDBTransaction;
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      names: string | Iterable<string>,
      mode?: IDBTransactionMode,
      options?: IDBTransactionOptions,
    ) {
      if (mode === 'readwrite') asked.push(options?.durability ?? 'default');
      return open.call(this, names, mode, options);
    });
    try {
      await openSecureStore().write('pending_checkout', '{"key":"shop-1"}');
      await openSecureStore().write('pending_checkout', '{"key":"shop-2"}');
    } finally {
      spy.mockRestore();
    }
    // The key set made on the first write, then each value.
    expect(asked).toEqual(['strict', 'strict', 'strict']);
  });

  it('reads a missing key as null, replaces on write and forgets on delete', async () => {
    const store = openSecureStore();
    expect(await store.read('orders')).toBeNull();
    await store.delete('orders');
    await store.write('orders', '[]');
    await store.write('orders', '[{"id":7}]');
    await store.write('push_secret', SECRET);
    expect(await store.read('orders')).toBe('[{"id":7}]');
    await store.delete('orders');
    expect(await store.read('orders')).toBeNull();
    expect(await store.read('push_secret')).toBe(SECRET);
  });

  it('keeps no plain text in the database and seals every write with a fresh nonce', async () => {
    const store = openSecureStore();
    await store.write('delivery', DELIVERY);
    await store.write('push_secret', SECRET);
    const first = (await rawRecords()).vault.get('delivery');
    await store.write('delivery', DELIVERY);
    const { vault, keys } = await rawRecords();
    const second = vault.get('delivery');

    const everything = [...vault.values(), ...keys].flatMap(bytesOf).join('\n');
    for (const secret of [DELIVERY, SECRET, 'Ayesha Khan', '03001234567', 'Lahore', SECRET.slice(0, 16)]) {
      expect(everything).not.toContain(secret);
    }
    expect(first?.v).toBe(CIPHER_VERSION);
    expect(first?.iv.byteLength).toBe(12);
    expect(second?.iv).not.toEqual(first?.iv);
    expect(new Uint8Array(second!.data)).not.toEqual(new Uint8Array(first!.data));
    // AES-GCM: same length as the text plus the 16-byte tag, no padding.
    expect(second?.data.byteLength).toBe(new TextEncoder().encode(DELIVERY).byteLength + 16);
  });

  it('keeps one RSA-OAEP 2048 SHA-256 key pair whose private key cannot be exported', async () => {
    await openSecureStore().write('orders', '[]');
    const { keys } = await rawRecords();
    expect(keys).toHaveLength(1);
    const { privateKey } = keys[0];
    expect(privateKey.type).toBe('private');
    expect(privateKey.extractable).toBe(false);
    expect(privateKey.algorithm).toMatchObject({ name: 'RSA-OAEP', modulusLength: 2048, hash: { name: 'SHA-256' } });
    await expect(crypto.subtle.exportKey('pkcs8', privateKey)).rejects.toThrow();
  });

  type Damage = [string, (db: Awaited<ReturnType<typeof openShopDatabase>>) => Promise<unknown>];
  const valueDamages: Damage[] = [
    [
      'a tampered value',
      async (db) => {
        const record = (await db.get('vault', 'delivery'))!;
        await db.put('vault', { ...record, data: flipByte(record.data, 3) }, 'delivery');
      },
    ],
    [
      'a tampered nonce',
      async (db) => {
        const record = (await db.get('vault', 'delivery'))!;
        const iv = new Uint8Array(record.iv);
        iv[0] ^= 0x80;
        await db.put('vault', { ...record, iv }, 'delivery');
      },
    ],
    [
      'a value moved under another key',
      async (db) => {
        await db.put('vault', (await db.get('vault', 'orders'))!, 'delivery');
      },
    ],
    [
      'a value that is not a sealed record',
      async (db) => {
        await db.put('vault', DELIVERY as unknown as SealedRecord, 'delivery');
      },
    ],
  ];

  it.each(valueDamages)('after %s loses that entry alone, and the others stay', async (_name, damage) => {
    await openSecureStore().write('delivery', DELIVERY);
    await openSecureStore().write('orders', '[{"id":41}]');
    await openSecureStore().write('push_secret', SECRET);
    await editRaw(damage);

    const store = openSecureStore();
    const failure = await store.read('delivery').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UnreadableEntryError);
    expect(failure).toMatchObject({ entry: 'delivery', dropped: true });
    expect(String(failure)).not.toContain('Ayesha');
    expect(await store.read('orders')).toBe('[{"id":41}]');
    expect(await store.read('push_secret')).toBe(SECRET);
    const { vault, keys } = await rawRecords();
    expect([...vault.keys()].sort()).toEqual(['orders', 'push_secret']);
    expect(keys).toHaveLength(1);

    expect(await store.read('delivery')).toBeNull();
    await store.write('delivery', '{"name":"New"}');
    await restartDeviceStorage();
    expect(await openSecureStore().read('delivery')).toBe('{"name":"New"}');
    expect(await openSecureStore().read('orders')).toBe('[{"id":41}]');
  });

  it('keeps a value sealed by a later cipher set-up untouched for the release that can open it', async () => {
    await openSecureStore().write('delivery', DELIVERY);
    await openSecureStore().write('orders', '[{"id":41}]');
    await editRaw(async (db) => {
      const record = (await db.get('vault', 'delivery'))!;
      await db.put('vault', { ...record, v: CIPHER_VERSION + 1 }, 'delivery');
    });

    const store = openSecureStore();
    await expect(store.read('delivery')).rejects.toBeInstanceOf(UnreadableEntryError);
    expect((await rawRecords()).vault.get('delivery')?.v).toBe(CIPHER_VERSION + 1);
    expect(await store.read('orders')).toBe('[{"id":41}]');
  });

  it.each(['delivery', 'orders', 'pending_checkout', 'push_secret'])(
    'refuses to write over %s sealed by a later cipher set-up, and says it was not dropped',
    async (entry) => {
      await openSecureStore().write(entry, '{"id":41}');
      await editRaw(async (db) => {
        const record = (await db.get('vault', entry))!;
        await db.put('vault', { ...record, v: CIPHER_VERSION + 1 }, entry);
      });
      const before = bytesOf((await rawRecords()).vault.get(entry));

      const store = openSecureStore();
      const read = await store.read(entry).catch((error: unknown) => error);
      expect(read).toBeInstanceOf(LaterEntryError);
      expect(read).toMatchObject({ entry, dropped: false });
      const written = await store.write(entry, '{"id":42}').catch((error: unknown) => error);
      expect(written).toBeInstanceOf(LaterEntryError);
      expect(written).toMatchObject({ entry, dropped: false });
      const after = (await rawRecords()).vault.get(entry);
      expect(after?.v).toBe(CIPHER_VERSION + 1);
      expect(bytesOf(after)).toEqual(before);
      // The other entries are written as before.
      const other = entry === 'orders' ? 'delivery' : 'orders';
      await store.write(other, '[]');
      expect(await store.read(other)).toBe('[]');
    },
  );

  const keySetDamages: Damage[] = [
    [
      'a deleted key pair',
      async (db) => {
        await db.clear('vault_keys');
      },
    ],
    [
      'a corrupted wrapped key',
      async (db) => {
        const [record] = await db.getAll('vault_keys');
        await db.put('vault_keys', { ...record, wrappedKey: flipByte(record.wrappedKey, 10) }, 'key_set');
      },
    ],
    [
      'a key set that is not a record',
      async (db) => {
        await db.put('vault_keys', null as unknown as KeySetRecord, 'key_set');
      },
    ],
    [
      'a lost private key',
      async (db) => {
        const [record] = await db.getAll('vault_keys');
        await db.put('vault_keys', { ...record, privateKey: undefined as unknown as CryptoKey }, 'key_set');
      },
    ],
  ];

  it.each(keySetDamages)('resets the whole store after %s and then works on empty', async (_name, damage) => {
    const logged = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => {}),
    );
    await openSecureStore().write('delivery', DELIVERY);
    await openSecureStore().write('orders', '[{"id":41}]');
    await editRaw(damage);

    const store = openSecureStore();
    expect(await store.read('delivery')).toBeNull();
    expect(await store.read('orders')).toBeNull();
    expect((await rawRecords()).vault.size).toBe(0);

    await store.write('pending_checkout', '{"key":"k1"}');
    expect(await store.read('pending_checkout')).toBe('{"key":"k1"}');
    await restartDeviceStorage();
    expect(await openSecureStore().read('pending_checkout')).toBe('{"key":"k1"}');
    expect((await rawRecords()).keys).toHaveLength(1);
    for (const spy of logged) {
      expect(spy.mock.calls.flat().join(' ')).not.toContain('Ayesha');
    }
  });

  it('makes a new key set on a write after the key pair was deleted, dropping only values it cannot open', async () => {
    await openSecureStore().write('delivery', DELIVERY);
    await openSecureStore().write('orders', '[{"id":41}]');
    await editRaw((db) => db.clear('vault_keys'));

    const store = openSecureStore();
    await store.write('delivery', '{"name":"New"}');
    expect(await store.read('orders')).toBeNull();
    // Reading the lost value must not wipe the value written under the new keys.
    expect(await store.read('delivery')).toBe('{"name":"New"}');
  });

  it('fails plainly and keeps the data when WebCrypto is missing', async () => {
    await openSecureStore().write('delivery', DELIVERY);
    await restartDeviceStorage();
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
    const failure = await openSecureStore()
      .read('delivery')
      .catch((error: unknown) => error);
    expect(String(failure)).toMatch(/WebCrypto/);
    expect(String(failure)).not.toContain('Ayesha');
    vi.unstubAllGlobals();
    expect(await openSecureStore().read('delivery')).toBe(DELIVERY);
  });

  it('lets an instance opened before a wipe write nothing into the fresh database', async () => {
    const stale = openSecureStore();
    await stale.write('orders', '[]');
    await resetDeviceStorage();
    await stale.write('delivery', DELIVERY);
    await stale.delete('orders');
    expect(await openSecureStore().read('delivery')).toBeNull();
    const { vault, keys } = await rawRecords();
    expect([vault.size, keys.length]).toEqual([0, 0]);
  });

  it('makes one key pair when many first writes start at once', async () => {
    const generate = vi.spyOn(crypto.subtle, 'generateKey');
    const a = openSecureStore();
    const b = openSecureStore();
    await Promise.all([
      a.write('delivery', '1'),
      b.write('orders', '2'),
      a.write('push_secret', '3'),
      b.write('pending_checkout', '4'),
    ]);
    const pairs = generate.mock.calls.filter(([algorithm]) => (algorithm as Algorithm).name === 'RSA-OAEP');
    expect(pairs).toHaveLength(1);
    expect(
      await Promise.all(['delivery', 'orders', 'push_secret', 'pending_checkout'].map((key) => a.read(key))),
    ).toEqual(['1', '2', '3', '4']);
  });

  // A long value takes longer to seal than a short one; the one asked for last must still win.
  const LONG = 'x'.repeat(4_000_000);
  it.each([
    [
      'a long write, then a short one',
      [
        ['write', LONG],
        ['write', 'latest'],
      ],
      'latest',
    ],
    [
      'a short write, then a long one',
      [
        ['write', 'first'],
        ['write', LONG],
      ],
      LONG,
    ],
    ['a long write, then a delete', [['write', LONG], ['delete']], null],
    ['a delete, then a write', [['delete'], ['write', 'latest']], 'latest'],
  ] as const)('applies overlapping operations on one entry in the order asked: %s', async (_label, steps, expected) => {
    const store = openSecureStore();
    await store.write('orders', 'seed');
    await Promise.all(
      steps.map((step) => (step[0] === 'write' ? store.write('orders', step[1]) : store.delete('orders'))),
    );
    expect(await store.read('orders')).toBe(expected);
    await restartDeviceStorage();
    expect(await openSecureStore().read('orders')).toBe(expected);
  });

  it('fails only the operation that failed; the next one on that entry still runs', async () => {
    const store = openSecureStore();
    await store.write('orders', 'seed');
    vi.spyOn(crypto.subtle, 'encrypt').mockRejectedValueOnce(new Error('sealing failed'));
    const [failed, next] = await Promise.allSettled([store.write('orders', 'lost'), store.write('orders', 'kept')]);
    expect(failed.status).toBe('rejected');
    expect(next.status).toBe('fulfilled');
    expect(await store.read('orders')).toBe('kept');
  });

  it('reads what was written just before, even while that write is still sealing', async () => {
    const store = openSecureStore();
    await store.write('delivery', 'old');
    const writing = store.write('delivery', LONG);
    expect(await store.read('delivery')).toBe(LONG);
    await writing;
  });
});

describe('encrypted store shared by two contexts', () => {
  // A key set under a new name that cannot be unwrapped: unusable for every context.
  async function breakKeySet(): Promise<void> {
    const db = await openShopDatabase();
    const record = (await db.get('vault_keys', 'key_set'))!;
    await db.put('vault_keys', { ...record, id: 'broken', wrappedKey: flipByte(record.wrappedKey, 10) }, 'key_set');
  }

  // A fresh module graph stands in for the service worker: its own connection, its own keys in memory.
  async function otherContext(): Promise<typeof import('./secure-store')> {
    vi.resetModules();
    return import('./secure-store');
  }

  it('agrees on one key set when both contexts make keys at the same time', async () => {
    const worker = await otherContext();
    const page = openSecureStore();
    const background = worker.openSecureStore();
    await Promise.all([page.write('orders', '[{"id":1}]'), background.write('push_secret', SECRET)]);

    expect((await rawRecords()).keys).toHaveLength(1);
    expect(await page.read('push_secret')).toBe(SECRET);
    expect(await background.read('orders')).toBe('[{"id":1}]');
  });

  it('seals again when another context replaced the key set after a reset', async () => {
    const worker = await otherContext();
    const page = openSecureStore();
    const background = worker.openSecureStore();
    await page.write('delivery', DELIVERY);
    expect(await background.read('delivery')).toBe(DELIVERY);

    // The page meets a key set it cannot use, resets and starts a new one ...
    await breakKeySet();
    expect(await page.read('delivery')).toBeNull();
    await page.write('orders', '[{"id":2}]');

    // ... while the worker still holds the old keys in memory.
    await background.write('push_secret', SECRET);
    expect(await page.read('push_secret')).toBe(SECRET);
    expect(await page.read('orders')).toBe('[{"id":2}]');
    expect(await background.read('orders')).toBe('[{"id":2}]');
  });

  // The page's reset and new key set land in the middle of one of the worker's operations.
  async function pageStartsOver(page: ReturnType<typeof openSecureStore>): Promise<void> {
    await breakKeySet();
    expect(await page.read('delivery')).toBeNull();
    await page.write('orders', '[{"id":3}]');
  }

  it('does not store a value sealed with keys that were replaced while sealing', async () => {
    const worker = await otherContext();
    const page = openSecureStore();
    const background = worker.openSecureStore();
    await page.write('delivery', DELIVERY);
    expect(await background.read('delivery')).toBe(DELIVERY);

    const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
    vi.spyOn(crypto.subtle, 'encrypt').mockImplementationOnce(async (...args) => {
      await pageStartsOver(page);
      return encrypt(...args);
    });
    await background.write('push_secret', SECRET);

    expect(await page.read('push_secret')).toBe(SECRET);
    expect(await page.read('orders')).toBe('[{"id":3}]');
  });

  it('does not wipe a key set that another context made after this one met damage', async () => {
    const worker = await otherContext();
    const page = openSecureStore();
    const background = worker.openSecureStore();
    await page.write('delivery', DELIVERY);

    // The worker, holding no keys yet, fails to unwrap the old key set just as the page replaces it.
    vi.spyOn(crypto.subtle, 'unwrapKey').mockImplementationOnce(async () => {
      await pageStartsOver(page);
      throw new DOMException('The operation failed for an operation-specific reason', 'OperationError');
    });
    expect(await background.read('delivery')).toBeNull();

    expect(await page.read('orders')).toBe('[{"id":3}]');
    expect(await background.read('orders')).toBe('[{"id":3}]');
  });
});
