// The encrypted key-value store of texts. Each value is sealed with AES-256-GCM under one data
// key; the data key is kept only wrapped by an RSA-OAEP key pair whose private key cannot be
// exported. What that protects against: a copy of the stored values taken without the browser
// profile, other sites, and casual reading. It does not protect against a copy of the whole
// profile, since the web has no hardware key store to keep the private key out of it.
// Damage costs as little as it can: a value that cannot be opened is lost alone; only a key
// set that cannot be used resets the whole store, since nothing sealed under it can be opened.
import {
  onStorageForget,
  openShopDatabase,
  storageGeneration,
  type KeySetRecord,
  type SealedRecord,
  type ShopDatabase,
} from './database';

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The cipher set-up of values written now. A later set-up opens values by their tag and seals them again. */
export const CIPHER_VERSION = 1;
const KEY_SET_VERSION = 1;
const KEY_SET = 'key_set';
const IV_BYTES = 12;
const LOCK_NAME = 'varno-secure-store-keys';
const RSA: RsaHashedKeyGenParams = {
  name: 'RSA-OAEP',
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: 'SHA-256',
};
const AES: AesKeyGenParams = { name: 'AES-GCM', length: 256 };

interface KeySet {
  id: string;
  dataKey: CryptoKey;
}

/** The key set cannot be used, so nothing sealed under it can be opened. Never carries a value. */
class Unreadable extends Error {
  constructor() {
    super('Encrypted data could not be opened.');
  }
}

/** One stored value cannot be opened with keys that work; it alone is lost. */
class DamagedValue extends Error {}

/** Sealed by a later cipher set-up: kept untouched for the release that can open it. */
class LaterValue extends Error {}

/** What a read of an entry that could not be opened fails with. Never carries the value. */
export class UnreadableEntryError extends Error {
  readonly entry: string;
  /** The value was damaged and is gone, so the entry now reads as empty. */
  readonly dropped: boolean;
  constructor(entry: string, dropped = true, message = 'A saved entry could not be opened.') {
    super(message);
    this.entry = entry;
    this.dropped = dropped;
  }
}

/**
 * The entry holds a value sealed by a later release: reads and writes of it fail, since writing
 * over it would lose what that release keeps there.
 */
export class LaterEntryError extends UnreadableEntryError {
  constructor(entry: string) {
    super(entry, false, 'The saved details were written by a newer version of the app. Reload the app to change them.');
  }
}

/** The device storage was wiped (tests only) while an operation of an older instance ran. */
class Stale extends Error {}

/** Throws Stale when the instance that runs the operation belongs to storage since wiped. */
type Guard = () => void;

// Per context: the keys last unwrapped, and the one key creation under way, so that two
// calls at once never make two key pairs.
let cached: KeySet | undefined;
let creating: Promise<KeySet> | undefined;
// Per context and entry, the last operation asked for. Sealing takes longer for a longer value,
// so without this queue an earlier write could land after a later one and undo it.
const turns = new Map<string, Promise<unknown>>();
onStorageForget(() => {
  cached = undefined;
  creating = undefined;
  turns.clear();
});

/** Runs the operations on one entry one after another, in the order they were asked for. */
function inTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
  const run = (turns.get(key) ?? Promise.resolve()).then(work, work);
  // A failed operation fails its own caller only; the next one still runs.
  turns.set(
    key,
    run.catch(() => undefined),
  );
  return run;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function subtle(): SubtleCrypto {
  const api = globalThis.crypto?.subtle;
  // Without WebCrypto nothing could be opened; resetting would wipe good data, so fail plainly.
  if (!api) throw new Error('Encrypted storage needs WebCrypto, which this browser does not offer here.');
  return api;
}

// '' stands for no key set, '?' for a stored key set too broken to name.
function recordId(record: KeySetRecord | undefined): string {
  if (record === undefined) return '';
  if (typeof record !== 'object' || record === null) return '?';
  return typeof record.id === 'string' && record.id !== '' ? record.id : '?';
}

async function keysFrom(record: KeySetRecord | undefined): Promise<KeySet> {
  if (record === undefined) throw new Unreadable();
  const id = recordId(record);
  if (cached?.id === id) return cached;
  const crypto = subtle();
  // A key set of a later release (since rolled back) is left alone: wiping it would lose data
  // that release can still open.
  if (id !== '?' && typeof record.v === 'number' && record.v > KEY_SET_VERSION) {
    throw new Error('The saved details were written by a newer version of the app.');
  }
  if (id === '?' || record.v !== KEY_SET_VERSION || !isArrayBuffer(record.wrappedKey)) {
    throw new Unreadable();
  }
  try {
    const dataKey = await crypto.unwrapKey(
      'raw',
      record.wrappedKey,
      record.privateKey,
      { name: 'RSA-OAEP' },
      AES,
      false,
      ['encrypt', 'decrypt'],
    );
    cached = { id, dataKey };
    return cached;
  } catch {
    throw new Unreadable();
  }
}

