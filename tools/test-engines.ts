// Vitest global set-up: says in one line when the PostgreSQL half of the server suite is skipped.
export default function setup(): void {
  if (!process.env.SHOP_TEST_DATABASE_URL?.trim()) {
    console.log('PostgreSQL suite skipped: set SHOP_TEST_DATABASE_URL to a cluster (postgres://…) to run it.');
  }
}
