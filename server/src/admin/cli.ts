// The back office on the command line: npm run shop -- admin add|remove|list. A new account's
// password is read from standard input, so it never shows in the shell's history or in ps.
import { createInterface } from 'node:readline';
import { systemClock } from '../clock.js';
import { type DatabaseLocation, openStore } from '../db/open.js';
import { ShopError, type ShopStorage } from '../shop.js';
import { addAccount, listAccounts, removeAccount } from './accounts.js';
import { PASSWORD_MIN } from './credentials.js';

export const ADMIN_USAGE = `  npm run shop -- admin add <name>      (reads the password, at least ${PASSWORD_MIN} characters, from standard input)
  npm run shop -- admin remove <name>
  npm run shop -- admin list`;

/** The first line of standard input; on a terminal, asked for without echoing it. */
export async function readPassword(input: NodeJS.ReadStream = process.stdin): Promise<string> {
  if (!input.isTTY) {
    const chunks: Buffer[] = [];
    for await (const chunk of input) chunks.push(Buffer.from(chunk as Buffer));
    return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
  }
  const rl = createInterface({ input, output: process.stderr, terminal: true });
  process.stderr.write(`Password (at least ${PASSWORD_MIN} characters): `);
  const quiet = rl as unknown as { _writeToOutput: (s: string) => void };
  quiet._writeToOutput = () => undefined;
  const line = await new Promise<string>((resolve) => rl.question('', resolve));
  rl.close();
  process.stderr.write('\n');
  return line;
}

/** `location` is the database, or an SQLite file's path. */
export async function runAdminCli(
  args: string[],
  location: DatabaseLocation | string,
  password: () => Promise<string>,
  out: (line: string) => void = console.log,
): Promise<number> {
  const [command, name, ...extra] = args;
  const wantsName = command === 'add' || command === 'remove';
  if (!command || !['add', 'remove', 'list'].includes(command) || (wantsName && !name) || extra.length > 0) {
    out(`Usage:\n${ADMIN_USAGE}`);
    return 1;
  }
  const where = typeof location === 'string' ? { file: location } : location;
  const store = await openStore(where);
  // Accounts sign no order proofs and send no push, so no keys are read or made here.
  const shop: ShopStorage = { db: store.db, engine: store.engine, now: systemClock };
  try {
    if (command === 'add') out(`Account "${await addAccount(shop, name, await password())}" made.`);
    else if (command === 'remove') out(`Account "${await removeAccount(shop, name)}" removed, and its sessions ended.`);
    else {
      const accounts = await listAccounts(shop);
      if (accounts.length === 0) out('No accounts yet. Make one with: npm run shop -- admin add <name>');
      for (const a of accounts) out(`${a.name}  since ${a.created_at}`);
    }
    return 0;
  } catch (error) {
    if (error instanceof ShopError) {
      out(error.message);
      return 1;
    }
    throw error;
  } finally {
    await store.close();
  }
}
