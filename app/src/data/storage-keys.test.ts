import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { openPreferences } from '../platform/preferences';
import { resetDeviceStorage } from '../platform/testing';
import { PrefKey, readBool, readList, readPushConnected, readText, VaultKey, type BoolKey } from './storage-keys';

beforeEach(async () => {
  await resetDeviceStorage();
});

describe('storage keys', () => {
  it('names every key in lower snake case as stored on the device', () => {
    expect(Object.values(PrefKey).sort()).toEqual(
      [
        'cart',
        'catalog',
        'dark',
        'departments',
        'haptics',
        'inbox',
        'notifications_enabled',
        'offer_alerts',
        'order_alerts',
        'push_connected',
        'push_last_sync',
        'saved',
      ].sort(),
    );
    expect(Object.values(VaultKey).sort()).toEqual(['delivery', 'orders', 'pending_checkout', 'push_secret']);
  });

  it('gives the defaults on a fresh installation', async () => {
    const prefs = await openPreferences();
    expect({
      cart: readText(prefs, PrefKey.cart),
      saved: readList(prefs, PrefKey.saved),
      catalog: readText(prefs, PrefKey.catalog),
      departments: readText(prefs, PrefKey.departments),
      dark: readBool(prefs, PrefKey.dark),
      haptics: readBool(prefs, PrefKey.haptics),
      notificationsEnabled: readBool(prefs, PrefKey.notificationsEnabled),
      orderAlerts: readBool(prefs, PrefKey.orderAlerts),
      offerAlerts: readBool(prefs, PrefKey.offerAlerts),
      inbox: readText(prefs, PrefKey.inbox),
      pushConnected: readPushConnected(prefs),
      pushLastSync: readText(prefs, PrefKey.pushLastSync),
    }).toEqual({
      cart: '{}',
      saved: [],
      catalog: undefined,
      departments: undefined,
      dark: false,
      haptics: true,
      notificationsEnabled: false,
      orderAlerts: true,
      offerAlerts: true,
      inbox: '[]',
      pushConnected: undefined,
      pushLastSync: undefined,
    });
  });

  const switches: [BoolKey, boolean][] = [
    [PrefKey.dark, true],
    [PrefKey.haptics, false],
    [PrefKey.notificationsEnabled, true],
    [PrefKey.orderAlerts, false],
    [PrefKey.offerAlerts, false],
  ];

  it.each(switches)('reads a stored %s over its default, and a non-boolean as the default', async (key, stored) => {
    const prefs = await openPreferences();
    await prefs.setBool(key, stored);
    expect(readBool(prefs, key)).toBe(stored);
    await prefs.setString(key, String(stored));
    expect(readBool(prefs, key)).toBe(!stored);
  });

  it('reads stored texts and lists over their defaults', async () => {
    const prefs = await openPreferences();
    await prefs.setString(PrefKey.cart, '{"kettle":2}');
    await prefs.setString(PrefKey.catalog, '[]');
    await prefs.setStringList(PrefKey.saved, ['kettle']);
    await prefs.setBool(PrefKey.pushConnected, false);
    expect(readText(prefs, PrefKey.cart)).toBe('{"kettle":2}');
    expect(readText(prefs, PrefKey.catalog)).toBe('[]');
    expect(readList(prefs, PrefKey.saved)).toEqual(['kettle']);
    expect(readPushConnected(prefs)).toBe(false);
  });
});
