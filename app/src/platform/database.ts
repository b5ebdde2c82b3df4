// The one IndexedDB database of the app. The page and the service worker open the same
// database, so this is the only place where the two meet.
import { openDB, wrap, type DBSchema, type IDBPDatabase } from 'idb';

export const DATABASE_NAME = 'varno';
export const DATABASE_VERSION = 1;

/** A preference value as it is kept on disk: the plain typed value, no wrapping. */
export type StoredPreference = string | boolean | string[];

/** One sealed value of the encrypted store. Only ciphertext and its parameters, never plain text. */
export interface SealedRecord {
  /** Cipher set-up the value was sealed with, so that a later set-up can migrate it. */
  v: number;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** The key set of the encrypted store. */
export interface KeySetRecord {
  /** Random id; a context that holds keys in memory compares it to see a replaced key set. */
  id: string;
  v: number;
  /** RSA-OAEP private key, non-extractable; kept as a CryptoKey by structured clone. */
  privateKey: CryptoKey;
  /** The AES data key wrapped by the RSA public key. */
  wrappedKey: ArrayBuffer;
}

export interface ShopDatabaseSchema extends DBSchema {
  preferences: { key: string; value: StoredPreference };
  vault: { key: string; value: SealedRecord };
  // Key material apart from the values, so that an entry key can never collide with it.
  vault_keys: { key: string; value: KeySetRecord };
}

export type ShopDatabase = IDBPDatabase<ShopDatabaseSchema>;

const STORES = ['preferences', 'vault', 'vault_keys'] as const;

// One step per version: step i brings a database from version i to i + 1. A later release only
// appends steps, so any older database is brought forward one version at a time.
const UPGRADE_STEPS: readonly ((db: IDBPDatabase<ShopDatabaseSchema>) => void)[] = [
  (db) => {
    for (const name of STORES) db.createObjectStore(name);
  },
];

function upgrade(db: IDBPDatabase<ShopDatabaseSchema>, oldVersion: number): void {
  for (let step = oldVersion; step < Math.min(UPGRADE_STEPS.length, db.version); step++) UPGRADE_STEPS[step](db);
  // A database a later release shaped may lack a store this one needs; the data it holds stays.
  for (const name of STORES) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
}

let opening: Promise<ShopDatabase> | undefined;
const forgetters = new Set<() => void>();
let generation = 0;

function connect(version: number | undefined, attempt: () => Promise<ShopDatabase> | undefined): Promise<ShopDatabase> {
  return openDB<ShopDatabaseSchema>(DATABASE_NAME, version, {
    upgrade,
    blocking(_current, _next, event) {
      (event.target as IDBDatabase).close();
      if (opening === attempt()) opening = undefined;
    },
    terminated() {
      if (opening === attempt()) opening = undefined;
    },
  });
}

function isVersionError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'VersionError';
}

/**
 * Opens at this release's version, or at the device's own when a later release (since rolled
 * back) already raised it: the data stays, and only a store that is missing is added.
 */
async function openAnyVersion(self: () => Promise<ShopDatabase> | undefined): Promise<ShopDatabase> {
  try {
    return await connect(DATABASE_VERSION, self);
  } catch (error) {
    if (!isVersionError(error)) throw error;
  }
  const current = await connect(undefined, self);
  if (STORES.every((name) => current.objectStoreNames.contains(name))) return current;
  const version = current.version;
  current.close();
  return connect(version + 1, self);
}

/**
 * Opens the shared database once per context. A connection that another context asks to
 * give up (a newer version, a deletion) is closed and reopened on the next call.
 */
export function openShopDatabase(): Promise<ShopDatabase> {
  if (opening) return opening;
  const attempt: Promise<ShopDatabase> = openAnyVersion(() => attempt);
  opening = attempt;
  // A failed open must not stick: the next caller tries again.
  attempt.catch(() => {
    if (opening === attempt) opening = undefined;
  });
  return attempt;
}

/**
 * Takes over a connection the page opened before this script ran, when it is the one this
 * release would open (its version, every store there): the first read then waits for no second
 * open. Returns false, and leaves the connection to its opener, otherwise.
 */
export function adoptShopDatabase(db: IDBDatabase): boolean {
  const fits =
    db.name === DATABASE_NAME &&
    db.version === DATABASE_VERSION &&
    STORES.every((name) => db.objectStoreNames.contains(name));
  if (opening || !fits) return false;
  const adopted: Promise<ShopDatabase> = Promise.resolve(wrap(db) as ShopDatabase);
  // As for a connection opened here: one another context asks to give up is closed and forgotten.
  db.addEventListener('versionchange', () => {
    db.close();
    if (opening === adopted) opening = undefined;
  });
  db.addEventListener('close', () => {
    if (opening === adopted) opening = undefined;
  });
  opening = adopted;
  return true;
}

/** Closes this context's connection, if one is open, and forgets it. */
export async function closeShopDatabase(): Promise<void> {
  const current = opening;
  opening = undefined;
  if (!current) return;
  try {
    (await current).close();
  } catch {
    // It never opened; nothing to close.
  }
}

/**
 * Lets a module that caches an open store drop it when the device storage is wiped
 * (tests only; production contexts never wipe).
 */
export function onStorageForget(forget: () => void): void {
  forgetters.add(forget);
}

/** Drops every cached open instance of this context. */
export function forgetOpenInstances(): void {
  generation++;
  for (const forget of forgetters) forget();
}

/**
 * Counts wipes of the device storage. An instance opened before a wipe writes nothing after
 * it, so work still running from before (a test that ended mid-write) cannot leak into the
 * fresh database.
 */
export function storageGeneration(): number {
  return generation;
}
