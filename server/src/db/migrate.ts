// Versioned migrations: every module in ./migrations named NNNN-what.ts, applied in name order
// at start. Numbers are grouped by area so that work on separate areas never collides.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { text } from '@varno/rules';
import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';

export const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

const MIGRATION_FILE = /^\d{4}-[a-z0-9-]+\.(ts|js)$/;

class FolderMigrations implements MigrationProvider {
  /** Names the database records that this release has no file for. */
  readonly newer: string[] = [];

  constructor(private readonly recorded: readonly string[]) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const found: Record<string, Migration> = {};
    for (const name of readdirSync(migrationsDir).sort()) {
      if (!MIGRATION_FILE.test(name)) continue;
      found[name.replace(/\.(ts|js)$/, '')] = (await import(
        pathToFileURL(join(migrationsDir, name)).href
      )) as Migration;
    }
    // A later release has changed this database (a rolling update, or a step back from one). Its
    // steps only add what older servers do not read, so this one runs on the database as it is
    // rather than refuse to start, which would make the update impossible to roll back.
    for (const name of this.recorded) {
      if (found[name]) continue;
      this.newer.push(name);
      found[name] = { up: async () => undefined };
    }
    return found;
  }
}

/** The steps recorded as applied; none on a new database. */
async function recordedSteps<T>(db: Kysely<T>): Promise<string[]> {
  try {
    const rows = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(db);
    return rows.rows.map((row) => row.name);
  } catch {
    return [];
  }
}

/** At most this many tries when later steps keep being recorded while this server waits. */
const TRIES = 3;

/**
 * Brings the database up to the newest schema; throws the first failure. Returns the steps a later
 * release applied that this one does not know.
 */
export async function migrate<T>(db: Kysely<T>): Promise<string[]> {
  for (let attempt = 1; ; attempt++) {
    // The steps are read before the migrator takes its lock: a server of a later release that
    // held the lock meanwhile may have recorded one of its own, which the migrator would then
    // take for a step of this release gone missing. Read again and go once more.
    const recorded = await recordedSteps(db);
    const provider = new FolderMigrations(recorded);
    const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
    const { error, results } = await migrator.migrateToLatest();
    if (!error) return provider.newer;
    if (attempt < TRIES && (await recordedSteps(db)).some((name) => !recorded.includes(name))) continue;
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : text(error);
    throw new Error(failed ? `The database migration ${failed} failed: ${reason}` : reason, { cause: error });
  }
}
