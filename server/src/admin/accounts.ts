// Back-office accounts: made and removed on the command line, never built in.
import { isoUtc } from '../clock.js';
import { inTransaction, ShopError, type ShopStorage } from '../shop.js';
import { accountName, checkNewPassword, hashPassword } from './credentials.js';

export interface AccountRow {
  name: string;
  created_at: string;
}

export async function addAccount(shop: ShopStorage, nameText: string, password: string): Promise<string> {
  const name = accountName(nameText);
  checkNewPassword(password);
  const hashed = await hashPassword(password);
  return inTransaction(shop, async (tx) => {
    const added = await tx.db
      .insertInto('admin_accounts')
      .values({ name, password_hash: hashed, created_at: isoUtc(shop.now()) })
      .onConflict((oc) => oc.column('name').doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) {
      throw new ShopError(409, `There is already an account "${name}".`);
    }
    // A session left by an earlier account of this name must not pass for the new one's.
    await tx.db.deleteFrom('admin_sessions').where('account', '=', name).execute();
    return name;
  });
}

/** Removes the account and, with it, every session it holds. */
export async function removeAccount(shop: ShopStorage, nameText: string): Promise<string> {
  const name = accountName(nameText);
  return inTransaction(shop, async (tx) => {
    // The account first: its row lock makes a sign-in opening a session now either wait and
    // open none, or finish first, so the delete below sees its session.
    const gone = await tx.db.deleteFrom('admin_accounts').where('name', '=', name).executeTakeFirst();
    if (Number(gone.numDeletedRows) === 0) throw new ShopError(404, `There is no account "${name}".`);
    await tx.db.deleteFrom('admin_sessions').where('account', '=', name).execute();
    return name;
  });
}

export function listAccounts(shop: ShopStorage): Promise<AccountRow[]> {
  return shop.db.selectFrom('admin_accounts').select(['name', 'created_at']).orderBy('name').execute();
}

export async function passwordHashOf(shop: ShopStorage, name: string): Promise<string | undefined> {
  const row = await shop.db
    .selectFrom('admin_accounts')
    .select('password_hash')
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.password_hash;
}