async function seal(keys: KeySet, key: string, value: string): Promise<SealedRecord> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  // The entry key is bound as associated data: a value moved under another key does not open.
  const data = await subtle().encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
    keys.dataKey,
    encoder.encode(value),
  );
  return { v: CIPHER_VERSION, iv, data };
}

function isLater(record: SealedRecord | undefined): boolean {
  return typeof record === 'object' && record !== null && typeof record.v === 'number' && record.v > CIPHER_VERSION;
}

// Values of an older cipher set-up would be opened here by their own rule and sealed again.
async function open(keys: KeySet, key: string, record: SealedRecord): Promise<string> {
  if (typeof record !== 'object' || record === null) throw new DamagedValue();
  if (isLater(record)) throw new LaterValue();
  if (record.v !== CIPHER_VERSION) throw new DamagedValue();
  const { iv, data } = record;
  if (!ArrayBuffer.isView(iv) || iv.byteLength !== IV_BYTES || !isArrayBuffer(data)) throw new DamagedValue();
  const crypto = subtle();
  try {
    const plain = await crypto.decrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      keys.dataKey,
      data,
    );
    return decoder.decode(plain);
  } catch {
    throw new DamagedValue();
  }
}

// A sealed value is done only once it is on the disk: the unfinished checkout and its request key
// are written before the order is sent, and browsers may otherwise report a write done that a
// power cut or a crash then loses (Chromium's default since 121), leaving a placed order no key.
const ON_DISK: IDBTransactionOptions = { durability: 'strict' };

/** Drops one damaged value, unless it was replaced since it was read. */
async function dropIfStill(db: ShopDatabase, key: string, damaged: SealedRecord, guard: Guard): Promise<void> {
  guard();
  const tx = db.transaction('vault', 'readwrite');
  const current = await tx.store.get(key);
  if (current !== undefined && sameRecord(current, damaged)) await tx.store.delete(key);
  await tx.done;
}

function sameRecord(a: SealedRecord, b: SealedRecord): boolean {
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return a === b;
  return a.v === b.v && sameBytes(a.iv, b.iv) && sameBytes(a.data, b.data);
}

function sameBytes(a: unknown, b: unknown): boolean {
  const bytes = (value: unknown): Uint8Array | undefined =>
    ArrayBuffer.isView(value)
      ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
      : isArrayBuffer(value)
        ? new Uint8Array(value)
        : undefined;
  const x = bytes(a);
  const y = bytes(b);
  if (!x || !y) return a === b;
  return x.length === y.length && x.every((byte, i) => byte === y[i]);
}

/**
 * Wipes keys and values, but only if the key set is still the one that failed: another
 * context may have replaced it a moment ago, and its fresh data must survive.
 * Returns whether the store was wiped.
 */
async function resetIfStill(db: ShopDatabase, failedId: string, guard: Guard): Promise<boolean> {
  guard();
  const tx = db.transaction(['vault', 'vault_keys'], 'readwrite');
  const current = await tx.objectStore('vault_keys').get(KEY_SET);
  const same = recordId(current) === failedId;
  if (same) {
    await Promise.all([tx.objectStore('vault').clear(), tx.objectStore('vault_keys').clear()]);
  }
  await tx.done;
  if (same) cached = undefined;
  return same;
}

async function readKeySet(db: ShopDatabase): Promise<KeySetRecord | undefined> {
  return db.get('vault_keys', KEY_SET);
}

/** The key set to write with: the stored one, or a new one when there is none (or it is unreadable). */
async function currentKeys(db: ShopDatabase, guard: Guard): Promise<KeySet> {
  const record = await readKeySet(db);
  if (record !== undefined) {
    try {
      return await keysFrom(record);
    } catch (error) {
      if (!(error instanceof Unreadable)) throw error;
      await resetIfStill(db, recordId(record), guard);
    }
  }
  if (!creating) {
    const attempt = withKeyLock(() => createKeys(db, guard)).finally(() => {
      if (creating === attempt) creating = undefined;
    });
    creating = attempt;
  }
  return creating;
}

// Contexts that share the database (page, service worker) queue here before making keys, so
// normally only one of them does the expensive work. Where locks are missing the transaction
// in createKeys still decides alone which key set wins.
function withKeyLock<T>(work: () => Promise<T>): Promise<T> {
  const locks: LockManager | undefined = typeof navigator === 'undefined' ? undefined : navigator.locks;
  // request() settles with what the callback's promise settles with; then() says so to the types.
  return locks ? locks.request(LOCK_NAME, work).then((result) => result) : work();
}

