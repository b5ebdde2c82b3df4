/*
 * Runs the inbox reading, marking and refreshing rules against fakes held in memory. The
 * preference fake keeps a memory copy and a disk copy apart, so a test can tell whether a reload
 * came before a read, while the refresh tests compare a log of step names to check call order. The
 * last block swaps the disk text between showing and marking, to check that the write starts from
 * a fresh read.
 */
import { describe, expect, it } from 'vitest';
import {
  REFRESH_FAILED,
  inboxEntries,
  isOrderEntry,
  readInboxInto,
  refreshInbox,
  type InboxPrefs,
} from './inbox-rules';

/**
 * With one argument both copies start equal. With two, as in `memoryPrefs('[]', stored)`, the disk
 * already holds a write from another context that memory has not picked up.
 */
function memoryPrefs(initial: string | undefined, disk: string | undefined = initial) {
  const state = { memory: initial, disk, writes: [] as string[] };
  const prefs: InboxPrefs = {
    // Reads memory alone, so a change made to `state.disk` stays invisible until `reload` copies
    // it over.
    getString: () => state.memory,
    setString: async (_key, value) => {
      state.memory = value;
      state.disk = value;
      // Recorded so a test can prove that nothing was written, which comparing the stored text
      // could not show if the same text were written back.
      state.writes.push(value);
    },
    reload: async () => {
      state.memory = state.disk;
    },
  };
  return { prefs, state };
}

const entry = (key: string, payload: string, read = false) => ({
  key,
  title: `T ${key}`,
  body: `B ${key}`,
  payload,
  date: '2026-12-19T10:00:00.000',
  read,
});

describe('inboxEntries', () => {
  // The last row holds six items and keeps two: the number, null, string and nested array are
  // dropped, the array even though `typeof` calls it an object.
  it.each<[string | undefined, number]>([
    [undefined, 0],
    ['', 0],
    ['{}', 0],
    ['not json', 0],
    ['"text"', 0],
    ['[]', 0],
    [JSON.stringify([entry('a', 'order:1'), 3, null, 'x', [1], entry('b', 'product:soap')]), 2],
  ])('%j gives %i entries', (text, count) => {
    expect(inboxEntries(text)).toHaveLength(count);
  });

  it('copies the entries so changing one leaves the stored text alone', () => {
    const entries = inboxEntries(JSON.stringify([entry('a', 'order:1')]));
    entries[0].read = true;
    expect(inboxEntries(JSON.stringify([entry('a', 'order:1')]))[0].read).toBe(false);
  });
});

describe('isOrderEntry', () => {
  // The prefix match is case-sensitive, and a payload that is absent or not a string is read as an
  // empty text, so it is no order.
  it.each<[Record<string, unknown>, boolean]>([
    [{ payload: 'order:VR-1' }, true],
    [{ payload: 'product:soap' }, false],
    [{ payload: 'Order:VR-1' }, false],
    [{}, false],
    [{ payload: 5 }, false],
  ])('%j -> %s', (e, order) => {
    expect(isOrderEntry(e)).toBe(order);
  });
});

describe('readInboxInto', () => {
  it('shows entries written elsewhere in stored order and marks all read, dropping non-objects', async () => {
    // Memory starts as an empty list, so these entries can be shown only if the reload runs first.
    // The 7 is dropped, and `b` is already read and must stay so.
    const stored = JSON.stringify([entry('c', 'order:3'), 7, entry('b', 'product:x', true), entry('a', '')]);
    const { prefs, state } = memoryPrefs('[]', stored);
    let shown: unknown[] = [];
    await readInboxInto(
      prefs,
      () => true,
      (e) => (shown = e),
    );
    expect(shown.map((e) => (e as { key: string }).key)).toEqual(['c', 'b', 'a']);
    const after = JSON.parse(state.disk ?? '') as { key: string; read: boolean }[];
    expect(after.map((e) => [e.key, e.read])).toEqual([
      ['c', true],
      ['b', true],
      ['a', true],
    ]);
  });

  it('stores an empty inbox in place of an unreadable one', async () => {
    // The broken text reads as no entries, and marking none still writes, so `[]` replaces it.
    const { prefs, state } = memoryPrefs('{broken');
    await readInboxInto(
      prefs,
      () => true,
      () => undefined,
    );
    expect(state.disk).toBe('[]');
  });

  it('leaves the inbox unread when the screen closed during the reload', async () => {
    const stored = JSON.stringify([entry('a', 'order:1')]);
    const { prefs, state } = memoryPrefs(stored);
    let shown = false;
    await readInboxInto(
      prefs,
      () => false,
      () => (shown = true),
    );
    expect(shown).toBe(false);
    expect(state.writes).toEqual([]);
  });
});

describe('refreshInbox', () => {
  function steps(sync: () => Promise<void>, alive: () => boolean = () => true) {
    const log: string[] = [];
    return {
      log,
      s: {
        // Logs before awaiting, so a sync that rejects still leaves its name in the log.
        sync: async () => {
          log.push('sync');
          await sync();
        },
        read: async () => void log.push('read'),
        alive,
        setBusy: (b: boolean) => log.push(`busy:${b}`),
        toast: (m: string) => log.push(`toast:${m}`),
      },
    };
  }

  it.each<[string, () => Promise<void>, string[]]>([
    ['a good check', async () => undefined, ['busy:true', 'sync', 'read', 'busy:false']],
    [
      'a failed check',
      () => Promise.reject(new Error('offline')),
      ['busy:true', 'sync', `toast:${REFRESH_FAILED}`, 'read', 'busy:false'],
    ],
  ])('%s reads again and ends the busy bar', async (_name, sync, expected) => {
    const { s, log } = steps(sync);
    await refreshInbox(s);
    expect(log).toEqual(expected);
  });

  it('does nothing more once the screen is gone', async () => {
    // `alive` is false from the start, so the failed sync brings no toast, and the flow returns
    // before the read and before clearing the busy flag.
    const { s, log } = steps(
      () => Promise.reject(new Error('offline')),
      () => false,
    );
    await refreshInbox(s);
    expect(log).toEqual(['busy:true', 'sync']);
  });
});

describe('readInboxInto under concurrent writers', () => {
  it('marks read an entry that another context added after the entries were shown', async () => {
    const { prefs, state } = memoryPrefs(JSON.stringify([entry('a', 'order:1')]));
    const order: string[] = [];
    await readInboxInto(
      prefs,
      () => true,
      (shown) => {
        order.push(`shown:${shown.length}`);
        // Changes the disk but not memory, so `b` survives the write only if the store is reloaded
        // again inside the lock.
        state.disk = JSON.stringify([entry('b', 'product:new'), entry('a', 'order:1')]);
      },
      async (change) => {
        order.push('locked');
        return change();
      },
    );
    expect(order).toEqual(['shown:1', 'locked']);
    const after = JSON.parse(state.disk ?? '') as { key: string; read: boolean }[];
    expect(after.map((e) => [e.key, e.read])).toEqual([
      ['b', true],
      ['a', true],
    ]);
  });
});
