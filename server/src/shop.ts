// What every route needs: the database, its statements, the clock and the push keys.
import type { Clock } from './clock.js';
import type { Db, Statements } from './db.js';
import type { VapidKeys } from './keys.js';
import type { JsonObject } from './readers.js';

export interface Shop {
  db: Db;
  st: Statements;
  now: Clock;
  pushKey: Buffer;
  vapid: VapidKeys;
  /** Origins a push endpoint may have beyond public https ones (SHOP_PUSH_ALLOW). */
  pushAllowed: ReadonlySet<string>;
  /** Told when messages were queued, so the sender of this process sends them at once. */
  outboxFilled?: () => void;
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
