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
  shop.db
    .prepare('INSERT INTO admin_sessions (token_hash, account, csrf, created_at, seen_at) VALUES (?, ?, ?, ?, ?)')
    .run(tokenHash(token), account, csrf, at, at);
  return { token, csrf };
}

/** The live session of a token, its idle clock restarted; undefined when unknown or expired. */
export async function findSession(shop: Shop, token: string): Promise<Session | undefined> {
  const hash = tokenHash(token);
  const row = shop.db
    .prepare<[string], { account: string; csrf: string; seen_at: string }>(
      'SELECT account, csrf, seen_at FROM admin_sessions WHERE token_hash = ?',
    )
    .get(hash);
  if (!row) return undefined;
  const now = shop.now().getTime();
  const idle = now - Date.parse(row.seen_at);
  if (idle >= IDLE_LIMIT_MS) {
    shop.db.prepare('DELETE FROM admin_sessions WHERE token_hash = ?').run(hash);
    return undefined;
  }
  if (idle > TOUCH_AFTER_MS) {
    shop.db.prepare('UPDATE admin_sessions SET seen_at = ? WHERE token_hash = ?').run(isoUtc(shop.now()), hash);
  }
  return { account: row.account, csrf: row.csrf, tokenHash: hash };
}

export async function closeSession(shop: Shop, hash: string): Promise<void> {
  shop.db.prepare('DELETE FROM admin_sessions WHERE token_hash = ?').run(hash);
}

/** Drops sessions idle past the limit, so the table does not grow with abandoned sign-ins. */
export async function sweepSessions(shop: Shop): Promise<void> {
  const cutoff = isoUtc(new Date(shop.now().getTime() - IDLE_LIMIT_MS));
  shop.db.prepare('DELETE FROM admin_sessions WHERE seen_at <= ?').run(cutoff);
}
