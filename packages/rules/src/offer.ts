// The price and offer rule: what a product costs at a moment, read from its stored fields.
import { parseDateTime } from './date-time.js';
import { type JsonObject, number, text } from './json.js';

/** Whether "price" is present with a value: without it there is neither sale nor offer. */
export function hasPrice(product: JsonObject): boolean {
  return product.price !== undefined && product.price !== null;
}

interface OfferWindow {
  start: Date | null;
  end: Date | null;
}

/** The window of a reduced price, for a product that has one at all (a price below the MRP, not switched off). */
function offerWindow(product: JsonObject, zone: string | undefined): OfferWindow | null {
  if (!hasPrice(product) || number(product.price) >= number(product.mrp)) return null;
  const enabled = product.offer_enabled;
  if (enabled === 0 || enabled === false) return null;
  return {
    start: parseDateTime(text(product.offer_starts_at), zone),
    end: parseDateTime(text(product.offer_ends_at), zone),
  };
}

/**
 * Whether the reduced price applies at this time. Offer times without a zone designator are read
 * in `zone`, or in the device's zone when none is given.
 */
export function offerAt(product: JsonObject, time: Date, zone?: string): boolean {
  const window = offerWindow(product, zone);
  if (!window) return false;
  const at = time.getTime();
  return (!window.start || at >= window.start.getTime()) && (!window.end || at < window.end.getTime());
}

/**
 * The next moment after this time at which `offerAt` gives another answer (the offer window's
 * start or end still to come), or null when it never will.
 */
export function nextOfferChange(product: JsonObject, time: Date, zone?: string): Date | null {
  const window = offerWindow(product, zone);
  if (!window) return null;
  const at = time.getTime();
  if (window.start && at < window.start.getTime()) return window.start;
  return window.end && at < window.end.getTime() ? window.end : null;
}

/** The price charged at this time: a reduced price only inside its offer window. */
export function priceAt(product: JsonObject, time: Date, zone?: string): number {
  const price = number(product.price);
  const mrp = number(product.mrp);
  if (price < mrp && !offerAt(product, time, zone)) return mrp;
  return price;
}

/** Percentage off at this time, halves away from zero; 0 without an offer in force. */
export function offerPercent(product: JsonObject, time: Date, zone?: string): number {
  if (!offerAt(product, time, zone)) return 0;
  return percentOff(number(product.mrp), priceAt(product, time, zone));
}

/** The percentage `price` takes off `mrp`, halves away from zero; 0 for an mrp of nothing. */
export function percentOff(mrp: number, price: number): number {
  if (mrp <= 0) return 0;
  // Integer arithmetic keeps exact halves exact.
  const off = (mrp - price) * 100;
  return Math.floor((2 * off + mrp) / (2 * mrp));
}

/** Whether the product can be bought: it has a price, stock and has not been made inactive. */
export function available(product: JsonObject): boolean {
  return hasPrice(product) && number(product.stock) >= 1 && product.active !== 0;
}
