// The key that signs order proofs: a setting, or made once and kept beside the database.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export function pushKeyFrom(setting: string | undefined, dbFile: string): Buffer {
  if (setting) return Buffer.from(setting, 'utf8');
  if (dbFile === ':memory:') return randomBytes(32);
  const file = join(dirname(dbFile), 'push-key');
  try {
    const stored = readFileSync(file, 'utf8').trim();
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    if (!/^[0-9a-f]{64}$/.test(stored))
      throw new Error(`${file} does not hold a push key; remove it to make a new one.`);
    return Buffer.from(stored, 'hex');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dirname(file), { recursive: true });
  const key = randomBytes(32);
  try {
    writeFileSync(file, `${key.toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another process made it first: use theirs so proofs stay valid across both.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST')
      return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
    throw error;
  }
  return key;
}
