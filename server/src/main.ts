// Starts the shop from the environment: PORT, HOST, SHOP_DATABASE_URL, SHOP_DB, SHOP_PUSH_KEY,
// APP_DIST, SHOP_FRESH, SHOP_PUBLIC_URL, SHOP_TRACK_LIMIT, SHOP_TZ, SHOP_ANDROID_PACKAGE,
// SHOP_ANDROID_CERT_SHA256, the order caps, the time-outs, the connection cap and the push settings
// (SHOP_VAPID_*, SHOP_PUSH_ALLOW, GOOGLE_APPLICATION_CREDENTIALS or SHOP_FCM_SERVICE_ACCOUNT,
// SHOP_FCM_ENDPOINT; see the README);
// --test-controls turns the test controls on.
import { startServer } from './app.js';
import { locationFromEnv } from './db/open.js';
import { SettingError } from './keys.js';
import { checkZone, shopZone } from './shop-time.js';

const env = process.env;
const testControls = process.argv.includes('--test-controls');
const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? '127.0.0.1';
const trackLimit = env.SHOP_TRACK_LIMIT ? Number(env.SHOP_TRACK_LIMIT) : undefined;

/** A whole-number setting of at least `min`, or undefined when unset. */
function wholeSetting(name: string, min: number): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min)
    throw new Error(`${name} must be a whole number of at least ${min}.`);
  return value;
}

const seconds = (name: string) => {
  const value = wholeSetting(name, 1);
  return value === undefined ? undefined : value * 1000;
};

const orderCaps = { perProduct: wholeSetting('SHOP_ORDER_MAX_QTY', 1), units: wholeSetting('SHOP_ORDER_MAX_UNITS', 1) };
const timeouts = {
  headersMs: seconds('SHOP_HEADERS_TIMEOUT'),
  requestMs: seconds('SHOP_REQUEST_TIMEOUT'),
  keepAliveMs: seconds('SHOP_KEEP_ALIVE_TIMEOUT'),
  idleMs: seconds('SHOP_IDLE_TIMEOUT'),
};
const withoutUnset = <T extends object>(o: T) =>
  Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<{ [K in keyof T]: number }>;

try {
  checkZone(shopZone());
} catch {
  throw new Error(`SHOP_TZ must be a time zone name such as Asia/Karachi, not ${env.SHOP_TZ}.`);
}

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
  vapidPublicKey: env.SHOP_VAPID_PUBLIC_KEY || undefined,
  vapidPrivateKey: env.SHOP_VAPID_PRIVATE_KEY || undefined,
  vapidSubject: env.SHOP_VAPID_SUBJECT || undefined,
  pushAllow: env.SHOP_PUSH_ALLOW || undefined,
  push: {
    fcmServiceAccount: env.SHOP_FCM_SERVICE_ACCOUNT || env.GOOGLE_APPLICATION_CREDENTIALS || undefined,
    fcmEndpoint: env.SHOP_FCM_ENDPOINT || undefined,
  },
  appDist: env.APP_DIST || undefined,
  fresh: env.SHOP_FRESH === '1',
  testControls,
  trackLimit,
  orderCaps: withoutUnset(orderCaps),
  timeouts: withoutUnset(timeouts),
  clientConnections: wholeSetting('SHOP_CLIENT_CONNECTIONS', 0),
  publicUrl: env.SHOP_PUBLIC_URL?.replace(/\/+$/, '') || undefined,
  androidPackage: env.SHOP_ANDROID_PACKAGE || undefined,
  androidCertSha256: env.SHOP_ANDROID_CERT_SHA256 || undefined,
}).catch((error: unknown) => {
  // A setting that cannot work is said in one line, not a stack.
  if (!(error instanceof SettingError)) throw error;
  console.error(`The shop did not start: ${error.message}`);
  process.exit(1);
});

const shown = host === '0.0.0.0' ? `http://localhost:${port} (and this machine's network address)` : server.url;
console.log(`VARNO shop listening on ${shown}${testControls ? ' with test controls' : ''}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