async function createKeys(db: ShopDatabase, guard: Guard): Promise<KeySet> {
  const existing = await readKeySet(db);
  if (existing !== undefined) return keysFrom(existing);
  const crypto = subtle();
  const pair = await crypto.generateKey(RSA, false, ['wrapKey', 'unwrapKey']);
  const dataKey = await crypto.generateKey(AES, true, ['encrypt', 'decrypt']);
  const record: KeySetRecord = {
    id: randomId(),
    v: KEY_SET_VERSION,
    privateKey: pair.privateKey,
    wrappedKey: await crypto.wrapKey('raw', dataKey, pair.publicKey, { name: 'RSA-OAEP' }),
  };
  // Check and store in one transaction: of two contexts racing here, the first commit wins and
  // the other adopts its keys. Values left from a lost key set could never be opened, so they go.
  guard();
  const tx = db.transaction(['vault', 'vault_keys'], 'readwrite', ON_DISK);
  const keys = tx.objectStore('vault_keys');
  const winner = await keys.get(KEY_SET);
  if (winner === undefined) {
    await Promise.all([tx.objectStore('vault').clear(), keys.put(record, KEY_SET)]);
  }
  await tx.done;
  // Work with the unwrapped copy, so a key set that cannot be reopened fails now, not later.
  return keysFrom(winner ?? record);
}

// By tag, not instanceof: values that come back from structured clone may belong to another realm.
function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

function randomId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

class EncryptedStore implements SecureStore {
  private readonly generation = storageGeneration();
  private readonly guard: Guard = () => {
    if (this.generation !== storageGeneration()) throw new Stale();
  };

  read(key: string): Promise<string | null> {
    return inTurn(key, () => this.readGuarded(key));
  }

  write(key: string, value: string): Promise<void> {
    return inTurn(key, () => this.writeGuarded(key, value));
  }

  delete(key: string): Promise<void> {
    return inTurn(key, () => this.deleteNow(key));
  }

  private async readGuarded(key: string): Promise<string | null> {
    try {
      return await this.readOnce(key);
    } catch (error) {
      if (error instanceof Stale) return null;
      throw error;
    }
  }

  private async writeGuarded(key: string, value: string): Promise<void> {
    try {
      await this.writeOnce(key, value);
    } catch (error) {
      if (!(error instanceof Stale)) throw error;
    }
  }

  private async deleteNow(key: string): Promise<void> {
    const db = await openShopDatabase();
    if (this.generation !== storageGeneration()) return;
    await db.delete('vault', key);
  }

  private async readOnce(key: string): Promise<string | null> {
    // A second round covers the case that another context replaced the key set mid-read.
    for (let round = 0; round < 2; round++) {
      const db = await openShopDatabase();
      const tx = db.transaction(['vault', 'vault_keys'], 'readonly');
      const [keyRecord, record] = await Promise.all([
        tx.objectStore('vault_keys').get(KEY_SET),
        tx.objectStore('vault').get(key),
      ]);
      await tx.done;
      if (record === undefined) return null;
      try {
        return await open(await keysFrom(keyRecord), key, record);
      } catch (error) {
        if (error instanceof LaterValue) throw new LaterEntryError(key);
        if (error instanceof DamagedValue) {
          await dropIfStill(db, key, record, this.guard);
          throw new UnreadableEntryError(key);
        }
        if (!(error instanceof Unreadable)) throw error;
        if (await resetIfStill(db, recordId(keyRecord), this.guard)) return null;
      }
    }
    return null;
  }

  private async writeOnce(key: string, value: string): Promise<void> {
    for (let round = 0; round < 3; round++) {
      const db = await openShopDatabase();
      let keys: KeySet;
      try {
        keys = await currentKeys(db, this.guard);
      } catch (error) {
        // Another context's key set appeared and could not be opened; the next round resets it.
        if (error instanceof Unreadable) continue;
        throw error;
      }
      const sealed = await seal(keys, key, value);
      // Store only if the key set is still the one sealed with; otherwise seal again. A later
      // release's value is checked in the same transaction, so one sealed meanwhile is kept too.
      this.guard();
      const tx = db.transaction(['vault', 'vault_keys'], 'readwrite', ON_DISK);
      const [current, existing] = await Promise.all([
        tx.objectStore('vault_keys').get(KEY_SET),
        tx.objectStore('vault').get(key),
      ]);
      const same = recordId(current) === keys.id;
      const later = same && isLater(existing);
      if (same && !later) await tx.objectStore('vault').put(sealed, key);
      await tx.done;
      if (later) throw new LaterEntryError(key);
      if (same) return;
      cached = undefined;
    }
    throw new Error('The encrypted store kept changing while saving. Please try again.');
  }
}

/** Whether values can be sealed here: WebCrypto exists only in a secure context (https or localhost). */
export function canEncrypt(): boolean {
  return globalThis.crypto?.subtle !== undefined;
}

/** An encrypted store over the shared database; keys are made on the first write. */
export function openSecureStore(): SecureStore {
  return new EncryptedStore();
}
