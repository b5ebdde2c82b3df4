/// <reference lib="webworker" />
// A Web Push subscription that the browser replaced or let expire: subscribe again with the shop's
// key and tell the shop server at once, so that news keeps reaching a phone whose app stays closed.
import { config, firebaseConfigured } from '../config';
import { ShopApi } from '../data/shop-api';
import { webPushClient } from '../platform/push-client-web';
import { CustomerPush } from '../services/customer-push';

export function installSubscriptionRenewal(sw: ServiceWorkerGlobalScope): void {
  sw.addEventListener('pushsubscriptionchange', (event) => {
    // The Firebase SDK keeps its own token; this is for standard Web Push only.
    if (firebaseConfigured()) return;
    (event as ExtendableEvent).waitUntil(renew());
  });
}

async function renew(): Promise<void> {
  const api = new ShopApi(config.shopBase);
  // The same registration run the app makes, with the new subscription as its token.
  await CustomerPush.init(webPushClient(() => api.pushKey()));
  await CustomerPush.sync();
}
