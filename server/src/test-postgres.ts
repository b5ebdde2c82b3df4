// Throw-away PostgreSQL databases for the tests: one per test file, named with a random suffix so
// that several runs on one cluster never meet, and dropped when the file's tests end.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The cluster the PostgreSQL tests use, or undefined when they are skipped. */
export const testClusterUrl: string | undefined = process.env.SHOP_TEST_DATABASE_URL?.trim() || undefined;

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function onCluster<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  url: string;
  name: string;
  drop(): Promise<void>;
}

export async function createTestDatabase(clusterUrl: string, label = 'test'): Promise<TestDatabase> {
  const name = `varno_${label.replace(/[^a-z0-9]/gi, '_').toLowerCase()}_${randomBytes(6).toString('hex')}`;
  await onCluster(clusterUrl, (c) => c.query(`CREATE DATABASE "${name}"`));
  return {
    url: withDatabase(clusterUrl, name),
    name,
    drop: () => onCluster(clusterUrl, (c) => c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)).then(() => {}),
  };
}
