// Rate-limit counts live in the database so that every server on it counts the same client.
import type { AnyDb } from '../engine.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    .ifNotExists()
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    // Milliseconds since 1970: beyond a 32-bit integer.
    .addColumn('resets_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_by_reset').ifNotExists().on('rate_limits').column('resets_at').execute();
}
