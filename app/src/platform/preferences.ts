// The plain preference store: typed values, all read into memory when opened, so that
// the interface can read them synchronously while it draws.
import { onStorageForget, openShopDatabase, storageGeneration, type StoredPreference } from './database';

export interface Preferences {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): string[] | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Re-reads the given keys, or every key when none are given, so that writes of other contexts
   * become visible.
   */
  reload(keys?: readonly string[]): Promise<void>;
}

/** Every record of the preference store as one read found them: keys and values side by side. */
export interface PreferenceSnapshot {
  keys: readonly IDBValidKey[];
  values: readonly unknown[];
}

const REMOVED = Symbol('removed');
type LocalWrite = { value: StoredPreference | typeof REMOVED; seq: number };

class StoredPreferences implements Preferences {
  private values = new Map<string, StoredPreference>();
  // The latest local write of each key, numbered: a reload whose snapshot was taken before a
  // write of this instance must not bring back the value that write replaced.
  private writes = new Map<string, LocalWrite>();
  private seq = 0;
  // Reloads overlap (the lists of several windows, the alert check); snapshots may come back
  // in any order, and an older one must never replace a newer one: not a whole one (`applied`),
  // nor one key's (`keyApplied`).
  private reloads = 0;
  private applied = 0;
  private keyApplied = new Map<string, number>();
  private readonly generation = storageGeneration();

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const value = this.values.get(key);
    return isStringList(value) ? [...value] : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.persist(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.persist(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.persist(key, [...value]);
  }

  remove(key: string): Promise<void> {
    return this.persist(key, REMOVED);
  }

  async reload(keys?: readonly string[]): Promise<void> {
    // Writes numbered up to here were queued before the snapshot below, so it includes them.
    const since = this.seq;
    const ticket = ++this.reloads;
    const db = await openShopDatabase();
    const tx = db.transaction('preferences', 'readonly');
    if (keys !== undefined) {
      // One list's read-modify-write reads that list alone, not the cached catalogue beside it.
      const values = await Promise.all(keys.map((key) => tx.store.get(key)));
      await tx.done;
      keys.forEach((key, i) => {
        if (ticket < this.applied || ticket < (this.keyApplied.get(key) ?? 0)) return;
        this.keyApplied.set(key, ticket);
        const local = this.writes.get(key);
        const value = local && local.seq > since ? local.value : (values[i] ?? REMOVED);
        if (value === REMOVED) this.values.delete(key);
        else this.values.set(key, value);
      });
      return;
    }
    const [stored, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    await tx.done;
    if (ticket < this.applied) return;
    this.applied = ticket;
    const next = new Map<string, StoredPreference>();
    stored.forEach((key, i) => next.set(key, values[i]));
    // A key read again after this snapshot was taken keeps the value it has now.
    const fresher = new Set<string>();
    for (const [key, at] of this.keyApplied) {
      if (at <= ticket) this.keyApplied.delete(key);
      else fresher.add(key);
    }
    for (const key of fresher) {
      const value = this.values.get(key);
      if (value === undefined) next.delete(key);
      else next.set(key, value);
    }
    for (const [key, { value, seq }] of this.writes) {
      if (seq <= since || fresher.has(key)) continue;
      if (value === REMOVED) next.delete(key);
      else next.set(key, value);
    }
    this.values = next;
  }

  /** Fills an instance nothing has read or written yet. */
  fill({ keys, values }: PreferenceSnapshot): void {
    keys.forEach((key, i) => {
      if (typeof key === 'string') this.values.set(key, values[i] as StoredPreference);
    });
  }

  private async persist(key: string, value: StoredPreference | typeof REMOVED): Promise<void> {
    // Memory changes at once, so a getter right after a setter sees the new value.
    if (value === REMOVED) this.values.delete(key);
    else this.values.set(key, value);
    this.writes.set(key, { value, seq: ++this.seq });
    const db = await openShopDatabase();
    if (this.generation !== storageGeneration()) return;
    if (value === REMOVED) await db.delete('preferences', key);
    else await db.put('preferences', value, key);
  }
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** Opens a new instance with every stored value read into memory. */
export async function loadPreferences(): Promise<Preferences> {
  const preferences = new StoredPreferences();
  await preferences.reload();
  return preferences;
}

let shared: Promise<Preferences> | undefined;
onStorageForget(() => {
  shared = undefined;
});

/**
 * The preference store of this context made from a read already done (the page's early read);
 * undefined when an instance is open or opening already, which is then the one to use.
 */
export function preferencesFrom(snapshot: PreferenceSnapshot): Preferences | undefined {
  if (shared) return undefined;
  const preferences = new StoredPreferences();
  preferences.fill(snapshot);
  shared = Promise.resolve(preferences);
  return preferences;
}

/** As `preferencesFrom`, or the instance already open when there is one. */
export function openPreferencesFrom(snapshot: PreferenceSnapshot): Promise<Preferences> {
  const made = preferencesFrom(snapshot);
  return made ? Promise.resolve(made) : (shared ?? openPreferences());
}

/** The preference store of this context: opened once, then the same instance. */
export function openPreferences(): Promise<Preferences> {
  if (shared) return shared;
  const attempt = loadPreferences();
  shared = attempt;
  attempt.catch(() => {
    if (shared === attempt) shared = undefined;
  });
  return attempt;
}
