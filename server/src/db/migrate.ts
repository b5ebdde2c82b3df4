// Versioned migrations: every module in ./migrations named NNNN-what.ts, applied in name order
// at start. Numbers are grouped by area so that work on separate areas never collides.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { text } from '@varno/rules';
import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely';

export const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

const MIGRATION_FILE = /^\d{4}-[a-z0-9-]+\.(ts|js)$/;

class FolderMigrations implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const found: Record<string, Migration> = {};
    for (const name of readdirSync(migrationsDir).sort()) {
      if (!MIGRATION_FILE.test(name)) continue;
      found[name.replace(/\.(ts|js)$/, '')] = (await import(
        pathToFileURL(join(migrationsDir, name)).href
      )) as Migration;
    }
    return found;
  }
}

/** Brings the database up to the newest schema; throws the first failure. */
export async function migrate<T>(db: Kysely<T>): Promise<void> {
  const migrator = new Migrator({ db, provider: new FolderMigrations(), allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : text(error);
    throw new Error(failed ? `The database migration ${failed} failed: ${reason}` : reason, { cause: error });
  }
}
