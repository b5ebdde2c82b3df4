// The data message every transport carries, the offer news the app's own check would make, and
// how long and how urgently each kind of news is worth delivering.
import { offerNews as offerNewsOf } from '@varno/rules';
import type { JsonObject } from './readers.js';
import { shopZone } from './shop-time.js';

export type Channel = 'orders' | 'offers';

export interface PushData {
  channel: Channel;
  key: string;
  title: string;
  body: string;
  payload: string;
}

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

/** The offer news for a product as the API shows it, on the shop's clock; null when no offer is in force. */
export function offerNews(product: JsonObject, at: Date): PushData | null {
  const news = offerNewsOf(product, at, shopZone());
  return news ? { channel: 'offers', ...news } : null;
}
