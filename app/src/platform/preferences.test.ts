/*
 * Exercises the preference store over an in-memory IndexedDB, which this first import installs as
 * globals. The early cases cover what a single instance keeps in memory and on disk. The later
 * ones put two instances over one database: `openPreferences` gives the shared one,
 * `loadPreferences` a separate one that plays another context. Those cases fix the order in which
 * reloads and writes overlap, since a stale snapshot must replace neither a newer one nor the
 * instance's own later write.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { openShopDatabase, type ShopDatabase } from './database';
import { loadPreferences, openPreferences } from './preferences';
import { resetDeviceStorage, restartDeviceStorage } from './testing';

beforeEach(async () => {
  await resetDeviceStorage();
});

/**
 * Holds the next transaction on `db` once it has ended, until released: its snapshot is taken
 * at once, but its reader hears of it only when the test says.
 */
function holdNextRead(db: ShopDatabase) {
  // Promise executors run synchronously, so both functions are assigned before anything can call
  // them, which is what the `!` relies on.
  let release!: () => void;
  let ended!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const started = new Promise<void>((resolve) => (ended = resolve));
  const slot = db as unknown as Record<string, unknown>;
  slot.transaction = (...args: Parameters<ShopDatabase['transaction']>) => {
    // Once only: the database's own method shows through again.
    delete slot.transaction;
    // The real transaction is created here, before any write the test makes later, so what it
    // reads is fixed even though `done` is held back.
    const tx = db.transaction(...args);
    const done = tx.done.then(async () => {
      ended();
      await gate;
    });
    // `reload` uses only `store` and `done`, and it applies what it read only after `done`
    // resolves, so delaying that one promise delays the whole reload.
    return { store: tx.store, done };
  };
  return { release, started };
}

async function storedRecords(): Promise<Record<string, unknown>> {
  const db = await openShopDatabase();
  const tx = db.transaction('preferences');
  // Both requests run in one transaction and return in key order, so index i names the same record
  // in both arrays.
  const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
  return Object.fromEntries(keys.map((key, i) => [key, values[i]]));
}

