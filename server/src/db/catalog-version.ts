// Reading the catalogue version, the one read every quote makes: by the engine's cheapest way
// that still sees every change committed before the read was asked for.
import Database from 'better-sqlite3';
import type { CompiledQuery } from 'kysely';
import type { ShopDb } from './open.js';

export type VersionRead = () => Promise<number> | number;

const readers = new WeakMap<ShopDb, VersionRead>();
const compiled = new WeakMap<ShopDb, CompiledQuery<{ version: number }>>();

/** Through Kysely, with the query built once per handle (a transaction's handle too). */
function throughKysely(db: ShopDb): Promise<number> {
  let query = compiled.get(db);
  if (!query) {
    query = db.selectFrom('catalog_version').select('version').where('id', '=', 1).compile();
    compiled.set(db, query);
  }
  return db.executeQuery(query).then((result) => Number(result.rows[0]?.version ?? -1));
}

/** The version as `db` sees it now: the registered reader of a server's handle, else a query. */
export function catalogVersion(db: ShopDb): Promise<number> | number {
  const read = readers.get(db);
  return read ? read() : throughKysely(db);
}

/**
 * One query shared by callers that asked while it was not yet sent. A caller that asks while a
 * query is in flight never takes that query's answer (it may have been read before a commit the
 * caller already knows of): it waits for the next query, sent once the one in flight is done and
 * shared by all who asked in the meantime.
 */
export function sharedRead<T>(read: () => Promise<T>): () => Promise<T> {
  let inFlight: Promise<T> | undefined;
  let next: Promise<T> | undefined;
  const send = (): Promise<T> => {
    const sent = read();
    inFlight = sent;
    const done = () => {
      if (inFlight === sent) inFlight = undefined;
    };
    sent.then(done, done);
    return sent;
  };
  return () => {
    if (next) return next;
    if (!inFlight) return send();
    const waited = inFlight.then(
      () => undefined,
      () => undefined,
    );
    const queued = waited.then(() => {
      next = undefined;
      return send();
    });
    next = queued;
    return queued;
  };
}

/** PostgreSQL: one round trip, shared by the quotes that arrive while none is under way. */
export function postgresVersionReader(db: ShopDb): void {
  readers.set(
    db,
    sharedRead(() => throughKysely(db)),
  );
}

/**
 * One synchronous read shared by every caller that asks in the same turn of the event loop: made
 * once the turn's input has been handled (in its check phase), so every caller asked before it
 * and sees whatever was committed before its request arrived. Requests that arrive together, as
 * they do under load, pay for one read between them.
 */
export function readPerTurn<T>(read: () => T): () => Promise<T> {
  let next: Promise<T> | undefined;
  const made = (resolve: (value: T) => void, reject: (error: unknown) => void) => {
    setImmediate(() => {
      // A caller asking from here on (in the answers this read wakes) waits for a read of its own.
      next = undefined;
      try {
        resolve(read());
      } catch (error) {
        reject(error);
      }
    });
  };
  return () => (next ??= new Promise<T>(made));
}

/**
 * SQLite: a second connection of its own for this read, so that it never waits behind a
 * transaction on the shop's connection nor sees what that transaction has not committed.
 * Needs a database file (WAL mode); an in-memory database keeps reading through Kysely.
 * Returns the close of that connection.
 */
export function sqliteVersionReader(db: ShopDb, file: string): () => void {
  if (file === ':memory:') return () => {};
  const connection = new Database(file, { readonly: true, fileMustExist: true });
  connection.pragma('busy_timeout = 5000');
  const statement = connection.prepare<[], { version: number }>('SELECT version FROM catalog_version WHERE id = 1');
  readers.set(
    db,
    readPerTurn(() => Number(statement.get()?.version ?? -1)),
  );
  return () => {
    readers.delete(db);
    connection.close();
  };
}
