// The app's notification service: the two alert channels, the inbox that every source of news
// writes through `event`, and the order-and-offer check. It works alike in the page and in the
// service worker: it touches only the device stores, its own server client and the platform
// notification layer, never the shop store.
import { FINAL_STATUSES, offerNews } from '@varno/rules';
import { config } from '../config';
import { array, isObject, ShopError, statusLabel, text, type JsonObject } from '../data/models';
import { ShopApi } from '../data/shop-api';
import { runPushSync } from '../data/push-sync';
import { PrefKey } from '../data/storage-keys';
import { CustomerVault, type VaultEntry } from '../data/vault';
import { localNotifications, type NotificationService } from '../platform/notifications';
import { periodicTasks, type PeriodicTasks } from '../platform/periodic-tasks';
import { openPreferences, type Preferences } from '../platform/preferences';
import {
  announceInbox,
  BODY_MAX,
  cutText,
  INBOX_CAP,
  localDateTime,
  readInbox,
  TITLE_MAX,
  webInboxLock,
  type InboxLock,
} from './inbox';

export type ChannelWord = 'orders' | 'offers';

export interface AlertChannel {
  id: string;
  name: string;
  description: string;
  preference: typeof PrefKey.orderAlerts | typeof PrefKey.offerAlerts;
}

export const ALERT_CHANNELS: Record<ChannelWord, AlertChannel> = {
  orders: {
    id: 'customer_orders',
    name: 'Order updates',
    description: 'Updates for your own VARNO orders',
    preference: PrefKey.orderAlerts,
  },
  offers: {
    id: 'customer_offers',
    name: 'VARNO offers',
    description: 'New offers from the VARNO store',
    preference: PrefKey.offerAlerts,
  },
};

/** Any word but "orders" is treated as offers when choosing the channel and its switch. */
export function channelFor(word: string): AlertChannel {
  return word === 'orders' ? ALERT_CHANNELS.orders : ALERT_CHANNELS.offers;
}

export const PERIODIC_TASK = { name: 'varno-customer-updates', task: 'customerSync', periodSeconds: 900 } as const;

export const ORDER_UPDATE_BODY = 'Your VARNO order has been updated. Tap to view its journey.';
const ORDERS_PER_CHECK = 10;

/** The notification id of a key: a 31-bit rolling hash of its UTF-16 code units. */
export function stableId(key: string): number {
  let value = 0;
  for (let i = 0; i < key.length; i += 1) value = (Math.imul(value, 31) + key.charCodeAt(i)) & 0x7fffffff;
  return value;
}

// A key names one state of one thing; a missing part is spelt "null" so the key stays stable.
function keyPart(value: unknown): string {
  return value === undefined || value === null ? 'null' : text(value);
}

export function orderKey(record: Readonly<Record<string, unknown>>): string {
  return `order:${keyPart(record.id)}:${keyPart(record.status)}`;
}

/** What the alert service needs from the platform; the defaults are the web's, tests pass fakes. */
export interface AlertsPlatform {
  preferences(): Promise<Preferences>;
  vault: { read(entry: VaultEntry): Promise<string | null> };
  api(): Pick<ShopApi, 'track' | 'products'>;
  notifications: NotificationService;
  tasks: PeriodicTasks;
  pushSync(): Promise<void>;
  lock: InboxLock;
  now: () => Date;
}

export const webAlertsPlatform: AlertsPlatform = {
  preferences: openPreferences,
  vault: CustomerVault,
  api: () => new ShopApi(config.shopBase),
  notifications: localNotifications(),
  tasks: periodicTasks,
  pushSync: runPushSync,
  lock: webInboxLock,
  now: () => new Date(),
};

// A failure after which tracking more orders in this round would only fail the same way.
function endsOrderStep(error: unknown): boolean {
  return error instanceof ShopError && (error.status === undefined || error.status === 429);
}

export class CustomerAlertsService {
  /** Receives the payload of a tapped notification; set and cleared by the shell. */
  onOpen: ((payload?: string) => void) | undefined;
  private initialised = false;
  private checking = false;
  private readonly platform: AlertsPlatform;

  constructor(platform: AlertsPlatform) {
    this.platform = platform;
  }

  async init(): Promise<void> {
    if (this.initialised) return;
    const { notifications } = this.platform;
    await notifications.initialize((payload) => this.onOpen?.(payload));
    for (const word of ['orders', 'offers'] as const) {
      const { id, name, description } = ALERT_CHANNELS[word];
      await notifications.createChannel({ id, name, description });
    }
    this.initialised = true;
  }

