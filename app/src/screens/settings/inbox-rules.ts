// Reading the on-device inbox for the inbox screen, and marking it read.
import { announceInbox, readInbox, webInboxLock, type InboxLock } from '../../services/inbox';

export type InboxEntry = Record<string, unknown>;

export interface InboxPrefs {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
  reload(): Promise<void>;
}

/** The stored inbox as copies of its objects, in stored order; anything unreadable is empty. */
export function inboxEntries(stored: string | undefined): InboxEntry[] {
  return readInbox(stored).map((e) => ({ ...e }));
}

export function allRead(entries: readonly InboxEntry[]): InboxEntry[] {
  return entries.map((e) => ({ ...e, read: true }));
}

export function entryText(entry: InboxEntry, member: string): string {
  const value = entry[member];
  return typeof value === 'string' ? value : '';
}

export function isOrderEntry(entry: InboxEntry): boolean {
  return entryText(entry, 'payload').startsWith('order:');
}

/**
 * Reloads first so entries written by background contexts are seen, then shows them and marks
 * every one read. A screen closed before the entries are shown leaves the inbox unread.
 */
export async function readInboxInto(
  prefs: InboxPrefs,
  alive: () => boolean,
  show: (entries: InboxEntry[]) => void,
  lock: InboxLock = webInboxLock,
): Promise<void> {
  await prefs.reload();
  if (!alive()) return;
  show(inboxEntries(prefs.getString('inbox')));
  // Written under the inbox lock from a fresh read, so an entry another context adds meanwhile is
  // marked read with the rest instead of being overwritten.
  await lock(async () => {
    await prefs.reload();
    await prefs.setString('inbox', JSON.stringify(allRead(inboxEntries(prefs.getString('inbox')))));
  });
  announceInbox();
}

export const REFRESH_FAILED = 'Could not refresh updates. Please try again.';

export interface RefreshSteps {
  sync(): Promise<void>;
  read(): Promise<void>;
  alive(): boolean;
  setBusy(busy: boolean): void;
  toast(message: string): void;
}

export async function refreshInbox(s: RefreshSteps): Promise<void> {
  s.setBusy(true);
  try {
    await s.sync();
  } catch {
    if (s.alive()) s.toast(REFRESH_FAILED);
  }
  if (!s.alive()) return;
  try {
    await s.read();
  } finally {
    if (s.alive()) s.setBusy(false);
  }
}
