// The pure parts of checkout: the order body and its signature, the request key, the unfinished
// checkout record and the remembered order built from the server's answer.
import { isOrderStatus } from '@varno/rules';
import { array, isObject, number, text, type CartQuote, type JsonObject } from './models';
import type { DeliveryJson } from './storage-keys';

/** Delivery details as the checkout form gives them, in the shape they are remembered in. */
export type DeliveryDetails = DeliveryJson;

/** The unfinished checkout, members in this order. */
export interface PendingCheckout extends JsonObject {
  signature: string;
  body: JsonObject;
  quoted_items: JsonObject[];
  key: string;
}

/** The order body; member order matters, because its JSON text is the signature. */
export function orderBody(details: DeliveryDetails, bag: ReadonlyMap<string, number>, quote: CartQuote): JsonObject {
  return {
    customer_name: details.name.trim(),
    phone: details.phone.trim(),
    address: details.address.trim(),
    city: details.city.trim(),
    items: [...bag].map(([slug, qty]) => ({ slug, qty })),
    coupon_code: quote.coupon,
    expected_total: quote.total,
  };
}

/** Two checkouts are the same order exactly when these texts are equal. */
export function signatureOf(body: JsonObject): string {
  return JSON.stringify(body);
}

/** A 32-bit integer drawn uniformly from the secure random source. */
function secureUint32(): number {
  return globalThis.crypto.getRandomValues(new Uint32Array(1))[0];
}

/** "shop-", microseconds since the epoch, "-", a secure random integer below 2^32. */
export function newRequestKey(nowMs: number = Date.now(), random: () => number = secureUint32): string {
  const micros = Math.trunc(nowMs) * 1000;
  return `shop-${micros}-${random()}`;
}

export function newPendingCheckout(body: JsonObject, quote: CartQuote, key: string): PendingCheckout {
  return { signature: signatureOf(body), body, quoted_items: quote.items, key };
}

/** Decodes a stored unfinished checkout; fails when it is not a usable record. */
export function readPendingCheckout(source: string): PendingCheckout {
  const value: unknown = JSON.parse(source);
  if (
    !isObject(value) ||
    typeof value.signature !== 'string' ||
    !isObject(value.body) ||
    typeof value.key !== 'string'
  ) {
    throw new Error('The unfinished checkout could not be read.');
  }
  return value as PendingCheckout;
}

/** A stored unfinished checkout, or null when it is not a usable record. */
export function readablePendingCheckout(source: string): PendingCheckout | null {
  try {
    return readPendingCheckout(source);
  } catch {
    return null;
  }
}

/** The order to remember after the server accepted the unfinished checkout. */
export function placedOrderRecord(server: JsonObject, pending: PendingCheckout, now: Date = new Date()): JsonObject {
  return {
    ...server,
    phone: text(pending.body.phone),
    // A resend of an order the shop has moved on since is answered with its status now.
    status: isOrderStatus(server.status) ? server.status : 'pending',
    city: text(pending.body.city),
    created_at: now.toISOString(),
    items: array(pending.quoted_items),
  };
}

/** The sent lines as slug to quantity. */
export function sentLines(body: JsonObject): Map<string, number> {
  const lines = new Map<string, number>();
  for (const item of array(body.items)) {
    if (isObject(item)) lines.set(text(item.slug), number(item.qty));
  }
  return lines;
}

/** Whether the bag still holds exactly the lines that were sent. */
export function bagMatches(bag: ReadonlyMap<string, number>, sent: ReadonlyMap<string, number>): boolean {
  if (bag.size !== sent.size) return false;
  for (const [slug, qty] of bag) if (sent.get(slug) !== qty) return false;
  return true;
}
