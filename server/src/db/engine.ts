// Everything that differs between the two engines lives here; the rest of the server writes
// one query for both.
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

// Kysely<any> is Kysely's own type for a database whose tables are not known (migrations).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;

export function engineOf(db: AnyDb): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** An integer key the database assigns when the insert leaves it out. */
export function autoId(engine: Engine): (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  // SQLite's INTEGER PRIMARY KEY is the row id, assigned on its own.
  return engine === 'postgres' ? (col) => col.primaryKey().generatedByDefaultAsIdentity() : (col) => col.primaryKey();
}

const ORDER_SEQUENCE = 'order_numbers';

/** Order numbers on PostgreSQL come from a sequence, so servers on one database never share one. */
export async function createOrderSequence(db: AnyDb): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  const { rows } = await sql<{ next: number }>`SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM orders`.execute(db);
  await sql`CREATE SEQUENCE IF NOT EXISTS ${sql.id(ORDER_SEQUENCE)} START WITH ${sql.lit(Number(rows[0]?.next ?? 1))}`.execute(
    db,
  );
}

/**
 * The next order number. On SQLite every write transaction holds the whole database, so the
 * highest number plus one cannot be taken twice.
 */
export async function nextOrderSeq(db: AnyDb): Promise<number> {
  if (engineOf(db) === 'postgres') {
    const { rows } = await sql<{ seq: number }>`SELECT nextval(${ORDER_SEQUENCE})::integer AS seq`.execute(db);
    return rows[0].seq;
  }
  const { rows } = await sql<{ seq: number }>`SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM orders`.execute(db);
  return rows[0].seq;
}

// Locks that servers on one PostgreSQL database take in turn, each held until its transaction
// ends. SQLite transactions here begin IMMEDIATE and so already hold the one write lock.
const LOCKS = { seeding: 7236981, signIn: 7236982, catalogRow: 7236983 } as const;

async function lockUntilCommit(db: AnyDb, lock: keyof typeof LOCKS): Promise<void> {
  if (engineOf(db) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${LOCKS[lock]})`.execute(db);
}

/** So that two servers never seed or reset at once. */
export const lockForSeeding = (db: AnyDb): Promise<void> => lockUntilCommit(db, 'seeding');

/** So that servers count sign-in attempts one at a time. */
export const lockForSignIn = (db: AnyDb): Promise<void> => lockUntilCommit(db, 'signIn');

/**
 * So that servers add departments and products one at a time: each then reads the highest id and
 * the slugs taken with the other's new row committed, instead of both taking the same next id.
 */
export const lockForNewCatalogRow = (db: AnyDb): Promise<void> => lockUntilCommit(db, 'catalogRow');

/** After the demo data replaced everything: numbering starts again and new keys follow the seeded ones. */
export async function afterReseed(db: AnyDb): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  await sql`ALTER SEQUENCE ${sql.id(ORDER_SEQUENCE)} RESTART WITH 1`.execute(db);
  for (const table of ['departments', 'products']) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE((SELECT MAX(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(
      db,
    );
  }
}

/**
 * A row read that holds the row until the transaction ends, so that what the transaction then
 * writes follows from what it read: FOR UPDATE on PostgreSQL; SQLite needs none, since its
 * writers already run one at a time.
 */
export function forUpdate<Q extends { forUpdate(): Q }>(engine: Engine, query: Q): Q {
  return engine === 'postgres' ? query.forUpdate() : query;
}

/**
 * A row claim that other servers skip rather than wait for: FOR UPDATE SKIP LOCKED on
 * PostgreSQL; SQLite needs none, since its writers already run one at a time.
 */
export function skipLocked<Q extends { forUpdate(): Q; skipLocked(): Q }>(engine: Engine, query: Q): Q {
  return engine === 'postgres' ? query.forUpdate().skipLocked() : query;
}

/** The engine gave up on a transaction that may succeed if run again (deadlock, serialisation). */
export function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

/**
 * Triggers that move the catalogue version with every change of the given tables, in the
 * transaction that makes the change, whoever makes it (any server, the command line, a console).
 * On PostgreSQL they are deferred to the commit, so the one version row is locked only for the
 * moment of committing and never between two statements of an order (no lock-order deadlock
 * between orders that take stock from the same products in a different order).
 */
export async function createCatalogVersionTriggers(db: AnyDb, tables: readonly string[]): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql`CREATE OR REPLACE FUNCTION catalog_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN UPDATE catalog_version SET version = version + 1 WHERE id = 1; RETURN NULL; END $$`.execute(db);
    for (const table of tables) {
      await sql`CREATE CONSTRAINT TRIGGER ${sql.id(`${table}_catalog_version`)}
        AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(table)}
        DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION catalog_version_bump()`.execute(db);
    }
    return;
  }
  for (const table of tables) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE'] as const) {
      await sql`CREATE TRIGGER IF NOT EXISTS ${sql.id(`${table}_catalog_version_${event.toLowerCase()}`)}
        AFTER ${sql.raw(event)} ON ${sql.table(table)}
        BEGIN UPDATE catalog_version SET version = version + 1 WHERE id = 1; END`.execute(db);
    }
  }
}
