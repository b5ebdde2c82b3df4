// A small command line for a person trying the shop:
//   npm run shop -- status VRN-0001 shipped   moves an order along (and queues its push alerts)
//   npm run shop -- orders                    lists the orders
//   npm run shop -- reset                     restores the demo data
//   npm run shop -- admin add|remove|list     back-office accounts
import { pathToFileURL } from 'node:url';
import { ADMIN_USAGE, readPassword, runAdminCli } from './admin/cli.js';
import { systemClock } from './clock.js';
import { openDb, resetToSeed, statements } from './db.js';
import { pushKeyFrom } from './keys.js';
import { changeStatus, ORDER_STATUSES } from './orders.js';
import { defaultDbFile, fromRoot } from './paths.js';
import { seedData } from './seed.js';
import { type Shop, ShopFailure } from './shop.js';

const USAGE = `Usage:
  npm run shop -- status <order number> <${ORDER_STATUSES.join('|')}>
  npm run shop -- orders
  npm run shop -- reset
${ADMIN_USAGE}
The database is SHOP_DB (default data/shop.sqlite).`;

export function runCli(args: string[], dbFile: string, out: (line: string) => void = console.log): number {
  const [command, ...rest] = args;
  if (!command || command === 'help' || command === '--help') {
    out(USAGE);
    return command ? 0 : 1;
  }
  const db = openDb(dbFile);
  try {
    const shop: Shop = {
      db,
      st: statements(db),
      now: systemClock,
      pushKey: pushKeyFrom(process.env.SHOP_PUSH_KEY, dbFile),
    };
    switch (command) {
      case 'status': {
        if (rest.length !== 2) {
          out(USAGE);
          return 1;
        }
        const before = shop.st.orderById.get(rest[0].trim().toUpperCase())?.status;
        const row = changeStatus(shop, rest[0], rest[1]);
        out(before === row.status ? `${row.id} is already ${row.status}.` : `${row.id}: ${before} → ${row.status}`);
        return 0;
      }
      case 'orders': {
        const rows = shop.st.orders.all();
        if (rows.length === 0) out('No orders yet.');
        for (const row of rows)
          out(`${row.id}  ${row.status.padEnd(10)} Rs ${row.total}  ${row.city}  ${row.created_at}`);
        return 0;
      }
      case 'reset':
        resetToSeed(db, seedData(systemClock()));
        out('The shop is back to its demo data.');
        return 0;
      default:
        out(`Unknown command "${command}".\n${USAGE}`);
        return 1;
    }
  } catch (error) {
    if (error instanceof ShopFailure) {
      out(error.message);
      return 1;
    }
    throw error;
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [command, ...rest] = process.argv.slice(2);
  const dbFile = fromRoot(process.env.SHOP_DB || defaultDbFile);
  if (command === 'admin') process.exitCode = await runAdminCli(rest, dbFile, () => readPassword());
  else process.exitCode = runCli(process.argv.slice(2), dbFile);
}
