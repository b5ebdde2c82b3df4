// Starts the shop from the environment (every setting is in the README): PORT, HOST,
// SHOP_DATABASE_URL, SHOP_DB, SHOP_PUSH_KEY, APP_DIST, ADMIN_DIST, SHOP_MEDIA_DIR, SHOP_FRESH, SHOP_PUBLIC_URL, SHOP_TZ,
// SHOP_TRUST_PROXY, SHOP_LOG_LEVEL, the limits, SHOP_ANDROID_PACKAGE, SHOP_ANDROID_CERT_SHA256,
// the order caps, the time-outs, the connection cap and the push settings (SHOP_VAPID_*,
// SHOP_PUSH_ALLOW, GOOGLE_APPLICATION_CREDENTIALS or SHOP_FCM_SERVICE_ACCOUNT, SHOP_FCM_ENDPOINT);
// --test-controls turns the test controls on.
import { startServer } from './app.js';
import { locationFromEnv } from './db/open.js';
import {
  freshFromEnv,
  limitsFromEnv,
  logLevelFromEnv,
  port as portFrom,
  publicUrlFromEnv,
  trustProxyFromEnv,
  wholeSetting,
} from './settings.js';
import { checkZone, shopZone } from './shop-time.js';

const SHUTDOWN_GRACE_MS = 30_000;

const env = process.env;
const testControls = process.argv.includes('--test-controls');

const seconds = (name: string) => {
  const value = wholeSetting(env, name, 1);
  return value === undefined ? undefined : value * 1000;
};

const withoutUnset = <T extends object>(o: T) =>
  Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<{ [K in keyof T]: number }>;

async function start() {
  const orderCaps = {
    perProduct: wholeSetting(env, 'SHOP_ORDER_MAX_QTY', 1),
    units: wholeSetting(env, 'SHOP_ORDER_MAX_UNITS', 1),
  };
  const timeouts = {
    headersMs: seconds('SHOP_HEADERS_TIMEOUT'),
    requestMs: seconds('SHOP_REQUEST_TIMEOUT'),
    keepAliveMs: seconds('SHOP_KEEP_ALIVE_TIMEOUT'),
    idleMs: seconds('SHOP_IDLE_TIMEOUT'),
  };
  try {
    checkZone(shopZone());
  } catch {
    throw new Error(`SHOP_TZ must be a time zone name such as Asia/Karachi, not ${env.SHOP_TZ}.`);
  }
  const port = portFrom(env);
  const host = env.HOST ?? '127.0.0.1';
  const location = locationFromEnv(env);
  const server = await startServer({
    port,
    host,
    ...('url' in location ? { databaseUrl: location.url } : { dbFile: location.file }),
    pushKey: env.SHOP_PUSH_KEY || undefined,
    vapidPublicKey: env.SHOP_VAPID_PUBLIC_KEY || undefined,
    vapidPrivateKey: env.SHOP_VAPID_PRIVATE_KEY || undefined,
    vapidSubject: env.SHOP_VAPID_SUBJECT || undefined,
    pushAllow: env.SHOP_PUSH_ALLOW || undefined,
    push: {
      fcmServiceAccount: env.SHOP_FCM_SERVICE_ACCOUNT || env.GOOGLE_APPLICATION_CREDENTIALS || undefined,
      fcmEndpoint: env.SHOP_FCM_ENDPOINT || undefined,
    },
    appDist: env.APP_DIST || undefined,
    adminDist: env.ADMIN_DIST || undefined,
    mediaDir: env.SHOP_MEDIA_DIR || undefined,
    fresh: freshFromEnv(env),
    testControls,
    limits: limitsFromEnv(env),
    trustProxy: trustProxyFromEnv(env),
    orderCaps: withoutUnset(orderCaps),
    timeouts: withoutUnset(timeouts),
    clientConnections: wholeSetting(env, 'SHOP_CLIENT_CONNECTIONS', 0),
    queryTimeoutMs: seconds('SHOP_DB_QUERY_TIMEOUT'),
    logger: { level: logLevelFromEnv(env) },
    publicUrl: publicUrlFromEnv(env),
    androidPackage: env.SHOP_ANDROID_PACKAGE || undefined,
    androidCertSha256: env.SHOP_ANDROID_CERT_SHA256 || undefined,
    onNewerSchema: (steps) =>
      console.warn(
        `A later release has changed this database (${steps.join(', ')}); this server runs on it as it is. Update it to that release.`,
      ),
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
