// The PostgreSQL engine: a pg pool behind Kysely.
import { PostgresDialect, type PostgresPool, type PostgresPoolClient, type PostgresQueryResult } from 'kysely';
import pg from 'pg';

const BIGINT = 20;
/** Longer than any query of the shop's takes, lock waits included. */
export const DEFAULT_QUERY_TIMEOUT_MS = 30_000;
const TIMED_OUT = 'Query read timeout';

export interface OpenedPostgres {
  pool: pg.Pool;
  dialect: PostgresDialect;
}

export function openPostgres(url: string, queryTimeoutMs = DEFAULT_QUERY_TIMEOUT_MS): OpenedPostgres {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: 10_000,
    // A database that goes silent (a cut network, a fail-over that moves its address) sends no
    // reset: without a limit each query on such a connection waits until the kernel gives up,
    // a quarter of an hour, and the pool's ten connections are soon all waiting.
    query_timeout: queryTimeoutMs,
    keepAlive: true,
    // Counts and sums come back as int8; every number the shop keeps fits a JavaScript number.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === BIGINT
          ? (value: string) => Number(value)
          : (pg.types.getTypeParser(oid, format) as (value: string) => unknown)) as typeof pg.types.getTypeParser,
    },
  });
  // A connection that breaks (a restarted database, a killed backend) must not take the process
  // down: idle ones report to the pool, and one in use reports to itself while its query fails
  // with the error and the pool drops it.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  return { pool, dialect: new PostgresDialect({ pool: droppingSilentConnections(pool) }) };
}

/**
 * The pool as Kysely takes it, except that a connection whose query timed out is closed when it is
 * given back: its query may still be on its way, and the next one would wait behind it.
 */
function droppingSilentConnections(pool: pg.Pool): PostgresPool {
  return {
    connect: async (): Promise<PostgresPoolClient> => {
      const client = await pool.connect();
      let silent = false;
      const query = async <R>(text: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>> => {
        try {
          return (await client.query(text, [...parameters])) as unknown as PostgresQueryResult<R>;
        } catch (error) {
          if (error instanceof Error && error.message === TIMED_OUT) silent = true;
          throw error;
        }
      };
      return {
        query: query as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy || silent),
      };
    },
    end: () => pool.end(),
  };
}

/** The URL with any password left out, fit for a message. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    return `${u.protocol}//${u.username ? `${u.username}@` : ''}${u.host}${u.pathname}`;
  } catch {
    return 'the database URL';
  }
}
