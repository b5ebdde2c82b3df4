// Back-office accounts: made and removed on the command line, never built in.
import { isoUtc } from '../clock.js';
import { type Shop, ShopFailure } from '../shop.js';
import { accountName, checkNewPassword, hashPassword } from './credentials.js';

export interface AccountRow {
  name: string;
  created_at: string;
}

export async function addAccount(shop: Shop, nameText: string, password: string): Promise<string> {
  const name = accountName(nameText);
  checkNewPassword(password);
  const hashed = await hashPassword(password);
  const added = shop.db
    .prepare('INSERT OR IGNORE INTO admin_accounts (name, password_hash, created_at) VALUES (?, ?, ?)')
    .run(name, hashed, isoUtc(shop.now()));
  if (added.changes === 0) throw new ShopFailure(409, `There is already an account "${name}".`);
  return name;
}

/** Removes the account and, with it, every session it holds. */
export async function removeAccount(shop: Shop, nameText: string): Promise<string> {
  const name = accountName(nameText);
  const gone = shop.db.prepare('DELETE FROM admin_accounts WHERE name = ?').run(name);
  if (gone.changes === 0) throw new ShopFailure(404, `There is no account "${name}".`);
  return name;
}

export async function listAccounts(shop: Shop): Promise<AccountRow[]> {
  return shop.db.prepare<[], AccountRow>('SELECT name, created_at FROM admin_accounts ORDER BY name').all();
}

export async function passwordHashOf(shop: Shop, name: string): Promise<string | undefined> {
  return shop.db
    .prepare<[string], { password_hash: string }>('SELECT password_hash FROM admin_accounts WHERE name = ?')
    .get(name)?.password_hash;
}
