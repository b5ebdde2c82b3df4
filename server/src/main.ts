// Starts the shop from the environment (every setting is in the README): PORT, HOST,
// SHOP_DATABASE_URL, SHOP_DB, SHOP_PUSH_KEY, APP_DIST, SHOP_FRESH, SHOP_PUBLIC_URL,
// SHOP_TRUST_PROXY, SHOP_LOG_LEVEL and the limits; --test-controls turns the test controls on.
import { startServer } from './app.js';
import { locationFromEnv } from './db/open.js';
import { limitsFromEnv, port as portFrom, trustProxyFromEnv } from './settings.js';

const SHUTDOWN_GRACE_MS = 30_000;

const env = process.env;
const testControls = process.argv.includes('--test-controls');

async function start() {
  const port = portFrom(env);
  const host = env.HOST ?? '127.0.0.1';
  const location = locationFromEnv(env);
  const server = await startServer({
    port,
    host,
    ...('url' in location ? { databaseUrl: location.url } : { dbFile: location.file }),
    pushKey: env.SHOP_PUSH_KEY || undefined,
    appDist: env.APP_DIST || undefined,
    fresh: env.SHOP_FRESH === '1',
    testControls,
    limits: limitsFromEnv(env),
    trustProxy: trustProxyFromEnv(env),
    logger: { level: env.SHOP_LOG_LEVEL?.trim() || 'info' },
    publicUrl: env.SHOP_PUBLIC_URL?.replace(/\/+$/, '') || undefined,
    onMovedAside: (aside) =>
      console.warn(`The damaged database was moved aside to ${aside}; starting from the demo data.`),
  });
  const shown = host === '0.0.0.0' ? `http://localhost:${port} (and this machine's network address)` : server.url;
  console.log(`VARNO shop listening on ${shown}${testControls ? ' with test controls' : ''}`);
  return server;
}

let server: Awaited<ReturnType<typeof start>>;
try {
  server = await start();
} catch (error) {
  // One line, no stack: each start-up failure says what to change.
  console.error(`The shop cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

// Stop taking connections, let the requests in flight (and the onClose hooks) finish, then close
// the database. A second signal, or a shutdown that hangs, ends the process at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    for (const again of ['SIGINT', 'SIGTERM'] as const) process.once(again, () => process.exit(1));
    setTimeout(() => {
      console.error('The shop did not stop in time; ending it now.');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    void server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`The shop stopped with an error: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  });
}
