// Opens the shop's database on either engine and brings its schema up to date.
import { Kysely } from 'kysely';
import { defaultDbFile, fromRoot } from '../paths.js';
import type { Engine } from './engine.js';
import { migrate } from './migrate.js';
import { openPostgres, shownUrl } from './postgres.js';
import { openSqlite } from './sqlite.js';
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

export async function openStore(location: DatabaseLocation): Promise<Store> {
  let store: Store;
  if ('url' in location) {
    const { dialect } = openPostgres(location.url);
    const db = new Kysely<Tables>({ dialect });
    store = { db, engine: 'postgres', where: shownUrl(location.url), close: () => db.destroy() };
  } else {
    const { dialect } = openSqlite(location.file);
    const db = new Kysely<Tables>({ dialect });
    store = { db, engine: 'sqlite', where: location.file, close: () => db.destroy() };
  }
  try {
    await migrate(store.db);
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}
