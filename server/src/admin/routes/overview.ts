// The dashboard and the audit log.
import { UNDONE_STATUSES, wallTimeToInstant } from '@varno/rules';
import type { FastifyInstance } from 'fastify';
import { storedData } from '../../catalog-cache.js';
import { isoUtc } from '../../clock.js';
import { products } from '../../db/queries.js';
import { text } from '../../readers.js';
import type { Shop } from '../../shop.js';
import { shopZone, withOffset } from '../../shop-time.js';
import { auditEntries } from '../audit.js';
import { LOW_STOCK, record } from './products.js';

/** Midnight of the shop's day: the shop's zone, never the one the server machine runs in. */
export function startOfDay(now: Date, zone: string = shopZone()): Date {
  const date = withOffset(now, zone).slice(0, 10);
  return new Date(wallTimeToInstant(Date.parse(`${date}T00:00:00Z`), zone));
}

export function overviewRoutes(app: FastifyInstance, shop: Shop): void {
  app.get('/dashboard', async () => {
    const since = isoUtc(startOfDay(shop.now()));
    const today = await shop.db
      .selectFrom('orders')
      .select(['status', 'total'])
      .where('created_at', '>=', since)
      .execute();
    const waiting = await shop.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'pending')
      .executeTakeFirst();
    const low = (await products(shop.db))
      .filter((row) => row.stock <= LOW_STOCK)
      // A row whose data cannot be read is no product the shop sells.
      .filter((row) => storedData(row) !== null)
      .map((row) => ({ row, data: record(row) }))
      .filter(({ data }) => data.active !== 0)
      .map(({ row, data }) => ({ id: row.id, slug: row.slug, name: text(data.name), stock: row.stock }))
      .sort((a, b) => a.stock - b.stock);
    return {
      today: {
        orders: today.length,
        // What the day brought in: cancelled and returned orders bring nothing.
        total: today.filter((o) => !UNDONE_STATUSES.has(o.status)).reduce((s, o) => s + o.total, 0),
      },
      waiting: Number(waiting?.n ?? 0),
      low_stock: low,
    };
  });

  app.get('/audit', async () => auditEntries(shop, 200));
}
