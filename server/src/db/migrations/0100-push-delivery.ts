// Push delivery: each outbox message carries its tries, when it is next due and the lease of the
// server sending it; offer_news holds one row per offer opening that was announced, so that
// servers racing to announce it agree through the key.
import type { AnyDb } from '../engine.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('outbox')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Times are ISO texts in UTC, which compare in time order; '' is before every time.
  await db.schema
    .alterTable('outbox')
    .addColumn('due_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('outbox').addColumn('lease_owner', 'text').execute();
  await db.schema
    .alterTable('outbox')
    .addColumn('lease_until', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('outbox_due').ifNotExists().on('outbox').columns(['due_at', 'id']).execute();
  await db.schema
    .createTable('offer_news')
    .ifNotExists()
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('announced_at', 'text', (c) => c.notNull())
    .execute();
}
