// The SQLite engine: one better-sqlite3 connection behind Kysely, with write transactions that
// take the database's write lock at BEGIN, so two processes on one file wait instead of failing.
// The file and its side files are readable by their owner only.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, renameSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  SqliteAdapter,
  SqliteDialect,
  type SqliteDatabase,
  SqliteDriver,
  type SqliteStatement,
} from 'kysely';
import { StartupError } from './startup-error.js';

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ShopSqliteAdapter extends SqliteAdapter {
  // SQLite runs DDL inside transactions; saying so lets the migrator run each start under one lock.
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ShopSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SqliteDatabase) {
    super({ database });
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database });
  }

  override createAdapter(): SqliteAdapter {
    return new ShopSqliteAdapter();
  }
}

const STATEMENT_CACHE = 500;

/** Kysely prepares every query anew; the shop runs a few dozen texts, so keep them prepared. */
function withStatementCache(raw: Database.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
    prepare(text: string): SqliteStatement {
      let statement = cache.get(text);
      if (!statement) {
        if (cache.size >= STATEMENT_CACHE) cache.clear();
        statement = raw.prepare(text);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

export const SIDE_FILES = ['-wal', '-shm', '-journal'];

function ownerOnly(file: string): void {
  for (const path of [file, ...SIDE_FILES.map((suffix) => file + suffix)]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

function sqliteCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

const FRESH_HINT = 'or start once with SHOP_FRESH=1 to move it aside and begin again from the demo data';

/** What is wrong with an opened file, or '' when it serves. Throws for a locked file. */
function damage(raw: Database.Database, file: string): string {
  try {
    raw.pragma('journal_mode = WAL');
    const rows = raw.pragma('quick_check') as { quick_check: string }[];
    const problems = rows.map((r) => r.quick_check).filter((r) => r !== 'ok');
    return problems.length === 0 ? '' : `it fails its integrity check (${problems[0]})`;
  } catch (error) {
    const code = sqliteCode(error);
    if (code === 'SQLITE_NOTADB') return 'it is not an SQLite database';
    if (code.startsWith('SQLITE_CORRUPT')) return 'it fails its integrity check (the file is malformed)';
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) throw lockedError(file);
    throw error;
  }
}

export function lockedError(file: string): StartupError {
  return new StartupError(
    `The database ${file} is locked by another process: stop the other program using it (another shop server or a database tool), then start again.`,
  );
}

function moveAside(file: string, at: Date): string {
  const aside = `${file}.damaged-${at.toISOString().replace(/[:.]/g, '-')}`;
  renameSync(file, aside);
  for (const suffix of SIDE_FILES) if (existsSync(file + suffix)) renameSync(file + suffix, aside + suffix);
  return aside;
}

function openFile(file: string): Database.Database {
  try {
    mkdirSync(dirname(file), { recursive: true });
    // Made owner-only before SQLite opens it; SQLite gives its side files the same mode.
    if (!existsSync(file)) closeSync(openSync(file, 'wx', 0o600));
    ownerOnly(file);
    return new Database(file);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new StartupError(
      `Cannot open the database file ${file} (${reason}): check that its folder exists and this user may write to it, or set SHOP_DB to another file.`,
    );
  }
}

export interface OpenedSqlite {
  raw: Database.Database;
  dialect: SqliteDialect;
}

export interface SqliteOptions {
  /** Move a damaged file aside (never deleting it) and start a new one. */
  moveDamagedAside?: boolean;
  /** Told where a damaged file was moved. */
  onMovedAside?: (aside: string) => void;
}

/** Opens (making it if needed) the file, or an in-memory database for ':memory:'. */
export function openSqlite(file: string, options: SqliteOptions = {}): OpenedSqlite {
  let raw: Database.Database;
  if (file === ':memory:') {
    raw = new Database(file);
  } else {
    raw = openFile(file);
    raw.pragma('busy_timeout = 5000');
    const problem = damage(raw, file);
    if (problem) {
      raw.close();
      if (!options.moveDamagedAside) {
        throw new StartupError(
          `The database ${file} cannot be used: ${problem}. Restore it from a backup, ${FRESH_HINT}.`,
        );
      }
      const aside = moveAside(file, new Date());
      options.onMovedAside?.(aside);
      raw = openFile(file);
      raw.pragma('journal_mode = WAL');
    }
    ownerOnly(file);
  }
  raw.pragma('busy_timeout = 5000');
  raw.pragma('foreign_keys = ON');
  // Each commit reaches the disk before it is answered: in WAL mode the default (NORMAL) lets a
  // power cut take back an order the shopper was told is placed.
  raw.pragma('synchronous = FULL');
  // SQLite's own lower() folds only A to Z; PostgreSQL's, like JavaScript's, folds every script,
  // so a search for "ümit" finds "Ümit" on both engines.
  raw.function('lower', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? value.toLowerCase() : value,
  );
  return { raw, dialect: new ShopSqliteDialect(withStatementCache(raw)) };
}
