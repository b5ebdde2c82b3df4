// The shop server: one Fastify instance over the shop's database (SQLite, or PostgreSQL shared
// by several servers).
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { type Clock, systemClock } from './clock.js';
import { compressAnswers } from './compression.js';
import { FIRST_ANSWER_PATHS, firstAnswersBlock, startRowsFor, startStripOf } from './first-answers.js';
import {
  capConnectionsPerClient,
  clientErrorAnswer,
  DEFAULT_CLIENT_CONNECTIONS,
  DEFAULT_TIMEOUTS,
  type Timeouts,
  timeoutOptions,
} from './connections.js';
import { openStore, type Store } from './db/open.js';
import { resetToSeed, seedUnlessSeeded } from './db/reset.js';
import { checkKeySettings, loadKeys } from './keys.js';
import { type DeliverySettings, type PushDelivery, pushDelivery } from './push-delivery.js';
import { parseAllowList } from './push-endpoints.js';
import { DEFAULT_CAPS, type OrderCaps } from './quote.js';
import { defaultAppDist, defaultDbFile, fromRoot } from './paths.js';
import { adminRoutes } from './admin/index.js';
import { mediaPlace } from './admin/media.js';
import { DEFAULT_LIMITS, installLimits, type LimitSettings } from './limits.js';
import { type LogOptions, requestLogging } from './logging.js';
import { catalogRoutes, originOf } from './routes/catalog.js';
import { checkoutRoutes } from './routes/checkout.js';
import { formRoutes } from './routes/forms.js';
import { healthRoutes } from './routes/health.js';
import { androidApp, pageAnswers, pageCatalogue, pageRoutes } from './routes/pages.js';
import { pushRoutes } from './routes/push.js';
import { seedData } from './seed.js';
import { type Shop, ShopError } from './shop.js';
import { readAppNeeds, securityHeaders, staticRoutes } from './static.js';
import { isLoopback, TestControls } from './test-controls.js';

export const BODY_LIMIT = 64 * 1024;

export interface ServerOptions {
  port?: number;
  host?: string;
  /** An SQLite file path, or ':memory:' (the default) for a database that lives as long as the server. */
  dbFile?: string;
  /** A postgres:// URL; when given, `dbFile` is not used. */
  databaseUrl?: string;
  testControls?: boolean;
  /**
   * Whether the app's pages carry the first answers (products, departments, settings); default
   * true. Off, the app asks for them itself, as it does for a page from its offline copy.
   */
  firstAnswersInPages?: boolean;
  pushKey?: string;
  /** The VAPID key pair (base64url); made once and kept in the keys file when unset. */
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  /** The contact push services see: a mailto: or https: address. */
  vapidSubject?: string;
  /** Origins allowed for push endpoints beyond public https ones, comma-separated. */
  pushAllow?: string;
  /** Push delivery: the FCM service account and send address, back-off, limits (tests shorten them). */
  push?: DeliverySettings;
  /** False keeps the outbox sender from starting (messages then only wait in the outbox). */
  pushSender?: boolean;
  appDist?: string;
  /** Start from the demo data, whatever the database held. */
  fresh?: boolean;
  /** The clock for prices, offers, coupons and rate limits. */
  now?: Clock;
  /** Per-client limits; each one left out keeps its default. */
  limits?: Partial<LimitSettings>;
  /** Fastify's trustProxy: false (the default), a hop count, or a comma-separated list of proxy addresses. */
  trustProxy?: false | number | string;
  /** Request logs (pino); off when not given. */
  logger?: LogOptions;
  /** Told when a damaged SQLite file was moved aside (with `fresh`). */
  onMovedAside?: (aside: string) => void;
  /** Told when a later release has changed the database (see openStore). */
  onNewerSchema?: (steps: readonly string[]) => void;
  /** PostgreSQL: how long one query may go unanswered (see openPostgres). */
  queryTimeoutMs?: number;
  /** This server's public address for absolute image links; else the host the client used. */
  publicUrl?: string;
  /** The built back office; by default the app's folder with "-admin" added. */
  adminDist?: string;
  /** Where uploaded photos are kept; by default a "media" folder beside the database. */
  mediaDir?: string;
  /** The packaged Android app that opens the shop's links: its package name. */
  androidPackage?: string;
  /** That app's signing certificates' SHA-256 fingerprints, comma-separated. */
  androidCertSha256?: string;
  /** Units of one product, and of all products, that one order may hold. */
  orderCaps?: Partial<OrderCaps>;
  /** Request, header, keep-alive and idle time-outs. */
  timeouts?: Partial<Timeouts>;
  /** Open connections allowed per client address; 0 for no cap. */
  clientConnections?: number;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

export interface BuiltServer {
  app: FastifyInstance;
  shop: Shop;
  store: Store;
}

/**
 * A hop count trusts that many nearest hops whatever their address (Fastify takes a bare number
 * as trusting none); a list trusts only those addresses.
 */
function trustProxyOption(
  setting: false | number | string,
): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return setting > 0 ? (_address, hop) => hop < setting : false;
  return setting;
}

