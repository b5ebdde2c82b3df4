// Takes over the device store's read that the page started while it was being parsed
// (public/early-read.js): its open connection and the preferences' records.
import { adoptShopDatabase } from './platform/database';
import { memoryPreferences } from './platform/memory-preferences';
import {
  openPreferences,
  openPreferencesFrom,
  preferencesFrom,
  type PreferenceSnapshot,
  type Preferences,
} from './platform/preferences';

/** Where public/early-read.js leaves its read. */
export const EARLY_READ_GLOBAL = '__varnoEarlyRead';

/** What the early read found: its open connection and the preferences' records. */
export interface EarlyRead extends PreferenceSnapshot {
  db: IDBDatabase;
  /** Set once the connection was closed for another context's version change or deletion. */
  closed?: boolean;
}

/** The early read's promise, which also holds what it found once it has ended. */
export type EarlyReadPromise = Promise<EarlyRead | null> & { found?: EarlyRead | null };

/** The read public/early-read.js started, if it ran in this context. */
export function earlyRead(): EarlyReadPromise | undefined {
  return (globalThis as { [EARLY_READ_GLOBAL]?: EarlyReadPromise })[EARLY_READ_GLOBAL];
}

/**
 * The preferences the early read found when it has already ended, taken over at once; undefined
 * while it runs, when it found nothing, or when its connection cannot be taken over (the read
 * that waits then sorts that out).
 */
export function takeEarlyReadNow(early: EarlyReadPromise | undefined): Preferences | undefined {
  const found = early?.found;
  if (!found || found.closed || !adoptShopDatabase(found.db)) return undefined;
  return preferencesFrom(found);
}

/**
 * The preferences the early read found, with its connection taken over; undefined when there is
 * nothing to take (no read, no database yet, or one this release would not open as it is).
 */
export async function takeEarlyRead(early: Promise<EarlyRead | null> | undefined): Promise<Preferences | undefined> {
  const read = await early?.catch(() => null);
  if (!read) return undefined;
  if (read.closed || !adoptShopDatabase(read.db)) {
    read.db.close();
    return undefined;
  }
  return openPreferencesFrom(read);
}

/** The preference store for the first frame: the early read's, else a read of its own. */
export async function readForFirstFrame(early: Promise<EarlyRead | null> | undefined): Promise<Preferences> {
  try {
    return (await takeEarlyRead(early)) ?? (await openPreferences());
  } catch (error) {
    console.warn('The device store could not be opened; this visit is not remembered.', error);
    return memoryPreferences();
  }
}
