// Failed sign-ins, counted per client address and per account name in the database, so every
// server behind a proxy sees the same count. An attempt counts from before its password is checked.
import { isoUtc } from '../clock.js';
import { lockForSignIn } from '../db/engine.js';
import { inTransaction, type Shop } from '../shop.js';

export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
export const FAILURES_PER_ADDRESS = 10;
export const FAILURES_PER_NAME = 5;

function cutoff(shop: Shop): string {
  return isoUtc(new Date(shop.now().getTime() - SIGN_IN_WINDOW_MS));
}

/** Seconds until another attempt is allowed, or 0 when one is allowed now. */
function waitFor(shop: Shop, rows: { key: string; at: string }[], address: string, nameKey: string): number {
  const byAddress = rows.filter((r) => r.key === address);
  const byName = rows.filter((r) => r.key === nameKey);
  const over = [
    byAddress.length >= FAILURES_PER_ADDRESS ? byAddress[byAddress.length - FAILURES_PER_ADDRESS] : undefined,
    byName.length >= FAILURES_PER_NAME ? byName[byName.length - FAILURES_PER_NAME] : undefined,
  ].filter((r) => r !== undefined);
  if (over.length === 0) return 0;
  // Free again once enough of the counted failures have left the window.
  const freeAt = Math.max(...over.map((r) => Date.parse(r.at))) + SIGN_IN_WINDOW_MS;
  return Math.max(1, Math.ceil((freeAt - shop.now().getTime()) / 1000));
}

/** An attempt let through to the password check: its rows, to take back if the password is right. */
export type SignInAttempt = { retryAfter: number } | { rows: number[] };

/**
 * Counts the attempt as a failure before its password is checked, so that attempts sent at once
 * cannot all pass the limit while the slow check runs. A refused attempt is not counted.
 */
export async function startSignIn(shop: Shop, address: string, name: string): Promise<SignInAttempt> {
  const nameKey = `name:${name}`;
  return inTransaction(shop, async (tx) => {
    await lockForSignIn(tx.db);
    await tx.db.deleteFrom('admin_sign_in_failures').where('at', '<=', cutoff(tx)).execute();
    const counted = await tx.db
      .selectFrom('admin_sign_in_failures')
      .select(['key', 'at'])
      .where('key', 'in', [address, nameKey])
      .orderBy('at')
      .orderBy('id')
      .execute();
    const retryAfter = waitFor(tx, counted, address, nameKey);
    if (retryAfter > 0) return { retryAfter };
    const at = isoUtc(tx.now());
    const added = await tx.db
      .insertInto('admin_sign_in_failures')
      .values([
        { key: address, at },
        { key: nameKey, at },
      ])
      .returning('id')
      .execute();
    return { rows: added.map((r) => r.id) };
  });
}

/** A right password: the attempt no longer counts as a failure. */
export async function signInSucceeded(shop: Shop, attempt: { rows: number[] }): Promise<void> {
  await shop.db.deleteFrom('admin_sign_in_failures').where('id', 'in', attempt.rows).execute();
}
