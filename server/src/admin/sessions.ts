// Sessions: a random token in an HttpOnly cookie, kept here only as its hash, ended after
// twelve hours without use. Each carries its own CSRF token.
import { sql } from 'kysely';
import { isoUtc } from '../clock.js';
import type { ShopStorage } from '../shop.js';
import { newToken, tokenHash } from './tokens.js';

export const IDLE_LIMIT_MS = 12 * 60 * 60 * 1000;
// Writing the last-seen time on every request would make every read a write.
const TOUCH_AFTER_MS = 60 * 1000;

export interface Session {
  account: string;
  csrf: string;
  tokenHash: string;
}

/**
 * A new session for `account`, or undefined when that account no longer exists: it may be
 * removed while its password is checked, and a session must never outlive its account.
 */
export async function openSession(
  shop: ShopStorage,
  account: string,
): Promise<{ token: string; csrf: string } | undefined> {
  const token = newToken();
  const csrf = newToken();
  const at = isoUtc(shop.now());
  const holder = shop.db
    .selectFrom('admin_accounts')
    .select([
      sql.val(tokenHash(token)).as('token_hash'),
      'name as account',
      sql.val(csrf).as('csrf'),
      sql.val(at).as('created_at'),
      sql.val(at).as('seen_at'),
    ])
    .where('name', '=', account);
  // On PostgreSQL the lock makes a removal that is under way finish first (then nothing is
  // inserted), or wait for this insert, so its delete of the account's sessions sees this one.
  const added = await shop.db
    .insertInto('admin_sessions')
    .columns(['token_hash', 'account', 'csrf', 'created_at', 'seen_at'])
    .expression(shop.engine === 'postgres' ? holder.forKeyShare() : holder)
    .executeTakeFirst();
  if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return undefined;
  return { token, csrf };
}

/** The live session of a token, its idle clock restarted; undefined when unknown, expired or its account gone. */
export async function findSession(shop: ShopStorage, token: string): Promise<Session | undefined> {
  const hash = tokenHash(token);
  const row = await shop.db
    .selectFrom('admin_sessions')
    .leftJoin('admin_accounts', 'admin_accounts.name', 'admin_sessions.account')
    .select([
      'admin_sessions.account',
      'admin_sessions.csrf',
      'admin_sessions.seen_at',
      'admin_accounts.name as holder',
    ])
    .where('admin_sessions.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return undefined;
  // The account was removed: its session goes with it, whoever opened it when.
  if (row.holder === null) {
    await closeSession(shop, hash);
    return undefined;
  }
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

export async function closeSession(shop: ShopStorage, hash: string): Promise<void> {
  await shop.db.deleteFrom('admin_sessions').where('token_hash', '=', hash).execute();
}

/**
 * Drops sessions idle past the limit, so the table does not grow with abandoned sign-ins, and
 * any whose account is gone.
 */
export async function sweepSessions(shop: ShopStorage): Promise<void> {
  const cutoff = isoUtc(new Date(shop.now().getTime() - IDLE_LIMIT_MS));
  await shop.db
    .deleteFrom('admin_sessions')
    .where((eb) =>
      eb.or([
        eb('seen_at', '<=', cutoff),
        eb.not(
          eb.exists(
            eb
              .selectFrom('admin_accounts')
              .select('name')
              .whereRef('admin_accounts.name', '=', 'admin_sessions.account'),
          ),
        ),
      ]),
    )
    .execute();
}
