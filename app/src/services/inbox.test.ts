/*
 * Checks the inbox helpers that work on the JSON text kept in preferences: counting and marking
 * entries, reading them leniently, and limiting their number and text length. Preferences run on a
 * fake IndexedDB that is reset before each test, and two instances loaded from it stand for two
 * contexts sharing one inbox. The lock test swaps the global `navigator` for a stub and restores
 * it afterwards.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrefKey } from '../data/storage-keys';
import { loadPreferences } from '../platform/preferences';
import { resetDeviceStorage } from '../platform/testing';
import {
  cutText,
  INBOX_CAP,
  INBOX_LOCK,
  localDateTime,
  markInboxRead,
  readInbox,
  toInboxEntry,
  unreadCount,
  webInboxLock,
} from './inbox';

beforeEach(async () => {
  await resetDeviceStorage();
});

describe('unreadCount', () => {
  // In the mixed row, false, the text "true" and the missing member count as unread, since only a
  // real true means read; 3 and null are no entries, which leaves 3.
  it.each([
    ['missing', undefined, 0],
    ['broken', '[{', 0],
    ['an object', '{"read":false}', 0],
    ['mixed', '[{"read":false},{"read":true},{"read":"true"},{},3,null]', 3],
  ])('of a %s inbox', async (_name, stored, count) => {
    const prefs = await loadPreferences();
    if (stored !== undefined) await prefs.setString(PrefKey.inbox, stored);
    expect(unreadCount(prefs)).toBe(count);
  });
});

describe('markInboxRead', () => {
  it('marks every entry read, keeps their members and sees entries of other contexts', async () => {
    const screen = await loadPreferences();
    const worker = await loadPreferences();
    await screen.setString(PrefKey.inbox, JSON.stringify([{ key: 'a', read: false, extra: 1 }]));
    // The worker has to reload before it can put its entry in front of the one the screen wrote.
    await worker.reload();
    await worker.setString(
      PrefKey.inbox,
      JSON.stringify([{ key: 'b', read: false }, ...readInbox(worker.getString(PrefKey.inbox))]),
    );
    // `screen` has not reloaded since the worker's write, so marking must fetch the stored list
    // first or entry b would be lost.
    await markInboxRead(screen);
    expect(readInbox(screen.getString(PrefKey.inbox))).toEqual([
      { key: 'b', read: true },
      { key: 'a', read: true, extra: 1 },
    ]);
    expect(unreadCount(screen)).toBe(0);
  });
});

describe('toInboxEntry', () => {
  it('reads members leniently', () => {
    // The number 7 becomes text, null and missing members become empty strings, and "yes" does not
    // pass for true.
    expect(toInboxEntry({ key: 7, title: null, read: 'yes', payload: 'order:1' })).toEqual({
      key: '7',
      title: '',
      body: '',
      payload: 'order:1',
      date: '',
      read: false,
    });
  });
});

describe('localDateTime', () => {
  it('writes local time to the millisecond without a zone', () => {
    // Months count from zero, so 4 is May, and 25 ms is padded to 025. Building the date from
    // local parts makes the result the same in any time zone.
    expect(localDateTime(new Date(2026, 4, 1, 9, 3, 7, 25))).toBe('2026-05-01T09:03:07.025');
  });
});

describe('webInboxLock', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    // Deleting covers runtimes that had no `navigator` of their own; both ways rely on the stub
    // being configurable.
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it('runs the change under the named Web Lock when there is one', async () => {
    const names: string[] = [];
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: {
        locks: {
          request: (name: string, callback: () => Promise<unknown>) => {
            names.push(name);
            return callback();
          },
        },
      },
    });
    await expect(webInboxLock(async () => 'done')).resolves.toBe('done');
    expect(names).toEqual([INBOX_LOCK]);
  });
});

describe('bounds on stored values', () => {
  // The limit includes the ellipsis: 8 leaves 7 characters plus the mark. Spaces before the mark
  // are trimmed, and an emoji counts as one character although it takes two UTF-16 units.
  it.each([
    ['short', 10, 'short'],
    ['exactly ten', 11, 'exactly ten'],
    ['a little longer', 8, 'a littl…'],
    ['trailing   space here', 11, 'trailing…'],
    ['🙂🙂🙂🙂', 3, '🙂🙂…'],
  ])('cuts %j to %i characters', (value, max, expected) => {
    expect(cutText(value, max)).toBe(expected);
  });

  it('reads at most 80 entries however many are stored', () => {
    const stored = JSON.stringify(Array.from({ length: 500 }, (_, i) => ({ key: `k${i}` })));
    const records = readInbox(stored);
    expect(records).toHaveLength(INBOX_CAP);
    // The cut keeps the front of the list, so k0 to k79 remain.
    expect(records[0].key).toBe('k0');
  });
});
