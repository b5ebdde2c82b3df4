// The data message every transport carries, the offer news the app's own check would make, and
// how long and how urgently each kind of news is worth delivering.
import { money } from '@varno/rules';
import { offerAt, priceAt } from './pricing.js';
import { type JsonObject, number, text } from './readers.js';

export type Channel = 'orders' | 'offers';

export interface PushData {
  channel: Channel;
  key: string;
  title: string;
  body: string;
  payload: string;
}

export const OFFER_FALLBACK_TITLE = 'A little more VARNO';

// A notification shows about this much; longer texts are cut so that a message always stays far
// inside Web Push's 4 KB once encrypted.
export const TITLE_LIMIT = 100;
export const BODY_LIMIT = 300;
const KEY_LIMIT = 600;

function cut(value: string, limit: number): string {
  const chars = Array.from(value);
  return chars.length <= limit ? value : `${chars.slice(0, limit - 1).join('')}…`;
}

/** The message as sent: title and body cut to what a notification shows. */
export function fitForPush(data: PushData): PushData {
  return {
    channel: data.channel,
    key: Array.from(data.key).slice(0, KEY_LIMIT).join(''),
    title: cut(data.title, TITLE_LIMIT),
    body: cut(data.body, BODY_LIMIT),
    payload: Array.from(data.payload).slice(0, KEY_LIMIT).join(''),
  };
}

export interface DeliveryOptions {
  /** Seconds a push service may hold the message for a phone that is off. */
  ttlSeconds: number;
  urgency: 'high' | 'normal';
}

export function deliveryOptions(channel: Channel): DeliveryOptions {
  // News of the shopper's own order is worth waking the phone for and still useful days later;
  // an offer is not urgent and goes stale.
  return channel === 'orders'
    ? { ttlSeconds: 3 * 24 * 3600, urgency: 'high' }
    : { ttlSeconds: 12 * 3600, urgency: 'normal' };
}

function keyPart(value: unknown): string {
  return value === undefined || value === null ? 'null' : text(value);
}

function percentOff(product: JsonObject, at: Date): number {
  if (!offerAt(product, at)) return 0;
  const mrp = number(product.mrp);
  if (mrp <= 0) return 0;
  // Halves away from zero in whole numbers, as the app rounds (an offer price is below mrp).
  const off = (mrp - priceAt(product, at)) * 100;
  return Math.floor((2 * off + mrp) / (2 * mrp));
}

/**
 * The offer news for a product as the API shows it, with the very key and texts the app's own
 * offer check makes, so the inbox holds one entry whichever way the news came; null when no
 * offer is in force.
 */
export function offerNews(product: JsonObject, at: Date): PushData | null {
  if (!offerAt(product, at)) return null;
  const price = priceAt(product, at);
  const slug = text(product.slug);
  return {
    channel: 'offers',
    key: `offer:${keyPart(product.slug)}:${price}:${keyPart(product.offer_starts_at)}:${keyPart(product.offer_ends_at)}`,
    // Only a missing title takes the fallback; an empty one is the shop's own choice.
    title:
      product.offer_title === undefined || product.offer_title === null
        ? OFFER_FALLBACK_TITLE
        : text(product.offer_title),
    body: `${text(product.name)} · ${money(price)}. Save ${percentOff(product, at)}%.`,
    payload: `product:${slug}`,
  };
}
