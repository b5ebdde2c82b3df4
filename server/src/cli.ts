// A small command line for a person trying the shop:
//   npm run shop -- status VRN-0001 shipped   moves an order along (and queues its push alerts)
//   npm run shop -- orders                    lists the orders
//   npm run shop -- reset                     restores the demo data
//   npm run shop -- admin add|remove|list     back-office accounts
import { pathToFileURL } from 'node:url';
import { ADMIN_USAGE, readPassword, runAdminCli } from './admin/cli.js';
import { systemClock } from './clock.js';
import { type DatabaseLocation, locationFromEnv, openStore } from './db/open.js';
import { orderById, orders } from './db/queries.js';
import { resetToSeed } from './db/reset.js';
import { loadKeys } from './keys.js';
import { ORDER_STATUSES } from '@varno/rules';
import { changeStatus } from './orders.js';
import { seedData } from './seed.js';
import { type Shop, ShopError } from './shop.js';

const USAGE = `Usage:
  npm run shop -- status <order number> <${ORDER_STATUSES.join('|')}>
  npm run shop -- orders
  npm run shop -- reset
${ADMIN_USAGE}
The database is SHOP_DATABASE_URL when set, else SHOP_DB (default data/shop.sqlite).`;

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
  const where = typeof location === 'string' ? { file: location } : location;
  const store = await openStore(where);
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
          out(`${row.id}  ${row.status.padEnd(10)} Rs ${row.total}  ${row.city}  ${row.created_at}`);
        return 0;
      }
      case 'reset':
        await resetToSeed(shop.db, seedData(systemClock()));
        out('The shop is back to its demo data.');
        return 0;
      default:
        out(`Unknown command "${command}".\n${USAGE}`);
        return 1;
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

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [command, ...rest] = process.argv.slice(2);
  const location = locationFromEnv(process.env);
  if (command === 'admin') process.exitCode = await runAdminCli(rest, location, () => readPassword());
  else process.exitCode = await runCli(process.argv.slice(2), location);
}
