// A small command line for a person trying the shop:
//   npm run shop -- status VRN-0001 shipped   moves an order along (and queues its push alerts)
//   npm run shop -- orders                    lists the orders
//   npm run shop -- reset [--yes]             restores the demo data (--yes when it holds orders)
//   npm run shop -- backup <file>             copies the SQLite database and its keys file
//   npm run shop -- admin add|remove|list     back-office accounts
// A database that cannot be used, or a setting that cannot work, is one line and exit code 1; a
// word a command does not take is one line and exit code 2, before the database is opened.
import { pathToFileURL } from 'node:url';
import { ADMIN_USAGE, readPassword, runAdminCli } from './admin/cli.js';
import { systemClock } from './clock.js';
import { BackupError, backupSqlite } from './db/backup.js';
import { type DatabaseLocation, locationFromEnv, openStore, type Store } from './db/open.js';
import { shownUrl } from './db/postgres.js';
import { orderById, orders } from './db/queries.js';
import { resetToSeed } from './db/reset.js';
import { StartupError } from './db/startup-error.js';
import { loadKeys, SettingError } from './keys.js';
import { money, ORDER_STATUSES } from '@varno/rules';
import { changeStatus } from './orders.js';
import { fromRoot } from './paths.js';
import { seedData } from './seed.js';
import { type Shop, ShopError } from './shop.js';

const USAGE = `Usage:
  npm run shop -- status <order number> <${ORDER_STATUSES.join('|')}>
  npm run shop -- orders
  npm run shop -- reset [--yes]      (--yes: also when the shop holds orders; they are removed)
  npm run shop -- backup <file>      (SQLite: a copy of the database, also while the servers run)
${ADMIN_USAGE}
The database is SHOP_DATABASE_URL when set, else SHOP_DB (default data/shop.sqlite).`;

/** Exit code of a command given words it does not take. */
export const USAGE_EXIT = 2;

const HELP_HINT = 'See: npm run shop -- help';

/** Why `rest` does not suit `command`, in one line, or undefined when it does. */
function refusedWords(command: string, rest: string[]): string | undefined {
  const unknown = (words: string[], takes: string) =>
    `"${command}" does not take ${words.map((w) => JSON.stringify(w)).join(' ')} (it takes ${takes}); nothing was done. ${HELP_HINT}`;
  switch (command) {
    case 'status':
      return rest.length > 2 ? unknown(rest.slice(2), 'an order number and a status') : undefined;
    case 'orders':
      return rest.length > 0 ? unknown(rest, 'no arguments') : undefined;
    case 'reset': {
      const others = rest.filter((w) => w !== '--yes');
      return others.length > 0 ? unknown(others, 'only --yes') : undefined;
    }
    case 'backup':
      if (rest.length === 0) return `"backup" needs the file to write: npm run shop -- backup <file>. ${HELP_HINT}`;
      if (rest.length > 1 || rest[0].startsWith('-')) {
        return unknown(
          rest.length > 1 ? rest.slice(1) : rest,
          'one file name; write ./-name for a name that starts with -',
        );
      }
      return undefined;
    default:
      return undefined;
  }
}

