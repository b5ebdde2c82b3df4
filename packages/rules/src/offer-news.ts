// The news of a product's offer, as the app's own check and the server's push both make it: the
// same key and texts either way, so the inbox holds one entry whichever way the news came.
import { type JsonObject, text } from './json.js';
import { money } from './money.js';
import { offerAt, offerPercent, priceAt } from './offer.js';

export const OFFER_FALLBACK_TITLE = 'A little more VARNO';

export interface OfferNews {
  key: string;
  title: string;
  body: string;
  payload: string;
}

// A key names one state of one thing; a missing part is spelt "null" so the key stays stable.
function keyPart(value: unknown): string {
  return value === undefined || value === null ? 'null' : text(value);
}

/**
 * The news of the offer in force at this time, for a product as the API shows it; null when none
 * is. Offer times without a zone designator are read in `zone` (the device's when none is given).
 */
export function offerNews(product: JsonObject, at: Date, zone?: string): OfferNews | null {
  if (!offerAt(product, at, zone)) return null;
  const price = priceAt(product, at, zone);
  return {
    key: `offer:${keyPart(product.slug)}:${price}:${keyPart(product.offer_starts_at)}:${keyPart(product.offer_ends_at)}`,
    // Only a missing title takes the fallback; an empty one is the shop's own choice.
    title:
      product.offer_title === undefined || product.offer_title === null
        ? OFFER_FALLBACK_TITLE
        : text(product.offer_title),
    body: `${text(product.name)} · ${money(price)}. Save ${offerPercent(product, at, zone)}%.`,
    payload: `product:${text(product.slug)}`,
  };
}
