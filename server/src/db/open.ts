// Opens the shop's database on either engine and brings its schema up to date.
import { Kysely, sql } from 'kysely';
import { defaultDbFile, fromRoot } from '../paths.js';
import type { Engine } from './engine.js';
import { postgresVersionReader, sqliteVersionReader } from './catalog-version.js';
import { migrate } from './migrate.js';
import { openPostgres, shownUrl } from './postgres.js';
import { lockedError, openSqlite, type SqliteOptions } from './sqlite.js';
import { StartupError } from './startup-error.js';
import type { Tables } from './tables.js';

export type ShopDb = Kysely<Tables>;

/** A PostgreSQL URL, or an SQLite file path (':memory:' for a database that lives as long as the process). */
export type DatabaseLocation = { url: string } | { file: string };

export interface Store {
  db: ShopDb;
  engine: Engine;
  /** The file or host, for messages. */
  where: string;
  close(): Promise<void>;
}

export function isPostgresUrl(text: string): boolean {
  return /^postgres(ql)?:\/\//i.test(text);
}

/** SHOP_DATABASE_URL when set (PostgreSQL), else the SQLite file SHOP_DB. */
export function locationFromEnv(env: NodeJS.ProcessEnv): DatabaseLocation {
  const url = env.SHOP_DATABASE_URL?.trim();
  if (url) {
    if (!isPostgresUrl(url)) throw new Error('SHOP_DATABASE_URL must start with postgres:// or postgresql://.');
    return { url };
  }
  return { file: fromRoot(env.SHOP_DB || defaultDbFile) };
}

function code(error: unknown): string {
  const value = (error as { code?: unknown } | null)?.code;
  return typeof value === 'string' ? value : '';
}

/** One line for a PostgreSQL server that does not take us, naming where and what to do. */
function postgresFailure(error: unknown, where: string): StartupError {
  const c = code(error);
  const reason = error instanceof Error ? error.message : String(error);
  if (c === '3D000')
    return new StartupError(`The database ${where} does not exist: create it (createdb) or correct SHOP_DATABASE_URL.`);
  if (c === '28P01' || c === '28000') {
    return new StartupError(
      `PostgreSQL at ${where} refused the login (${reason}): correct the user or password in SHOP_DATABASE_URL.`,
    );
  }
  if (
    ['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ECONNRESET'].includes(c) ||
    /timeout/i.test(reason)
  ) {
    return new StartupError(
      `Cannot reach PostgreSQL at ${where} (${c || reason}): check SHOP_DATABASE_URL and that the database server is running.`,
    );
  }
  return new StartupError(`PostgreSQL at ${where} could not be used: ${reason}`);
}

export interface StoreOptions extends SqliteOptions {
  /** Told of the steps a later release applied to the database, which this one runs on as it is. */
  onNewerSchema?: (steps: readonly string[]) => void;
  /** PostgreSQL: how long one query may go unanswered before it fails and its connection closes. */
  queryTimeoutMs?: number;
}

export async function openStore(location: DatabaseLocation, options: StoreOptions = {}): Promise<Store> {
  let store: Store;
  if ('url' in location) {
    const { dialect } = openPostgres(location.url, options.queryTimeoutMs);
    const db = new Kysely<Tables>({ dialect });
    store = { db, engine: 'postgres', where: shownUrl(location.url), close: () => db.destroy() };
    try {
      await sql`SELECT 1`.execute(db);
    } catch (error) {
      await store.close();
      throw postgresFailure(error, store.where);
    }
  } else {
    const { dialect } = openSqlite(location.file, options);
    const db = new Kysely<Tables>({ dialect });
    store = { db, engine: 'sqlite', where: location.file, close: () => db.destroy() };
  }
  try {
    const newer = await migrate(store.db);
    if (newer.length > 0) options.onNewerSchema?.(newer);
  } catch (error) {
    await store.close();
    const c = code(error) || code((error as { cause?: unknown }).cause);
    if (store.engine === 'sqlite' && (c.startsWith('SQLITE_BUSY') || c.startsWith('SQLITE_LOCKED'))) {
      throw lockedError(store.where);
    }
    throw error;
  }
  if (store.engine === 'postgres') {
    postgresVersionReader(store.db);
  } else {
    let closeReader: () => void;
    try {
      closeReader = sqliteVersionReader(store.db, store.where);
    } catch (error) {
      await store.close();
      throw error;
    }
    const closeStore = store.close.bind(store);
    store.close = async () => {
      closeReader();
      await closeStore();
    };
  }
  return store;
}
