// Every key of the two device stores, the default a reader applies when a key is missing, and
// the JSON shape of the values that hold structure. Values with structure are written as
// compact JSON text (JSON.stringify without spacing), and every write replaces the whole value.
import type { Preferences } from '../platform/preferences';

/** Keys of the plain preference store. */
export const PrefKey = {
  cart: 'cart',
  saved: 'saved',
  catalog: 'catalog',
  departments: 'departments',
  dark: 'dark',
  haptics: 'haptics',
  notificationsEnabled: 'notifications_enabled',
  orderAlerts: 'order_alerts',
  offerAlerts: 'offer_alerts',
  inbox: 'inbox',
  pushConnected: 'push_connected',
  pushLastSync: 'push_last_sync',
} as const;

/** Entries of the encrypted store. */
export const VaultKey = {
  delivery: 'delivery',
  orders: 'orders',
  pendingCheckout: 'pending_checkout',
  pushSecret: 'push_secret',
} as const;

/** Boolean switches and their value when missing. */
export const BOOL_DEFAULTS = {
  [PrefKey.dark]: false,
  [PrefKey.haptics]: true,
  [PrefKey.notificationsEnabled]: false,
  [PrefKey.orderAlerts]: true,
  [PrefKey.offerAlerts]: true,
} as const;

/** Texts with a default when missing; "catalog", "departments" and "push_last_sync" have none. */
export const TEXT_DEFAULTS = {
  [PrefKey.cart]: '{}',
  [PrefKey.inbox]: '[]',
} as const;

export type BoolKey = keyof typeof BOOL_DEFAULTS;
export type DefaultedTextKey = keyof typeof TEXT_DEFAULTS;
export type OptionalTextKey = typeof PrefKey.catalog | typeof PrefKey.departments | typeof PrefKey.pushLastSync;
export type ListKey = typeof PrefKey.saved;

/** A switch, or its default when missing or not a boolean. */
export function readBool(prefs: Preferences, key: BoolKey): boolean {
  return prefs.getBool(key) ?? BOOL_DEFAULTS[key];
}

/** "push_connected" has no default: undefined until the first registration attempt. */
export function readPushConnected(prefs: Preferences): boolean | undefined {
  return prefs.getBool(PrefKey.pushConnected);
}

export function readText(prefs: Preferences, key: DefaultedTextKey): string;
export function readText(prefs: Preferences, key: OptionalTextKey): string | undefined;
export function readText(prefs: Preferences, key: DefaultedTextKey | OptionalTextKey): string | undefined {
  const value = prefs.getString(key);
  if (value !== undefined) return value;
  return key === PrefKey.cart || key === PrefKey.inbox ? TEXT_DEFAULTS[key] : undefined;
}

/** The saved slugs, in the order saved; empty when missing. */
export function readList(prefs: Preferences, key: ListKey): string[] {
  return prefs.getStringList(key) ?? [];
}

/** How many products the saved set keeps; the most recently saved stay. */
export const SAVED_CAP = 200;

/** The saved set as read: distinct slugs in the order saved, at most the newest 200. */
export function readSaved(prefs: Preferences): string[] {
  const distinct = [...new Set(readList(prefs, PrefKey.saved))];
  return distinct.slice(Math.max(0, distinct.length - SAVED_CAP));
}

// JSON shapes of the values with structure. Readers stay tolerant: these describe what is
// written, not what a reader may assume about a stored text.

/** "cart": product slug → whole quantity, in the order lines were first added. */
export type CartJson = Record<string, number>;

/** One element of "departments". */
export interface DepartmentJson {
  id: number;
  name: string;
  slug: string;
  status: string;
  tagline: string;
  image: string;
}

/** One element of "inbox", newest first. */
export interface InboxEntryJson {
  key: string;
  title: string;
  body: string;
  payload: string;
  date: string;
  read: boolean;
}

/** "delivery" in the encrypted store. */
export interface DeliveryJson {
  name: string;
  phone: string;
  address: string;
  city: string;
}

/** A line of a quote as remembered with an order or an unfinished checkout. */
export interface QuotedLineJson {
  slug: string;
  name: string;
  qty: number;
  price: number;
}

/** One element of "orders" (newest first, at most 100): the server's order object plus these. */
export interface OrderRecordJson {
  id?: unknown;
  phone: string;
  status?: string;
  city?: string;
  created_at?: string;
  items?: QuotedLineJson[];
  push_proof?: string;
  [serverKey: string]: unknown;
}

/** "pending_checkout" in the encrypted store, keys in this order. */
export interface PendingCheckoutJson {
  signature: string;
  body: Record<string, unknown>;
  quoted_items: QuotedLineJson[];
  key: string;
}

/** How many remembered orders "orders" keeps. */
export const ORDERS_CAP = 100;
