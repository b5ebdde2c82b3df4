// The shop's secret keys: the push key that signs order proofs and the VAPID key pair that signs
// Web Push requests. Each comes from a setting, or is made once and kept in a file named after the
// database (`shop.sqlite.keys`), readable only by its owner, so two databases never share a key.
import { createECDH, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createFileSync } from './durable-file.js';

/** A setting or key file the server cannot start with; its message says what to change. */
export class SettingError extends Error {}

export interface VapidKeys {
  /** base64url of the uncompressed P-256 point (65 bytes). */
  publicKey: string;
  /** base64url of the 32-byte private scalar. */
  privateKey: string;
  /** A mailto: or https: contact that push services may use to reach the shop. */
  subject: string;
}

export interface ShopKeys {
  pushKey: Buffer;
  vapid: VapidKeys;
}

export interface KeySettings {
  pushKey?: string;
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  vapidSubject?: string;
  /** The shop's public address, the default VAPID contact when it is https. */
  publicUrl?: string;
  /** Set when the database is shared by several servers: every key must then be a setting. */
  databaseUrl?: string;
}

export const DEFAULT_VAPID_SUBJECT = 'mailto:support@varno.example';

interface StoredKeys {
  push_key: string;
  vapid_public_key: string;
  vapid_private_key: string;
}

export function keysFileFor(dbFile: string): string {
  return `${dbFile}.keys`;
}

export function newVapidPair(): { publicKey: string; privateKey: string } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  // The private key comes back without its leading zero bytes (about one key in 256); a VAPID
  // private key is always 32 bytes, so it is padded back.
  const secret = ecdh.getPrivateKey();
  return {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    privateKey: Buffer.concat([Buffer.alloc(32 - secret.length), secret]).toString('base64url'),
  };
}

/** Throws a message naming `origin` unless the pair is a P-256 key pair that belongs together. */
function checkVapidPair(pair: { publicKey: string; privateKey: string }, origin: string): void {
  const pub = Buffer.from(pair.publicKey, 'base64url');
  const priv = Buffer.from(pair.privateKey, 'base64url');
  if (pub.length !== 65 || pub[0] !== 4 || priv.length !== 32) {
    throw new SettingError(
      `${origin}: the VAPID keys must be a base64url P-256 public key (65 bytes) and private key (32 bytes).`,
    );
  }
  const ecdh = createECDH('prime256v1');
  try {
    ecdh.setPrivateKey(priv);
  } catch {
    throw new SettingError(`${origin}: the VAPID private key is not a P-256 key.`);
  }
  if (!ecdh.getPublicKey().equals(pub))
    throw new SettingError(`${origin}: the VAPID public key does not belong to the private key.`);
}

function vapidSubject(settings: KeySettings): string {
  const subject = settings.vapidSubject?.trim();
  if (subject) {
    if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(subject)) {
      throw new SettingError('SHOP_VAPID_SUBJECT must be a mailto: address or an https: address.');
    }
    return subject;
  }
  return settings.publicUrl?.startsWith('https://') ? settings.publicUrl : DEFAULT_VAPID_SUBJECT;
}

function vapidFromSettings(settings: KeySettings): { publicKey: string; privateKey: string } | undefined {
  const { vapidPublicKey, vapidPrivateKey } = settings;
  if (!vapidPublicKey && !vapidPrivateKey) return undefined;
  if (!vapidPublicKey || !vapidPrivateKey) {
    throw new SettingError('Set both SHOP_VAPID_PUBLIC_KEY and SHOP_VAPID_PRIVATE_KEY, or neither.');
  }
  const pair = { publicKey: vapidPublicKey.trim(), privateKey: vapidPrivateKey.trim() };
  checkVapidPair(pair, 'SHOP_VAPID_PUBLIC_KEY / SHOP_VAPID_PRIVATE_KEY');
  return pair;
}