  /** Records one piece of news, once per key, and shows it when the shopper allows it. */
  async event(key: string, fullTitle: string, fullBody: string, payload: string, channel: string): Promise<void> {
    const { lock, now } = this.platform;
    const title = cutText(fullTitle, TITLE_MAX);
    const body = cutText(fullBody, BODY_MAX);
    const prefs = await this.platform.preferences();
    const added = await lock(async () => {
      await prefs.reload();
      const entries = readInbox(prefs.getString(PrefKey.inbox));
      if (entries.some((entry) => entry.key === key)) return false;
      const entry = { key, title, body, payload, date: localDateTime(now()), read: false };
      await prefs.setString(PrefKey.inbox, JSON.stringify([entry, ...entries].slice(0, INBOX_CAP)));
      return true;
    });
    if (!added) return;
    announceInbox();
    const kind = channelFor(channel);
    const allowed =
      prefs.getBool(PrefKey.notificationsEnabled) === true &&
      prefs.getBool(kind.preference) !== false &&
      this.initialised;
    if (!allowed) return;
    await this.platform.notifications.show({
      id: stableId(key),
      title,
      body,
      payload,
      channelId: `customer_${channel}`,
      channelName: kind.name,
    });
  }

  /** The order-and-offer check; a second call while one runs returns at once. */
  async sync(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      const api = this.platform.api();
      await this.platform.pushSync();
      const prefs = await this.platform.preferences();
      await prefs.reload();
      if (prefs.getBool(PrefKey.orderAlerts) !== false) await this.checkOrders(api);
      if (prefs.getBool(PrefKey.offerAlerts) !== false && prefs.getBool(PrefKey.notificationsEnabled) === true) {
        await this.checkOffers(api);
      }
    } finally {
      this.checking = false;
    }
  }

  private async checkOrders(api: Pick<ShopApi, 'track'>): Promise<void> {
    const stored = array(await this.platform.vault.read('orders')).filter(isObject);
    const open = stored.filter((order) => !FINAL_STATUSES.has(text(order.status))).slice(0, ORDERS_PER_CHECK);
    for (const order of open) {
      try {
        const record: JsonObject = await api.track(text(order.id), text(order.phone));
        const id = text(record.id);
        await this.event(
          orderKey(record),
          `${statusLabel(text(record.status))} · ${id}`,
          ORDER_UPDATE_BODY,
          `order:${id}`,
          'orders',
        );
      } catch (error) {
        if (endsOrderStep(error)) return;
      }
    }
  }

  private async checkOffers(api: Pick<ShopApi, 'products'>): Promise<void> {
    const products = await api.products();
    for (const product of products) {
      const news = offerNews(product.json, this.platform.now());
      if (news) await this.event(news.key, news.title, news.body, news.payload, 'offers');
    }
  }

  /** Asks for permission and switches notifications and the background check by the answer. */
  async enable(): Promise<boolean> {
    await this.init();
    const answer = (await this.platform.notifications.requestPermission()) === true;
    const prefs = await this.platform.preferences();
    await prefs.setBool(PrefKey.notificationsEnabled, answer);
    if (answer) {
      await this.setupBackground();
      await this.platform.tasks.register(PERIODIC_TASK.name, PERIODIC_TASK.periodSeconds);
    }
    await this.platform.pushSync();
    return answer;
  }

  async disable(): Promise<void> {
    const prefs = await this.platform.preferences();
    await prefs.setBool(PrefKey.notificationsEnabled, false);
    await this.platform.pushSync();
    try {
      await this.platform.tasks.cancel(PERIODIC_TASK.name);
    } catch {
      // The task may never have been scheduled; notifications are off either way.
    }
  }

  /** The notification id of a key; the same in every context and run. */
  stableId(key: string): number {
    return stableId(key);
  }

  setupBackground(): Promise<void> {
    return this.platform.tasks.initialize();
  }

  launchPayload(): Promise<string | undefined> {
    return this.platform.notifications.launchPayload();
  }

  /** One background run: true when the check succeeded, false to report a failed run. */
  async customerBackground(): Promise<boolean> {
    try {
      await this.init();
      await this.sync();
      return true;
    } catch {
      return false;
    }
  }
}

/** This context's alert service. */
export const CustomerAlerts = new CustomerAlertsService(webAlertsPlatform);

/** Entry point of the periodic background task. */
export function customerBackground(): Promise<boolean> {
  return CustomerAlerts.customerBackground();
}