describe('preference store', () => {
  const texts = ['', '{}', '{"soap-bar":2,"kettle":1}', 'نئی پیشکش', 'line\nbreak "quoted" \\ back'];
  const lists: string[][] = [[], ['soap-bar'], ['soap-bar', 'kettle', 'saffron'], ['', 'نمک']];

  it.each(texts)('keeps the text %j across a restart', async (value) => {
    const prefs = await openPreferences();
    await prefs.setString('cart', value);
    expect(prefs.getString('cart')).toBe(value);
    await restartDeviceStorage();
    expect((await openPreferences()).getString('cart')).toBe(value);
  });

  it.each([true, false])('keeps the boolean %s across a restart', async (value) => {
    const prefs = await openPreferences();
    await prefs.setBool('dark', value);
    expect(prefs.getBool('dark')).toBe(value);
    await restartDeviceStorage();
    expect((await openPreferences()).getBool('dark')).toBe(value);
  });

  // `it.each` spreads an array row into arguments, so each list is wrapped in a row of its own;
  // otherwise a list of three would arrive as three arguments.
  it.each(lists.map((list) => [list]))('keeps the list %j in order across a restart', async (value) => {
    const prefs = await openPreferences();
    await prefs.setStringList('saved', value);
    expect(prefs.getStringList('saved')).toEqual(value);
    await restartDeviceStorage();
    expect((await openPreferences()).getStringList('saved')).toEqual(value);
  });

  it('stores each value as the plain typed value under its own key', async () => {
    const prefs = await openPreferences();
    await prefs.setString('cart', '{"a":1}');
    await prefs.setBool('haptics', false);
    await prefs.setStringList('saved', ['a', 'b']);
    expect(await storedRecords()).toEqual({ cart: '{"a":1}', haptics: false, saved: ['a', 'b'] });
  });

  it('shows a new value at once, before the write has finished', async () => {
    const prefs = await openPreferences();
    const writing = prefs.setString('inbox', '[]');
    // `persist` changes the map before its first await, so the getter sees the value while the
    // write is still pending.
    expect(prefs.getString('inbox')).toBe('[]');
    await writing;
  });

  it('reads a value of the wrong type as missing', async () => {
    const prefs = await openPreferences();
    await prefs.setString('dark', 'true');
    await prefs.setBool('cart', true);
    await prefs.setStringList('inbox', ['[]']);
    const db = await openShopDatabase();
    // The setters cannot write a mixed list, so it is put straight into the database and brought
    // into memory by `reload`. The single 7 makes the whole list read as missing; it is not
    // trimmed to `['a']`.
    await db.put('preferences', ['a', 7] as unknown as string[], 'saved');
    await prefs.reload();
    expect(prefs.getBool('dark')).toBeUndefined();
    expect(prefs.getString('cart')).toBeUndefined();
    expect(prefs.getString('inbox')).toBeUndefined();
    expect(prefs.getStringList('saved')).toBeUndefined();
  });

  it('has no values and writes nothing on a fresh installation', async () => {
    const prefs = await openPreferences();
    for (const key of ['cart', 'saved', 'dark', 'inbox']) {
      expect([prefs.getString(key), prefs.getBool(key), prefs.getStringList(key)]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
    }
    expect(await storedRecords()).toEqual({});
  });

  it('removes a key from memory and from disk', async () => {
    const prefs = await openPreferences();
    await prefs.setString('catalog', '[]');
    await prefs.setBool('dark', true);
    await prefs.remove('catalog');
    expect(prefs.getString('catalog')).toBeUndefined();
    expect(await storedRecords()).toEqual({ dark: true });
    // IndexedDB deletes an absent key without an error, so this must resolve too.
    await prefs.remove('never-set');
  });

  it('does not let a caller change the cached list', async () => {
    const prefs = await openPreferences();
    const source = ['a'];
    await prefs.setStringList('saved', source);
    // The setter stores a copy and the getter hands out another, so neither this push nor the next
    // one reaches the cached list.
    source.push('b');
    prefs.getStringList('saved')?.push('c');
    expect(prefs.getStringList('saved')).toEqual(['a']);
  });

  it('opens one instance per context', async () => {
    // The pending promise is shared before loading ends, so two overlapping calls get the same
    // instance.
    const [a, b] = await Promise.all([openPreferences(), openPreferences()]);
    expect(a).toBe(b);
    expect(await openPreferences()).toBe(a);
  });

  it('shows what another context wrote only after reload', async () => {
    const here = await openPreferences();
    await here.setBool('notifications_enabled', false);
    await here.setString('push_last_sync', '2026-01-01T00:00:00.000Z');
    const there = await loadPreferences();
    expect(there).not.toBe(here);

    await there.setString('inbox', '[{"key":"order:7:shipped"}]');
    await there.setBool('notifications_enabled', true);
    await there.setStringList('saved', ['kettle']);
    await there.remove('push_last_sync');

    expect(here.getString('inbox')).toBeUndefined();
    expect(here.getBool('notifications_enabled')).toBe(false);
    expect(here.getStringList('saved')).toBeUndefined();
    expect(here.getString('push_last_sync')).toBe('2026-01-01T00:00:00.000Z');

    // The two writes of `here` have numbers 1 and 2, and the reload starts at 2, so neither counts
    // as newer than the snapshot and the stored values win.
    await here.reload();
    expect(here.getString('inbox')).toBe('[{"key":"order:7:shipped"}]');
    expect(here.getBool('notifications_enabled')).toBe(true);
    expect(here.getStringList('saved')).toEqual(['kettle']);
    expect(here.getString('push_last_sync')).toBeUndefined();
  });

  it('lets an instance opened before a wipe write nothing into the fresh database', async () => {
    const stale = await openPreferences();
    await resetDeviceStorage();
    // `stale` noted the storage generation when it was built; `persist` compares it after opening
    // the database and leaves before touching the disk.
    await stale.setString('cart', '{"left-over":1}');
    await stale.remove('saved');
    expect((await openPreferences()).getString('cart')).toBeUndefined();
    expect(await storedRecords()).toEqual({});
  });

  it('keeps its own write that was made while a reload was reading', async () => {
    const here = await openPreferences();
    const there = await loadPreferences();
    await here.setString('cart', '{"old":1}');
    await there.setBool('dark', true);

    // None of the three calls is awaited. The reload notes write number 1, then the set and the
    // removal take 2 and 3, so both are laid over the snapshot whatever it holds.
    const reloading = here.reload();
    const writing = here.setString('cart', '{"new":1}');
    const removing = here.remove('dark');
    await Promise.all([reloading, writing, removing]);

    expect(here.getString('cart')).toBe('{"new":1}');
    expect(here.getBool('dark')).toBeUndefined();
    await restartDeviceStorage();
    const after = await openPreferences();
    expect(after.getString('cart')).toBe('{"new":1}');
    expect(after.getBool('dark')).toBeUndefined();
  });

  it('re-reads only the keys it is given, a missing one as removed', async () => {
    const here = await openPreferences();
    await here.setString('cart', '{"old":1}');
    await here.setString('catalog', '[{"slug":"old"}]');
    await here.setStringList('saved', ['kettle']);
    const there = await loadPreferences();
    await there.setString('cart', '{"new":2}');
    await there.setString('catalog', '[{"slug":"new"}]');
    await there.remove('saved');

    // The stored `saved` is gone, so its read yields undefined, which counts as a removal and
    // clears the cached list.
    await here.reload(['cart', 'saved']);
    expect(here.getString('cart')).toBe('{"new":2}');
    expect(here.getStringList('saved')).toBeUndefined();
    // Keys it was not given keep what this instance last saw.
    expect(here.getString('catalog')).toBe('[{"slug":"old"}]');
  });

  it('never lets an older snapshot replace a key read again after it', async () => {
    const here = await openPreferences();
    const there = await loadPreferences();
    await there.setString('cart', '{"first":1}');
    // The whole reload reads first but comes back last, as a large read beside a small one may.
    const open = holdNextRead(await openShopDatabase());
    // Opening took ticket 1, so this reload has 2 and the one for `cart` below has 3. When the
    // held one resumes it is applied, but `cart`, marked 3, keeps its present value.
    const whole = here.reload();
    // Waiting here ensures that the held read has ended without the writes below, and that the
    // next reload gets an ordinary transaction.
    await open.started;
    await there.setString('cart', '{"second":1}');
    await there.setBool('dark', true);
    await here.reload(['cart']);
    open.release();
    await whole;
    expect(here.getString('cart')).toBe('{"second":1}');
  });

  it('never lets one key read before a whole reload replace what the whole one brought', async () => {
    const here = await openPreferences();
    const there = await loadPreferences();
    await there.setString('cart', '{"old":1}');
    const open = holdNextRead(await openShopDatabase());
    // The order is reversed: this read has ticket 2 and the whole reload 3. On release 2 is below
    // the last whole reload applied, so its old `cart` is dropped.
    const one = here.reload(['cart']);
    await open.started;
    await there.setString('cart', '{"new":1}');
    await there.setBool('dark', true);
    await here.reload();
    open.release();
    await one;
    // `dark` is checked as well, to show that the whole reload did take effect.
    expect([here.getString('cart'), here.getBool('dark')]).toEqual(['{"new":1}', true]);
  });

  it('keeps its own write that was made while one key was being read again', async () => {
    const here = await openPreferences();
    const there = await loadPreferences();
    await there.setString('cart', '{"theirs":1}');
    // The reload starts at write number 0 and the set takes 1, so the local value is used instead
    // of the one read.
    const reloading = here.reload(['cart']);
    const writing = here.setString('cart', '{"mine":1}');
    await Promise.all([reloading, writing]);
    expect(here.getString('cart')).toBe('{"mine":1}');
    await restartDeviceStorage();
    expect((await openPreferences()).getString('cart')).toBe('{"mine":1}');
  });
});
