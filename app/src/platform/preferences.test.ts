import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { openShopDatabase } from './database';
import { loadPreferences, openPreferences } from './preferences';
import { resetDeviceStorage, restartDeviceStorage } from './testing';

beforeEach(async () => {
  await resetDeviceStorage();
});

async function storedRecords(): Promise<Record<string, unknown>> {
  const db = await openShopDatabase();
  const tx = db.transaction('preferences');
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
    expect(prefs.getString('inbox')).toBe('[]');
    await writing;
  });

  it('reads a value of the wrong type as missing', async () => {
    const prefs = await openPreferences();
    await prefs.setString('dark', 'true');
    await prefs.setBool('cart', true);
    await prefs.setStringList('inbox', ['[]']);
    const db = await openShopDatabase();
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
    await prefs.remove('never-set');
  });

  it('does not let a caller change the cached list', async () => {
    const prefs = await openPreferences();
    const source = ['a'];
    await prefs.setStringList('saved', source);
    source.push('b');
    prefs.getStringList('saved')?.push('c');
    expect(prefs.getStringList('saved')).toEqual(['a']);
  });

  it('opens one instance per context', async () => {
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

    await here.reload();
    expect(here.getString('inbox')).toBe('[{"key":"order:7:shipped"}]');
    expect(here.getBool('notifications_enabled')).toBe(true);
    expect(here.getStringList('saved')).toEqual(['kettle']);
    expect(here.getString('push_last_sync')).toBeUndefined();
  });

  it('lets an instance opened before a wipe write nothing into the fresh database', async () => {
    const stale = await openPreferences();
    await resetDeviceStorage();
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
});
