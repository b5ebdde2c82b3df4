// Offer news: when a product's offer window opens, or an offer is switched on, every device with
// notifications and offer alerts on gets one "offers" message, with the key and texts the app's
// own offer check would make, so that the inbox never shows the offer twice.
import { isoUtc } from './clock.js';
import { offerNews } from './push-message.js';
import type { OfferNewsStore } from './push-store.js';
import type { JsonObject } from './readers.js';

/**
 * Announces every offer in force at `now` that was not announced before; returns how many were
 * new. `quiet` records them without messages: the offers a freshly seeded shop opens with are
 * not news.
 */
export async function announceOffers(
  store: OfferNewsStore,
  products: JsonObject[],
  now: Date,
  quiet = false,
): Promise<number> {
  let announced = 0;
  for (const product of products) {
    const news = offerNews(product, now);
    if (!news) continue;
    if (await store.announce(news.key, JSON.stringify(news), isoUtc(now), quiet)) announced += 1;
  }
  return announced;
}
