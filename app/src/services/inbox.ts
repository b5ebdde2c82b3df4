// The inbox: a short history of everything the shopper was told, newest first, which is also
// the memory that keeps the same news from being announced twice. Every context that changes
// it does so under one Web Lock, after reloading, so that concurrent writers lose nothing.
import { isObject, text } from '../data/models';
import { PrefKey, type InboxEntryJson } from '../data/storage-keys';
import { webChanges } from '../platform/changes';
import { webLock } from '../platform/locks';
import type { Preferences } from '../platform/preferences';

export const INBOX_CAP = 80;
export const INBOX_LOCK = 'varno-inbox';
/** The longest title and body an entry keeps: what a notification and an inbox row can show. */
export const TITLE_MAX = 80;
export const BODY_MAX = 240;

/** A text cut to `max` characters (whole code points), the last one an ellipsis when cut. */
export function cutText(value: string, max: number): string {
  const points = [...value];
  return points.length <= max
    ? value
    : `${points
        .slice(0, max - 1)
        .join('')
        .trimEnd()}…`;
}

/** One stored element as found: an object whose members a reader must not trust. */
export type InboxRecord = Readonly<Record<string, unknown>>;

/** The stored inbox text as a list of its objects; anything else reads as an empty inbox. */
export function readInbox(stored: string | undefined): InboxRecord[] {
  if (stored === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  // However long a stored value grew, no reader holds more than the cap.
  return parsed.filter(isObject).slice(0, INBOX_CAP);
}

/** A record as a typed entry, members that are missing or of another type read leniently. */
export function toInboxEntry(record: InboxRecord): InboxEntryJson {
  return {
    key: text(record.key),
    title: text(record.title),
    body: text(record.body),
    payload: text(record.payload),
    date: text(record.date),
    read: record.read === true,
  };
}

/** Entries not yet seen: objects whose "read" is not true. */
export function unreadCount(prefs: Preferences): number {
  return readInbox(prefs.getString(PrefKey.inbox)).filter((record) => record.read !== true).length;
}

/** Runs `change` while no other context of this app changes the inbox. */
export type InboxLock = <T>(change: () => Promise<T>) => Promise<T>;

/** The Web Lock where the platform has one (pages and workers), else the change runs as it is. */
export const webInboxLock: InboxLock = <T>(change: () => Promise<T>): Promise<T> => webLock(INBOX_LOCK, change);

/** Tells the other windows that the inbox changed, so their badges follow. */
export function announceInbox(): void {
  webChanges.announce('inbox');
}

/** Marks every entry read, keeping entries that others add meanwhile. */
export async function markInboxRead(prefs: Preferences, lock: InboxLock = webInboxLock): Promise<void> {
  await lock(async () => {
    await prefs.reload();
    const records = readInbox(prefs.getString(PrefKey.inbox));
    if (records.every((record) => record.read === true)) return;
    await prefs.setString(PrefKey.inbox, JSON.stringify(records.map((record) => ({ ...record, read: true }))));
    announceInbox();
  });
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** Local date and time without a zone, to the millisecond: 2026-05-01T09:30:00.250. */
export function localDateTime(time: Date): string {
  return (
    `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}` +
    `T${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`
  );
}
