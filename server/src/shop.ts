// What every route needs: the database, its statements, the clock and the push key.
import type { Clock } from './clock.js';
import type { Db, Statements } from './db.js';
import type { OrderCaps } from './quote.js';
import type { JsonObject } from './readers.js';

export interface Shop {
  db: Db;
  st: Statements;
  now: Clock;
  pushKey: Buffer;
  /** The shop's per-order caps; the defaults when unset. */
  caps?: OrderCaps;
}

/** A refusal with a status and an "error" text fit to show a shopper. */
export class ShopFailure extends Error {
  readonly status: number;
  readonly extra: JsonObject;

  constructor(status: number, message: string, extra: JsonObject = {}) {
    super(message);
    this.status = status;
    this.extra = extra;
  }
}
