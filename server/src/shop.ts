// What every route needs: the database, the clock and the push keys.
import type { Clock } from './clock.js';
import { type Engine, isRetryable } from './db/engine.js';
import type { ShopDb } from './db/open.js';
import type { VapidKeys } from './keys.js';
import type { OrderCaps } from './quote.js';
import type { JsonObject } from './readers.js';

export interface Shop {
  /** The database, or inside `inTransaction` the transaction. */
  db: ShopDb;
  engine: Engine;
  now: Clock;
  pushKey: Buffer;
  vapid: VapidKeys;
  /** Origins a push endpoint may have beyond public https ones (SHOP_PUSH_ALLOW). */
  pushAllowed: ReadonlySet<string>;
  /** Told when messages were queued, so the sender of this process sends them at once. */
  outboxFilled?: () => void;
  /** The shop's per-order caps; the defaults when unset. */
  caps?: OrderCaps;
}

const ATTEMPTS = 3;

/**
 * Runs `work` in one transaction, with a Shop whose `db` is that transaction. A deadlock or
 * serialisation failure (PostgreSQL under load) runs it again; a ShopError rolls back and passes.
 */
/** What storage work needs of the shop; a transaction hands the same shape on with its own db. */
export type ShopStorage = Pick<Shop, 'db' | 'engine' | 'now'>;

export async function inTransaction<S extends ShopStorage, T>(shop: S, work: (tx: S) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await shop.db.transaction().execute((trx) => work({ ...shop, db: trx }));
    } catch (error) {
      if (attempt >= ATTEMPTS || !isRetryable(error)) throw error;
    }
  }
}

/** A refusal with a status and an "error" text fit to show a shopper. */
export class ShopError extends Error {
  readonly status: number;
  readonly extra: JsonObject;
  readonly headers: Record<string, string>;

  constructor(status: number, message: string, extra: JsonObject = {}, headers: Record<string, string> = {}) {
    super(message);
    this.status = status;
    this.extra = extra;
    this.headers = headers;
  }
}
