// Account names and passwords: the rules for both, and Argon2id hashing.
import { randomBytes } from 'node:crypto';
import { type Algorithm, hash, verify } from '@node-rs/argon2';
import { ShopError } from '../shop.js';

export const PASSWORD_MIN = 12;
// Argon2 reads every byte, so an unbounded password would be a cheap way to burn the CPU.
export const PASSWORD_MAX = 256;
const NAME = /^[a-z0-9][a-z0-9._-]{1,39}$/;

// The binding declares its algorithms as a const enum, which has no value at run time here.
const ARGON2ID = 2 as Algorithm;
// The OWASP baseline for Argon2id: 19 MiB, two passes, one lane.
const OPTIONS = { algorithm: ARGON2ID, memoryCost: 19_456, timeCost: 2, parallelism: 1 };

/** A name as stored: trimmed and lower case, 2 to 40 letters, digits, dots, dashes or underscores. */
export function accountName(value: unknown): string {
  const name = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!NAME.test(name)) {
    throw new ShopError(
      422,
      'A name is 2 to 40 characters: letters, digits, dots, dashes or underscores, starting with a letter or digit.',
    );
  }
  return name;
}

export function checkNewPassword(value: unknown): string {
  if (typeof value !== 'string' || [...value].length < PASSWORD_MIN) {
    throw new ShopError(422, `The password must be at least ${PASSWORD_MIN} characters long.`);
  }
  if ([...value].length > PASSWORD_MAX) {
    throw new ShopError(422, `The password must be at most ${PASSWORD_MAX} characters long.`);
  }
  return value;
}

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

let standIn: Promise<string> | undefined;

/**
 * Checks a password against a stored hash. Without an account it still runs one verification
 * against a throw-away hash, so an unknown name takes as long as a wrong password.
 */
export async function passwordMatches(stored: string | undefined, password: string): Promise<boolean> {
  if (password.length > PASSWORD_MAX * 4) return false;
  if (stored === undefined) {
    standIn ??= hashPassword(randomBytes(24).toString('base64url'));
    await verify(await standIn, password).catch(() => false);
    return false;
  }
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}