/** Opens the database; a failure is a StartupError, whose one line names the database and the fix. */
async function open(where: DatabaseLocation): Promise<Store> {
  try {
    return await openStore(where);
  } catch (error) {
    if (error instanceof StartupError) throw error;
    const shown = 'url' in where ? shownUrl(where.url) : where.file;
    throw new StartupError(
      `Cannot open the database ${shown}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

const KEY_SETTINGS = ['SHOP_PUSH_KEY', 'SHOP_VAPID_PUBLIC_KEY', 'SHOP_VAPID_PRIVATE_KEY'];

async function backup(where: DatabaseLocation, file: string, out: (line: string) => void): Promise<number> {
  if ('url' in where) {
    out(
      `"backup" copies an SQLite database; this shop is on PostgreSQL (${shownUrl(where.url)}): back it up with pg_dump (pg_dump --format=custom --file=shop.dump "$SHOP_DATABASE_URL"), and keep SHOP_PUSH_KEY and the VAPID keys (SHOP_VAPID_PUBLIC_KEY, SHOP_VAPID_PRIVATE_KEY) with it: order proofs and push subscriptions need them.`,
    );
    return 1;
  }
  if (where.file === ':memory:') {
    out('"backup" needs a database file; this one lives in memory only.');
    return 1;
  }
  try {
    const made = await backupSqlite(where.file, fromRoot(file));
    const held = made.orders === undefined ? '' : ` (${made.orders} order${made.orders === 1 ? '' : 's'})`;
    const keys = made.keysFile
      ? `, and its keys to ${made.keysFile}`
      : '; there is no keys file beside it, so the keys are settings';
    const set = KEY_SETTINGS.filter((name) => process.env[name]);
    const settings = made.keysFile
      ? set.length > 0
        ? ` Keep ${set.join(', ')} with it too: the shop uses ${set.length === 1 ? 'that setting' : 'those settings'} instead of the file's keys.`
        : ''
      : ` Keep ${KEY_SETTINGS.join(', ')} with it.`;
    out(`Copied the database ${where.file}${held} to ${made.file}${keys}.${settings}`);
    return 0;
  } catch (error) {
    if (error instanceof BackupError) {
      out(error.message);
      return 1;
    }
    throw error;
  }
}

/** `location` is the database, or an SQLite file's path. */
export async function runCli(
  args: string[],
  location: DatabaseLocation | string,
  out: (line: string) => void = console.log,
): Promise<number> {
  const [command, ...rest] = args;
  if (!command || command === 'help' || command === '--help') {
    out(USAGE);
    return command ? 0 : 1;
  }
  if (!['status', 'orders', 'reset', 'backup'].includes(command)) {
    out(`Unknown command "${command}".\n${USAGE}`);
    return 1;
  }
  const refused = refusedWords(command, rest);
  if (refused) {
    out(refused);
    return USAGE_EXIT;
  }
  const where = typeof location === 'string' ? { file: location } : location;
  if (command === 'backup') return backup(where, rest[0], out);
  const store = await open(where);
  try {
    const shop: Shop = {
      db: store.db,
      engine: store.engine,
      now: systemClock,
      // The commands sign nothing and send nothing; keys are only read where a file keeps them.
      ...loadKeys({ pushKey: process.env.SHOP_PUSH_KEY }, 'file' in where ? where.file : ':memory:'),
      pushAllowed: new Set(),
    };
    switch (command) {
      case 'status': {
        if (rest.length !== 2) {
          out(USAGE);
          return 1;
        }
        const before = (await orderById(shop.db, rest[0].trim().toUpperCase()))?.status;
        const row = await changeStatus(shop, rest[0], rest[1]);
        out(before === row.status ? `${row.id} is already ${row.status}.` : `${row.id}: ${before} → ${row.status}`);
        return 0;
      }
      case 'orders': {
        const rows = await orders(shop.db);
        if (rows.length === 0) out('No orders yet.');
        for (const row of rows)
          out(`${row.id}  ${row.status.padEnd(10)} ${money(row.total)}  ${row.city}  ${row.created_at}`);
        return 0;
      }
      default: {
        if (!rest.includes('--yes')) {
          const held = await shop.db
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow();
          const count = Number(held.n);
          if (count > 0) {
            out(
              `The database ${store.where} holds ${count} order${count === 1 ? '' : 's'}: reset would remove ${count === 1 ? 'it' : 'them'}, every contact, sign-up and device, and the back office's changes, and put back the demo data. To do so, run again with --yes: npm run shop -- reset --yes`,
            );
            return USAGE_EXIT;
          }
        }
        await resetToSeed(shop.db, seedData(systemClock()));
        out('The shop is back to its demo data.');
        return 0;
      }
    }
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

/** SHOP_DATABASE_URL or SHOP_DB cannot name a database. */
class LocationSettingError extends Error {}

/** One line for a database that cannot be used or a setting that cannot work; undefined for any other error. */
export function cliFailure(error: unknown): string | undefined {
  if (!(error instanceof StartupError || error instanceof SettingError || error instanceof LocationSettingError))
    return undefined;
  return `The shop's command line cannot run: ${error.message.replace(/\s*\n\s*/g, ' ')}`;
}

function location(): DatabaseLocation {
  try {
    return locationFromEnv(process.env);
  } catch (error) {
    throw new LocationSettingError(error instanceof Error ? error.message : String(error));
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [command, ...rest] = process.argv.slice(2);
  try {
    if (command === 'admin') process.exitCode = await runAdminCli(rest, location(), () => readPassword());
    else process.exitCode = await runCli(process.argv.slice(2), location());
  } catch (error) {
    const line = cliFailure(error);
    if (line === undefined) throw error;
    console.error(line);
    process.exitCode = 1;
  }
}
