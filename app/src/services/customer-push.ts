// Push registration and receipt. Registration tells the shop server this device's token, secret,
// switches and order proofs; receipt turns push messages into news through the alert service.
import { config } from '../config';
import { array, isObject } from '../data/models';
import { ShopApi, type PushRegistration } from '../data/shop-api';
import { PrefKey } from '../data/storage-keys';
import { CustomerVault, type VaultEntry } from '../data/vault';
import { openPreferences, type Preferences } from '../platform/preferences';
import { listenForForwardedPush } from '../platform/push-channel';
import { unavailablePushClient, type PushClient, type PushMessage } from '../platform/push-client';
import { CustomerAlerts, type CustomerAlertsService } from './alerts';

export const TOKEN_TIMEOUT_MS = 12_000;
export const PROOFS_PER_REGISTRATION = 100;
const SECRET_BYTES = 32;

/** What push handling needs from the platform; the defaults are the web's, tests pass fakes. */
export interface PushPlatform {
  preferences(): Promise<Preferences>;
  vault: {
    read(entry: VaultEntry): Promise<string | null>;
    write(entry: VaultEntry, value: string): Promise<void>;
  };
  api(): Pick<ShopApi, 'registerPush'>;
  alerts(): Pick<CustomerAlertsService, 'init' | 'event' | 'onOpen'>;
  randomBytes(count: number): Uint8Array;
  now(): Date;
  tokenTimeoutMs: number;
}

export const webPushPlatform: PushPlatform = {
  preferences: openPreferences,
  vault: CustomerVault,
  api: () => new ShopApi(config.shopBase),
  alerts: () => CustomerAlerts,
  randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
  now: () => new Date(),
  tokenTimeoutMs: TOKEN_TIMEOUT_MS,
};

const CHANNELS = new Set(['orders', 'offers']);

/** The five data members of a message that can become news, or null when it cannot. */
export function newsOf(message: PushMessage | null | undefined): {
  channel: string;
  key: string;
  title: string;
  body: string;
  payload: string;
} | null {
  const data = message?.data;
  if (!data) return null;
  const { channel, key, title, body, payload } = data;
  if (typeof channel !== 'string' || !CHANNELS.has(channel)) return null;
  if (typeof key !== 'string' || typeof title !== 'string' || typeof body !== 'string' || typeof payload !== 'string') {
    return null;
  }
  return { channel, key, title, body, payload };
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

class TokenTimedOut extends Error {}

function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TokenTimedOut('No push token in time.')), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

export class CustomerPushService {
  /** The "payload" of the push message whose notification launched the app; the shell takes it. */
  initialPayload: string | undefined;
  private ready = false;
  private inFlight: Promise<void> | undefined;
  private again = false;
  private client: PushClient = unavailablePushClient;
  private readonly platform: PushPlatform;
  private markStarted!: () => void;
  /**
   * Completes once the first `init` has ended, connected or not: the launch message is known
   * from then on. Start-up draws the first frame before push handling starts.
   */
  readonly started: Promise<void>;

  constructor(platform: PushPlatform) {
    this.platform = platform;
    this.started = new Promise<void>((resolve) => {
      this.markStarted = resolve;
    });
  }

  /**
   * Connects to the push client once; never fails. Without a connection no registration runs in
   * this run of the app, while whatever was set up before the failure keeps working.
   */
  async init(client: PushClient = unavailablePushClient): Promise<void> {
    if (this.ready) return;
    try {
      this.client = client;
      await client.connect();
      // Messages that arrive in the background reach the service worker's push handler, which
      // runs customerPushBackground; those that arrive in front are handed to this page.
      listenForForwardedPush((message) => this.receive(message));
      client.onOpened((message) => {
        const payload = message.data.payload;
        const onOpen = this.platform.alerts().onOpen;
        if (typeof payload === 'string' && onOpen) onOpen(payload);
      });
      client.onTokenRefresh(() => void this.sync());
      const launching = await client.initialMessage();
      const payload = launching?.data.payload;
      this.initialPayload = typeof payload === 'string' ? payload : undefined;
      this.ready = true;
    } catch {
      // Push stays off for this run; the background check still works.
    } finally {
      this.markStarted();
    }
  }

  /** Asks for a registration run; many requests during a run give exactly one run after it. */
  sync(): Promise<void> {
    this.again = true;
    this.inFlight ??= this._drain();
    return this.inFlight;
  }

  private async _drain(): Promise<void> {
    try {
      while (this.again) {
        this.again = false;
        await this._register();
      }
    } finally {
      // Cleared in the same turn as the last check of `again`, so no request can slip between.
      this.inFlight = undefined;
    }
  }

  private async _register(): Promise<void> {
    if (!this.ready) return;
    const { platform } = this;
    let prefs: Preferences | undefined;
    try {
      prefs = await platform.preferences();
      await prefs.reload();
      const token = await withDeadline(this.client.token(), platform.tokenTimeoutMs);
      if (token === null || token === '') return;
      let secret = await platform.vault.read('push_secret');
      if (!secret) {
        secret = hex(platform.randomBytes(SECRET_BYTES));
        await platform.vault.write('push_secret', secret);
      }
      const orders = array(await platform.vault.read('orders'))
        .filter(isObject)
        .filter((order) => typeof order.push_proof === 'string')
        .slice(0, PROOFS_PER_REGISTRATION)
        .map((order) => ({ id: order.id ?? null, proof: order.push_proof as string }));
      const registration: PushRegistration = {
        secret,
        token,
        enabled: prefs.getBool(PrefKey.notificationsEnabled) ?? false,
        order_alerts: prefs.getBool(PrefKey.orderAlerts) ?? true,
        offer_alerts: prefs.getBool(PrefKey.offerAlerts) ?? true,
        orders,
      };
      await platform.api().registerPush(registration);
      await prefs.setBool(PrefKey.pushConnected, true);
      await prefs.setString(PrefKey.pushLastSync, platform.now().toISOString());
    } catch {
      // Nothing is shown; the next request for registration starts again from the top.
      await prefs?.setBool(PrefKey.pushConnected, false).catch(() => undefined);
    }
  }

  /** Turns one push message into news; messages without the five members are ignored. */
  async receive(message: PushMessage): Promise<void> {
    const news = newsOf(message);
    if (!news) return;
    const alerts = this.platform.alerts();
    await alerts.init();
    await alerts.event(news.key, news.title, news.body, news.payload, news.channel);
  }

  /** A message that arrived while no window of the app was in front. */
  customerPushBackground(message: PushMessage): Promise<void> {
    // The worker reads pushes itself, so there is no client connection to prepare here.
    return this.receive(message);
  }
}

/** This context's push handling. */
export const CustomerPush = new CustomerPushService(webPushPlatform);

/** Entry point for messages that arrive while the app is not in front (service worker). */
export function customerPushBackground(message: PushMessage): Promise<void> {
  return CustomerPush.customerPushBackground(message);
}

/**
 * Page side: hands every message that the service worker forwards while a window is in front to
 * this context's `receive`. Safe to call more than once; a no-op outside a page.
 */
export function listenForForegroundPush(): void {
  listenForForwardedPush((message) => CustomerPush.receive(message));
}
