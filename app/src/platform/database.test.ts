import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_NAME, DATABASE_VERSION, openShopDatabase } from './database';
import { loadPreferences } from './preferences';
import { openSecureStore } from './secure-store';
import { resetDeviceStorage, restartDeviceStorage } from './testing';

beforeEach(async () => {
  await resetDeviceStorage();
});

/** A database as a later release left it: a higher version, with only the given stores. */
async function laterDatabase(version: number, stores: readonly string[]): Promise<void> {
  const db = await openDB(DATABASE_NAME, version, {
    upgrade(raw) {
      for (const name of stores) raw.createObjectStore(name);
    },
  });
  if (stores.includes('preferences')) await db.put('preferences', 'kept', 'cart');
  db.close();
}

describe('the shared database', () => {
  it('creates every store on a fresh device', async () => {
    const db = await openShopDatabase();
    expect(db.version).toBe(DATABASE_VERSION);
    expect([...db.objectStoreNames].sort()).toEqual(['preferences', 'vault', 'vault_keys']);
  });

  it.each([
    ['with every store', ['preferences', 'vault', 'vault_keys', 'later_store'], DATABASE_VERSION + 4],
    ['without a store this release needs', ['preferences'], DATABASE_VERSION + 5],
  ])('opens a database a later release raised, %s, and keeps its data', async (_label, stores, version) => {
    await laterDatabase(DATABASE_VERSION + 4, stores);
    const db = await openShopDatabase();
    expect(db.version).toBe(version);
    for (const name of ['preferences', 'vault', 'vault_keys', ...stores])
      expect([...db.objectStoreNames]).toContain(name);
    expect((await loadPreferences()).getString('cart')).toBe('kept');

    await openSecureStore().write('orders', '[{"id":1}]');
    await restartDeviceStorage();
    expect(await openSecureStore().read('orders')).toBe('[{"id":1}]');
  });

  it('leaves what it wrote on a raised database for the later release that raised it', async () => {
    await laterDatabase(DATABASE_VERSION + 2, ['preferences', 'vault', 'vault_keys']);
    await (await loadPreferences()).setString('cart', '{"a":2}');
    await restartDeviceStorage();
    const later = await openDB(DATABASE_NAME, DATABASE_VERSION + 2);
    expect(await later.get('preferences', 'cart')).toBe('{"a":2}');
    later.close();
  });
});
