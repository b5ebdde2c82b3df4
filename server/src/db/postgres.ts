// The PostgreSQL engine: a pg pool behind Kysely.
import { PostgresDialect } from 'kysely';
import pg from 'pg';

const BIGINT = 20;

export interface OpenedPostgres {
  pool: pg.Pool;
  dialect: PostgresDialect;
}

export function openPostgres(url: string): OpenedPostgres {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: 10_000,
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
  return { pool, dialect: new PostgresDialect({ pool }) };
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
