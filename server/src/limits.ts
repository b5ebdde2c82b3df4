// Per-client limits through @fastify/rate-limit, counted in the database so that every server on
// one database shares them. Fixed windows; IPv6 clients count by their /64.
import { AsyncLocalStorage } from 'node:async_hooks';
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { clientAddressKey } from './client-address.js';
import type { ShopDb } from './db/open.js';
import { type Shop, ShopError } from './shop.js';
import { phoneDigits } from './validate.js';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

export interface LimitSettings {
  /** Order look-ups per client address per minute. */
  track: number;
  /** Orders per client address per hour. */
  order: number;
  /** Orders per mobile number per hour. */
  orderPhone: number;
  /** Sign-ups and contact messages per client address per hour. */
  form: number;
  /** Push registrations per client address per hour. */
  pushRegister: number;
}

export const DEFAULT_LIMITS: LimitSettings = { track: 30, order: 10, orderPhone: 5, form: 10, pushRegister: 60 };

/** Counts between two sweeps of the windows that have ended. */
export const SWEEP_EVERY = 500;

/**
 * A count taken inside a transaction goes through that transaction (SQLite has one connection,
 * which the transaction holds), and is undone with it.
 */
const countingIn = new AsyncLocalStorage<ShopDb>();

/** A store whose counts live in the rate_limits table, on the shop's clock. */
function databaseStore(shop: Shop) {
  let calls = 0;
  const store: FastifyRateLimitStore = {
    incr(key, callback, timeWindow) {
      const now = shop.now().getTime();
      const db = countingIn.getStore() ?? shop.db;
      const expired = sql<boolean>`${sql.ref('rate_limits.resets_at')} <= ${now}`;
      db.insertInto('rate_limits')
        .values({ key, hits: 1, resets_at: now + timeWindow })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`CASE WHEN ${expired} THEN 1 ELSE ${sql.ref('rate_limits.hits')} + 1 END`,
            resets_at: sql<number>`CASE WHEN ${expired} THEN ${sql.ref('excluded.resets_at')} ELSE ${sql.ref('rate_limits.resets_at')} END`,
          }),
        )
        .returning(['hits', 'resets_at'])
        .executeTakeFirstOrThrow()
        .then((row) => {
          // Never from inside a transaction: the sweep would wait for rows (on SQLite, the one
          // connection) that the transaction holds while it waits for this count. Nothing waits
          // for the sweep either, and one that fails is made up by the next.
          if (++calls >= SWEEP_EVERY && db === shop.db) {
            calls = 0;
            shop.db
              .deleteFrom('rate_limits')
              .where('resets_at', '<=', now)
              .execute()
              .catch(() => undefined);
          }
          callback(null, { current: Number(row.hits), ttl: Math.max(0, Number(row.resets_at) - now) });
        })
        .catch((error: unknown) => callback(error instanceof Error ? error : new Error(String(error))));
    },
    child() {
      return store;
    },
  };
  return class {
    constructor() {
      return store;
    }
  } as unknown as new () => FastifyRateLimitStore;
}

/** The address a limit counts: the client's, or its /64 for IPv6. */
export function clientKey(request: FastifyRequest): string {
  return clientAddressKey(request.ip);
}

type Check = (request: FastifyRequest) => Promise<void>;

function refusal(message: string, ttl: number): ShopError {
  return new ShopError(429, message, {}, { 'retry-after': String(Math.max(1, Math.ceil(ttl / 1000))) });
}

export interface Limits {
  track: Check;
  /**
   * Counts a new order against its client address and its mobile number, inside the order's
   * transaction once its request key is claimed: a replay, or a copy that waited for the first,
   * never counts, and a refused order's count is rolled back with it.
   */
  order(request: FastifyRequest, tx: ShopDb): Promise<void>;
  form: Check;
  pushRegister: Check;
}

function bodyPhone(request: FastifyRequest): string {
  const body = request.body as { phone?: unknown } | undefined;
  return typeof body?.phone === 'string' ? phoneDigits(body.phone) : '';
}

export async function installLimits(app: FastifyInstance, shop: Shop, settings: LimitSettings): Promise<Limits> {
  await app.register(rateLimit, { global: false, store: databaseStore(shop) });

  const limiter = (name: string, max: number, window: number, message: string, key: (r: FastifyRequest) => string) => {
    const take = app.createRateLimit({ max, timeWindow: window, keyGenerator: (r) => `${name}:${key(r)}` });
    return async (request: FastifyRequest): Promise<void> => {
      const result = await take(request);
      if (!result.isAllowed && result.isExceeded) throw refusal(message, result.ttl);
    };
  };

  const orderByAddress = limiter(
    'order',
    settings.order,
    HOUR,
    'Too many orders from this network in the last hour. Please try again later.',
    clientKey,
  );
  const orderByPhone = limiter(
    'order-phone',
    settings.orderPhone,
    HOUR,
    'Too many orders for this mobile number in the last hour. Please try again later.',
    bodyPhone,
  );
  return {
    track: limiter(
      'track',
      settings.track,
      MINUTE,
      'Too many look-ups. Please wait a minute and try again.',
      clientKey,
    ),
    order: (request, tx) =>
      countingIn.run(tx, async () => {
        await orderByAddress(request);
        await orderByPhone(request);
      }),
    form: limiter(
      'form',
      settings.form,
      HOUR,
      'Too many messages from this network in the last hour. Please try again later.',
      clientKey,
    ),
    pushRegister: limiter(
      'push',
      settings.pushRegister,
      HOUR,
      'Too many device updates from this network in the last hour. Please try again later.',
      clientKey,
    ),
  };
}
