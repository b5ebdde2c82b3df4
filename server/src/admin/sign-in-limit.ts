// Failed sign-ins, counted per client address and per account name in the database, so every
// server behind a proxy sees the same count.
import { isoUtc } from '../clock.js';
import type { Shop } from '../shop.js';

export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
export const FAILURES_PER_ADDRESS = 10;
export const FAILURES_PER_NAME = 5;

/** An IPv6 client can change the low 64 bits at will, so it counts as its /64. */
export function clientKey(ip: string): string {
  const plain = ip.replace(/^::ffff:/, '');
  if (!plain.includes(':')) return `ip:${plain}`;
  const [head] = plain.split('::');
  const groups = plain.includes('::') ? head.split(':').filter(Boolean) : plain.split(':');
  while (groups.length < 4) groups.push('0');
  return `ip:${groups.slice(0, 4).join(':')}::/64`;
}

function cutoff(shop: Shop): string {
  return isoUtc(new Date(shop.now().getTime() - SIGN_IN_WINDOW_MS));
}

async function failures(shop: Shop, key: string): Promise<number> {
  const row = shop.db
    .prepare<[string, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM admin_sign_in_failures WHERE key = ? AND at > ?',
    )
    .get(key, cutoff(shop));
  return row?.n ?? 0;
}

/** Seconds until another attempt is allowed, or 0 when one is allowed now. */
export async function signInBlocked(shop: Shop, address: string, name: string): Promise<number> {
  const byAddress = await failures(shop, address);
  const byName = await failures(shop, `name:${name}`);
  if (byAddress < FAILURES_PER_ADDRESS && byName < FAILURES_PER_NAME) return 0;
  const oldest = shop.db
    .prepare<[string, string, string], { at: string }>(
      'SELECT MIN(at) AS at FROM admin_sign_in_failures WHERE key IN (?, ?) AND at > ?',
    )
    .get(address, `name:${name}`, cutoff(shop));
  const freeAt = (oldest?.at ? Date.parse(oldest.at) : shop.now().getTime()) + SIGN_IN_WINDOW_MS;
  return Math.max(1, Math.ceil((freeAt - shop.now().getTime()) / 1000));
}

export async function recordFailure(shop: Shop, address: string, name: string): Promise<void> {
  const at = isoUtc(shop.now());
  const insert = shop.db.prepare('INSERT INTO admin_sign_in_failures (key, at) VALUES (?, ?)');
  insert.run(address, at);
  insert.run(`name:${name}`, at);
  shop.db.prepare('DELETE FROM admin_sign_in_failures WHERE at <= ?').run(cutoff(shop));
}
