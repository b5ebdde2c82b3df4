import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { deleteDB, openDB, unwrap } from 'idb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  EARLY_READ_GLOBAL,
  readForFirstFrame,
  takeEarlyRead,
  takeEarlyReadNow,
  type EarlyReadPromise,
} from './early-read';
import { DATABASE_NAME, DATABASE_VERSION, openShopDatabase } from './platform/database';
import { openPreferences } from './platform/preferences';
import { resetDeviceStorage, restartDeviceStorage } from './platform/testing';

const SCRIPT = readFileSync(new URL('../public/early-read.js', import.meta.url), 'utf8');

/** Runs the page's early read as the page does, before any of the app's code. */
function runEarlyRead(): EarlyReadPromise {
  const page: Record<string, unknown> = {};
  runInNewContext(SCRIPT, { self: page, indexedDB });
  return page[EARLY_READ_GLOBAL] as EarlyReadPromise;
}

async function storedDevice(): Promise<void> {
  const preferences = await openPreferences();
  await preferences.setString('catalog', '[{"slug":"soap-bar"}]');
  await preferences.setBool('dark', true);
  await preferences.setStringList('saved', ['soap-bar', 'kettle']);
  await restartDeviceStorage();
}

const hasRecords = 'getAllRecords' in IDBObjectStore.prototype;
const ownRecords = Object.getOwnPropertyDescriptor(IDBObjectStore.prototype, 'getAllRecords');

beforeEach(async () => {
  await resetDeviceStorage();
});

afterEach(() => {
  if (ownRecords) Object.defineProperty(IDBObjectStore.prototype, 'getAllRecords', ownRecords);
});

describe('the early read of the device store', () => {
  it('finds nothing on a first visit and leaves no database behind', async () => {
    await expect(runEarlyRead()).resolves.toBeNull();
    expect((await indexedDB.databases()).map((db) => db.name)).not.toContain(DATABASE_NAME);
    // The app then shapes the database itself, with every store.
    const db = await openShopDatabase();
    expect([...db.objectStoreNames].sort()).toEqual(['preferences', 'vault', 'vault_keys']);
  });

  it.each([
    ['in one request', true],
    ['in two requests where the browser has no request for both', false],
  ])('hands the stored values to the app %s, and its connection with them', async (_label, records) => {
    if (!records && hasRecords) delete (IDBObjectStore.prototype as { getAllRecords?: unknown }).getAllRecords;
    await storedDevice();
    const read = await runEarlyRead();
    expect(read).not.toBeNull();
    const preferences = await takeEarlyRead(Promise.resolve(read));
    expect(preferences?.getString('catalog')).toBe('[{"slug":"soap-bar"}]');
    expect(preferences?.getBool('dark')).toBe(true);
    expect(preferences?.getStringList('saved')).toEqual(['soap-bar', 'kettle']);
    // No second open: the app's own connection is the one the page opened.
    expect(unwrap(await openShopDatabase())).toBe(read!.db);
    // And it is the preference store of this context, whose writes are kept.
    expect(await openPreferences()).toBe(preferences);
    await preferences!.setString('cart', '{"soap-bar":2}');
    await restartDeviceStorage();
    expect((await openPreferences()).getString('cart')).toBe('{"soap-bar":2}');
  });

  it('leaves a database another release raised to the app, which reads it for itself', async () => {
    const later = await openDB(DATABASE_NAME, DATABASE_VERSION + 1, {
      upgrade(db) {
        for (const name of ['preferences', 'vault', 'vault_keys']) db.createObjectStore(name);
      },
    });
    await later.put('preferences', 'kept', 'cart');
    later.close();
    const read = runEarlyRead();
    await expect(takeEarlyRead(read)).resolves.toBeUndefined();
    const preferences = await readForFirstFrame(read);
    expect(preferences.getString('cart')).toBe('kept');
    expect((await openShopDatabase()).version).toBe(DATABASE_VERSION + 1);
  });

  it('is not taken over once another release raised the database under it, and the app opens for itself', async () => {
    await storedDevice();
    const read = runEarlyRead();
    await read;
    // A window of a later release raises the version before this page's app script runs.
    const later = await openDB(DATABASE_NAME, DATABASE_VERSION + 1);
    later.close();
    expect(takeEarlyReadNow(read)).toBeUndefined();
    const preferences = await readForFirstFrame(read);
    expect(preferences.getBool('dark')).toBe(true);
    await preferences.setString('cart', '{"soap-bar":2}');
    await restartDeviceStorage();
    expect((await openPreferences()).getString('cart')).toBe('{"soap-bar":2}');
  });

  it('never holds up a deletion of the database while the app has not taken it over', async () => {
    await storedDevice();
    await runEarlyRead();
    let blocked = false;
    await deleteDB(DATABASE_NAME, {
      blocked: () => {
        blocked = true;
      },
    });
    expect(blocked).toBe(false);
  });

  it('is taken over without waiting once it has ended, and not before', async () => {
    await storedDevice();
    const read = runEarlyRead();
    expect(takeEarlyReadNow(read)).toBeUndefined();
    const found = await read;
    const preferences = takeEarlyReadNow(read);
    expect(preferences?.getBool('dark')).toBe(true);
    expect(unwrap(await openShopDatabase())).toBe(found!.db);
    expect(await openPreferences()).toBe(preferences);
    // The read that waits finds the same instance, not a second one.
    await expect(readForFirstFrame(read)).resolves.toBe(preferences);
  });

  it('is not taken over at once when it found nothing', async () => {
    const read = runEarlyRead();
    await read;
    expect(takeEarlyReadNow(read)).toBeUndefined();
  });

  it('reads for itself when the page started no early read', async () => {
    await storedDevice();
    expect((await readForFirstFrame(undefined)).getBool('dark')).toBe(true);
  });
});
