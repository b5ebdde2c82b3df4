// Stock becomes a column of its own, so an order can take units with one conditional update.
import { sql } from 'kysely';
import type { AnyDb } from '../engine.js';
import { isObject, number } from '../../readers.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('products')
    .addColumn('stock', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`stock >= 0`),
    )
    .execute();
  const rows = (await db.selectFrom('products').select(['id', 'data']).execute()) as { id: number; data: string }[];
  for (const row of rows) {
    let data: unknown;
    try {
      data = JSON.parse(row.data);
    } catch {
      // An unreadable row keeps no count to carry over; it starts with none.
      data = null;
    }
    const stock = Math.max(0, isObject(data) ? number(data.stock) : 0);
    await db.updateTable('products').set({ stock }).where('id', '=', row.id).execute();
  }
}
