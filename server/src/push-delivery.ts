// Push delivery as the server runs it: the outbox sender with its transports, and the offer news
// scan, started with the server and stopped with it.
import { products } from './db/queries.js';
import { announceOffers } from './push-offers.js';
import { fcmTransport, readServiceAccount } from './push-fcm.js';
import { OutboxSender } from './push-sender.js';
import { offerNewsStore, outboxStore } from './push-store.js';
import { webPushTransport } from './push-webpush.js';
import { productJson } from './routes/catalog.js';
import type { Shop } from './shop.js';

export interface DeliverySettings {
  /** A service account key for FCM HTTP v1: a file path or the JSON text. */
  fcmServiceAccount?: string;
  /** Where FCM send requests go (default Google's). */
  fcmEndpoint?: string;
  retryBaseMs?: number;
  maxAttempts?: number;
  idleMs?: number;
  /** How often offer windows are looked at for ones that opened. */
  offerScanMs?: number;
  log?: (line: string) => void;
}

export interface PushDelivery {
  start(): void;
  /** Stops the scan and the sender, after the message being sent is recorded. */
  stop(): Promise<void>;
  /** Messages were queued: send them now. */
  wake(): void;
  /** Announces the offers in force now that were not announced yet; `quiet` only records them. */
  scanOffers(quiet?: boolean): Promise<number>;
}

export const OFFER_SCAN_MS = 30_000;

export function pushDelivery(shop: Shop, settings: DeliverySettings = {}): PushDelivery {
  const log = settings.log ?? ((line: string) => console.warn(line));
  const account = settings.fcmServiceAccount
    ? readServiceAccount(settings.fcmServiceAccount, 'The FCM service account')
    : undefined;
  const sender = new OutboxSender(outboxStore(shop), {
    webPush: webPushTransport(shop.vapid, shop.pushAllowed),
    fcm: account ? fcmTransport(account, settings.fcmEndpoint) : undefined,
    retryBaseMs: settings.retryBaseMs,
    maxAttempts: settings.maxAttempts,
    idleMs: settings.idleMs,
    log,
  });
  const offers = offerNewsStore(shop);
  let timer: ReturnType<typeof setInterval> | undefined;

  const scanOffers = async (quiet = false): Promise<number> => {
    const rows = await products(shop.db);
    const shown = rows.map((row) => productJson(row, undefined, ''));
    const announced = await announceOffers(offers, shown, shop.now(), quiet);
    if (announced > 0 && !quiet) sender.wake();
    return announced;
  };

  return {
    start() {
      sender.start();
      timer ??= setInterval(() => {
        scanOffers().catch((error: unknown) => log(`push: the offer scan failed: ${(error as Error).message}`));
      }, settings.offerScanMs ?? OFFER_SCAN_MS);
      timer.unref();
    },
    async stop() {
      clearInterval(timer);
      timer = undefined;
      await sender.stop();
    },
    wake: () => sender.wake(),
    scanOffers,
  };
}