function readStored(file: string): StoredKeys | undefined {
  let textValue: string;
  try {
    textValue = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  let stored: Partial<StoredKeys>;
  try {
    stored = JSON.parse(textValue) as Partial<StoredKeys>;
  } catch {
    stored = {};
  }
  const { push_key, vapid_public_key, vapid_private_key } = stored;
  if (
    typeof push_key !== 'string' ||
    !/^[0-9a-f]{64}$/.test(push_key) ||
    typeof vapid_public_key !== 'string' ||
    typeof vapid_private_key !== 'string'
  ) {
    throw new SettingError(`${file} does not hold the shop's keys; move it aside to make new ones.`);
  }
  checkVapidPair({ publicKey: vapid_public_key, privateKey: vapid_private_key }, file);
  return { push_key, vapid_public_key, vapid_private_key };
}

/** The push key of the file that held it before the keys file existed, if there is one. */
function legacyPushKey(dbFile: string): string | undefined {
  const file = join(dirname(dbFile), 'push-key');
  try {
    const stored = readFileSync(file, 'utf8').trim();
    return /^[0-9a-f]{64}$/.test(stored) ? stored : undefined;
  } catch {
    return undefined;
  }
}

function storedKeys(dbFile: string): StoredKeys {
  const file = keysFileFor(dbFile);
  const existing = readStored(file);
  if (existing) return existing;
  const pair = newVapidPair();
  const made: StoredKeys = {
    // Proofs already on shoppers' phones were signed with the old key, so keep it.
    push_key: legacyPushKey(dbFile) ?? randomBytes(32).toString('hex'),
    vapid_public_key: pair.publicKey,
    vapid_private_key: pair.privateKey,
  };
  mkdirSync(dirname(file), { recursive: true });
  // Another process made it first: use theirs so that proofs and subscriptions stay valid.
  if (!createFileSync(file, `${JSON.stringify(made, null, 2)}\n`, 0o600)) return readStored(file) ?? made;
  return made;
}

/**
 * Refuses settings that cannot work, touching no file: a start that is refused leaves nothing
 * behind. `loadKeys` checks the same again.
 */
export function checkKeySettings(settings: KeySettings): void {
  keySettings(settings);
}

function keySettings(settings: KeySettings) {
  const subject = vapidSubject(settings);
  const vapidSetting = vapidFromSettings(settings);
  if (settings.databaseUrl) {
    const missing = [
      settings.pushKey ? undefined : 'SHOP_PUSH_KEY',
      vapidSetting ? undefined : 'SHOP_VAPID_PUBLIC_KEY and SHOP_VAPID_PRIVATE_KEY',
    ].filter(Boolean);
    if (missing.length > 0) {
      throw new SettingError(
        `With SHOP_DATABASE_URL, set ${missing.join(' and ')}: every server of the shop must sign order proofs and push messages with the same keys, and a key made by one server would be unknown to the others. Make VAPID keys with: npx web-push generate-vapid-keys`,
      );
    }
  }
  return { subject, vapidSetting };
}

/**
 * The keys for a database file (':memory:' gets fresh ones every time). Settings win over the
 * file; with a shared database every key must be a setting, since a key made here would be
 * unknown to the other servers.
 */
export function loadKeys(settings: KeySettings, dbFile: string): ShopKeys {
  const { subject, vapidSetting } = keySettings(settings);
  const fromSettings = (stored: () => StoredKeys): ShopKeys => {
    const needsStore = !settings.pushKey || !vapidSetting;
    const kept = needsStore ? stored() : undefined;
    return {
      pushKey: settings.pushKey ? Buffer.from(settings.pushKey, 'utf8') : Buffer.from(kept!.push_key, 'hex'),
      vapid: {
        ...(vapidSetting ?? { publicKey: kept!.vapid_public_key, privateKey: kept!.vapid_private_key }),
        subject,
      },
    };
  };
  if (dbFile === ':memory:' || settings.databaseUrl) {
    return fromSettings(() => {
      const pair = newVapidPair();
      return {
        push_key: randomBytes(32).toString('hex'),
        vapid_public_key: pair.publicKey,
        vapid_private_key: pair.privateKey,
      };
    });
  }
  return fromSettings(() => storedKeys(dbFile));
}

/** The push key alone, for callers that sign or check order proofs only. */
export function pushKeyFrom(setting: string | undefined, dbFile: string): Buffer {
  return loadKeys({ pushKey: setting }, dbFile).pushKey;
}
