// The catalogue version: one row that every change of products or departments moves, so each
// server can keep the parsed catalogue in memory and know, with one read, when it is stale.
import type { AnyDb } from '../engine.js';
import { createCatalogVersionTriggers } from '../engine.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('catalog_version')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .insertInto('catalog_version')
    .values({ id: 1, version: 0 })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  await createCatalogVersionTriggers(db, ['products', 'departments']);
}
