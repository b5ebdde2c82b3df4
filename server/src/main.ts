// Starts the shop from the environment: PORT, HOST, SHOP_DATABASE_URL, SHOP_DB, SHOP_PUSH_KEY, APP_DIST,
// SHOP_FRESH, SHOP_PUBLIC_URL, SHOP_TRACK_LIMIT; --test-controls turns the test controls on.
import { startServer } from './app.js';
import { locationFromEnv } from './db/open.js';

const env = process.env;
const testControls = process.argv.includes('--test-controls');
const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? '127.0.0.1';
const trackLimit = env.SHOP_TRACK_LIMIT ? Number(env.SHOP_TRACK_LIMIT) : undefined;

if (!Number.isInteger(port) || port < 0 || port > 65535)
  throw new Error(`PORT must be a port number, not ${env.PORT}.`);
if (trackLimit !== undefined && !(Number.isInteger(trackLimit) && trackLimit > 0)) {
  throw new Error('SHOP_TRACK_LIMIT must be a positive whole number.');
}

const location = locationFromEnv(env);
const server = await startServer({
  port,
  host,
  ...('url' in location ? { databaseUrl: location.url } : { dbFile: location.file }),
  pushKey: env.SHOP_PUSH_KEY || undefined,
  appDist: env.APP_DIST || undefined,
  fresh: env.SHOP_FRESH === '1',
  testControls,
  trackLimit,
  publicUrl: env.SHOP_PUBLIC_URL?.replace(/\/+$/, '') || undefined,
});

const shown = host === '0.0.0.0' ? `http://localhost:${port} (and this machine's network address)` : server.url;
console.log(`VARNO shop listening on ${shown}${testControls ? ' with test controls' : ''}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