export async function buildServer(opts: ServerOptions = {}): Promise<BuiltServer> {
  const host = opts.host ?? '127.0.0.1';
  if (opts.testControls && !isLoopback(host)) {
    throw new Error(`Test controls are only allowed on a loopback address, not ${host}.`);
  }
  const dbFile = opts.dbFile && opts.dbFile !== ':memory:' ? fromRoot(opts.dbFile) : ':memory:';
  const now = opts.now ?? systemClock;
  const android = androidApp(opts.androidPackage, opts.androidCertSha256);
  // Read before the database opens, so a broken build stops the start with nothing left open.
  const appDist = opts.appDist ? fromRoot(opts.appDist) : defaultAppDist;
  const needs = readAppNeeds(appDist);
  // Settings first: a refusal must come before a key file or the database is touched.
  const pushAllowed = parseAllowList(opts.pushAllow);
  const keySettings = {
    pushKey: opts.pushKey,
    vapidPublicKey: opts.vapidPublicKey,
    vapidPrivateKey: opts.vapidPrivateKey,
    vapidSubject: opts.vapidSubject,
    publicUrl: opts.publicUrl,
    databaseUrl: opts.databaseUrl,
  };
  checkKeySettings(keySettings);
  const store = await openStore(opts.databaseUrl ? { url: opts.databaseUrl } : { file: dbFile }, {
    moveDamagedAside: opts.fresh,
    onMovedAside: opts.onMovedAside,
    onNewerSchema: opts.onNewerSchema,
    queryTimeoutMs: opts.queryTimeoutMs,
  });
  let shop: Shop;
  let delivery: PushDelivery;
  try {
    // The keys file sits beside the database, so it is made once the database's folder exists.
    const keys = loadKeys(keySettings, dbFile);
    shop = {
      db: store.db,
      engine: store.engine,
      now,
      ...keys,
      pushAllowed,
      caps: { ...DEFAULT_CAPS, ...opts.orderCaps },
    };
    delivery = pushDelivery(shop, opts.push);
    const sender = delivery;
    shop.outboxFilled = () => sender.wake();
    const seeded = opts.fresh
      ? (await resetToSeed(shop.db, seedData(now())), true)
      : await seedUnlessSeeded(shop.db, seedData(now()));
    // The offers a shop opens with are not news; only those that open later are.
    if (seeded) await delivery.scanOffers(true);
  } catch (error) {
    await store.close();
    throw error;
  }

  const pageHeaders = securityHeaders(needs, opts.publicUrl);
  const workerHeaders = securityHeaders(needs, opts.publicUrl, true);
  const app = Fastify({
    ...requestLogging(opts.logger),
    // An address Fastify cannot decode (a broken %-escape) never reaches the routes or the hooks:
    // it gets the shop's headers and words here, and not its own text echoing the address.
    frameworkErrors: (error, request, reply) => {
      request.log.info({ code: error.code }, 'unreadable address');
      void (reply as FastifyReply).code(400).headers(pageHeaders).send({ error: 'This address could not be read.' });
    },
    clientErrorHandler: clientErrorAnswer(pageHeaders),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(opts.trustProxy ?? false),
    ...timeoutOptions({ ...DEFAULT_TIMEOUTS, ...opts.timeouts }),
  });
  capConnectionsPerClient(app.server, opts.clientConnections ?? DEFAULT_CLIENT_CONNECTIONS);
  // First registered, so it runs last: every other onClose hook (a sender finishing its message)
  // still has the database.
  app.addHook('onClose', async () => {
    await store.close();
  });
  // Fastify's own parser (with its prototype-poisoning guard), except that an empty JSON body
  // reads as no body, so body-less control calls work and the routes give their own 400.
  // Fastify's own parser answers through `done`; its type also admits the promise-returning form.
  const jsonParser = app.getDefaultJsonParser('error', 'error') as (
    request: FastifyRequest,
    body: string,
    done: (error: Error | null, value?: unknown) => void,
  ) => void;
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody === '') {
      done(null, undefined);
      return;
    }
    jsonParser(request, textBody, done);
  });
  const limits = await installLimits(app, shop, {
    ...DEFAULT_LIMITS,
    ...opts.limits,
  });

  // A callback hook: it runs on every request, and an async one costs a promise each time.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.split('?')[0] === '/sw.js' ? workerHeaders : pageHeaders);
    done();
  });

  app.setErrorHandler((error: FastifyError | ShopError, request, reply) => {
    if (error instanceof ShopError) {
      return reply
        .code(error.status)
        .headers(error.headers)
        .send({ error: error.message, ...error.extra });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ error: 'This request is too large.' });
    if (status === 415) return reply.code(415).send({ error: 'Please send the request as JSON.' });
    if (status >= 400 && status < 500) return reply.code(status).send({ error: 'The request could not be read.' });
    if (opts.logger) request.log.error({ err: error }, 'request failed');
    else console.error(error);
    return reply.code(500).send({ error: 'Something went wrong at the shop. Please try again.' });
  });

  if (opts.testControls) new TestControls(shop, delivery).install(app);

  healthRoutes(app, shop);
  // The API in a context of its own, so compression covers its answers and not the app's files,
  // which are sent precompressed.
  await app.register(async (api) => {
    await compressAnswers(api);
    catalogRoutes(api, shop, opts.publicUrl);
    checkoutRoutes(api, shop, limits);
    formRoutes(api, shop, limits);
    pushRoutes(api, shop, limits);
  });
  // A database behind a URL has no folder of its own; its photos go beside the default database file.
  const media = mediaPlace(opts.databaseUrl ? defaultDbFile : dbFile, opts.mediaDir);
  await adminRoutes(app, shop, {
    adminDist: opts.adminDist ? fromRoot(opts.adminDist) : `${appDist}-admin`,
    mediaDir: media.dir,
    publicUrl: opts.publicUrl,
  });
  const catalogue = pageCatalogue(shop, opts.publicUrl);
  pageRoutes(app, catalogue, opts.publicUrl, android);
  await staticRoutes(app, appDist, {
    heads: pageAnswers(catalogue, opts.publicUrl, now),
    data:
      opts.firstAnswersInPages === false
        ? undefined
        : {
            replaces: FIRST_ANSWER_PATHS,
            blocks: async (request) => [await firstAnswersBlock(shop, originOf(request, opts.publicUrl), now())],
            startStrip: startStripOf,
            startRows: (request) =>
              startRowsFor(shop, originOf(request, opts.publicUrl), request.url.split('?')[0], now()),
          },
  });
  if (opts.pushSender !== false) app.addHook('onReady', async () => delivery.start());
  app.addHook('onClose', async () => {
    // The message being sent is recorded before the database goes (its hook runs last).
    await delivery.stop();
    media.dispose();
  });
  return { app, shop, store };
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const { app } = await buildServer(opts);
  const host = opts.host ?? '127.0.0.1';
  await app.listen({ port: opts.port ?? 0, host });
  const { port } = app.server.address() as AddressInfo;
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return { url: `http://${shown}:${port}`, close: () => app.close() };
}
