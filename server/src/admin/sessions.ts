// Sessions: a random token in an HttpOnly cookie, kept here only as its hash, ended after
// twelve hours without use. Each carries its own CSRF token.
import { isoUtc } from '../clock.js';
import type { Shop } from '../shop.js';
import { newToken, tokenHash } from './tokens.js';

export const IDLE_LIMIT_MS = 12 * 60 * 60 * 1000;
// Writing the last-seen time on every request would make every read a write.
const TOUCH_AFTER_MS = 60 * 1000;

export interface Session {
  account: string;
  csrf: string;
  tokenHash: string;
}

export async function openSession(shop: Shop, account: string): Promise<{ token: string; csrf: string }> {
  const token = newToken();
  const csrf = newToken();
  const at = isoUtc(shop.now());
  await shop.db
    .insertInto('admin_sessions')
    .values({ token_hash: tokenHash(token), account, csrf, created_at: at, seen_at: at })
    .execute();
  return { token, csrf };
}

/** The live session of a token, its idle clock restarted; undefined when unknown or expired. */
export async function findSession(shop: Shop, token: string): Promise<Session | undefined> {
  const hash = tokenHash(token);
  const row = await shop.db
    .selectFrom('admin_sessions')
    .select(['account', 'csrf', 'seen_at'])
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return undefined;
  const idle = shop.now().getTime() - Date.parse(row.seen_at);
  if (idle >= IDLE_LIMIT_MS) {
    await closeSession(shop, hash);
    return undefined;
  }
  if (idle > TOUCH_AFTER_MS) {
    await shop.db
      .updateTable('admin_sessions')
      .set({ seen_at: isoUtc(shop.now()) })
      .where('token_hash', '=', hash)
      .execute();
  }
  return { account: row.account, csrf: row.csrf, tokenHash: hash };
}

export async function closeSession(shop: Shop, hash: string): Promise<void> {
  await shop.db.deleteFrom('admin_sessions').where('token_hash', '=', hash).execute();
}

/** Drops sessions idle past the limit, so the table does not grow with abandoned sign-ins. */
export async function sweepSessions(shop: Shop): Promise<void> {
  const cutoff = isoUtc(new Date(shop.now().getTime() - IDLE_LIMIT_MS));
  await shop.db.deleteFrom('admin_sessions').where('seen_at', '<=', cutoff).execute();
}
