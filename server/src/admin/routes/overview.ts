// The dashboard and the audit log.
import type { FastifyInstance } from 'fastify';
import { isoUtc } from '../../clock.js';
import type { ProductRow } from '../../db.js';
import { isObject, number, text } from '../../readers.js';
import type { Shop } from '../../shop.js';
import { auditEntries } from '../audit.js';
import { LOW_STOCK } from './products.js';

/** Midnight of the server's day, in its own time zone. */
export function startOfDay(now: Date): Date {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day;
}

export function overviewRoutes(app: FastifyInstance, shop: Shop): void {
  app.get('/dashboard', async () => {
    const since = isoUtc(startOfDay(shop.now()));
    const today = shop.db
      .prepare<[string], { n: number; total: number }>(
        `SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN status IN ('cancelled', 'returned') THEN 0 ELSE total END), 0) AS total
         FROM orders WHERE created_at >= ?`,
      )
      .get(since) ?? { n: 0, total: 0 };
    const waiting =
      shop.db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM orders WHERE status = 'pending'").get()?.n ?? 0;
    const low = shop.db
      .prepare<[], ProductRow>('SELECT id, slug, category_id, data FROM products ORDER BY position, id')
      .all()
      .map((row) => {
        const data: unknown = JSON.parse(row.data);
        const d = isObject(data) ? data : {};
        return { id: row.id, slug: row.slug, name: text(d.name), stock: number(d.stock), active: d.active !== 0 };
      })
      .filter((p) => p.active && p.stock <= LOW_STOCK)
      .sort((a, b) => a.stock - b.stock);
    return {
      today: { orders: today.n, total: today.total },
      waiting,
      low_stock: low.map(({ id, slug, name, stock }) => ({ id, slug, name, stock })),
    };
  });

  app.get('/audit', async () => auditEntries(shop, 200));
}
