// The one observable state object of the interface: catalogue, bag, saved set, switches,
// delivery details, remembered orders and the unfinished checkout. Plain TypeScript: screens
// reach it through ShopScope.
import { LINE_UNITS, ORDER_UNITS } from '@varno/rules';
import { supportConfig } from '../config';
import { webChanges, type ChangeBus, type SharedValue } from '../platform/changes';
import { webLock, type NamedLock } from '../platform/locks';
import { keepDeviceData } from '../platform/persistence';
import type { Preferences } from '../platform/preferences';
import { canEncrypt, LaterEntryError, UnreadableEntryError } from '../platform/secure-store';
import { readCart, writeCart, BAG_LINES } from './cart-codec';
import {
  bagMatches,
  newPendingCheckout,
  newRequestKey,
  orderBody,
  placedOrderRecord,
  readPendingCheckout,
  readablePendingCheckout,
  sentLines,
  signatureOf,
  type DeliveryDetails,
  type PendingCheckout,
} from './checkout';
import {
  CartQuote,
  Department,
  Product,
  SavedOrder,
  ShopError,
  failureText,
  isObject,
  number,
  text,
  type JsonObject,
} from './models';
import type { FirstAnswers } from './first-answers';
import { requestPushSync } from './push-sync';
import { mergeOrders, storedOrders } from './remembered-orders';
import type { ShopApi } from './shop-api';
import { PrefKey, SAVED_CAP, readBool, readSaved, readText, type BoolKey } from './storage-keys';
import { CustomerVault } from './vault';

export type { DeliveryDetails, PendingCheckout } from './checkout';

/** The encrypted entries as the store uses them. */
export type StoreVault = Pick<typeof CustomerVault, 'read' | 'write' | 'delete'>;

type BagChange = (bag: Map<string, number>) => void;

/** How the store shares its lists with the other windows: one lock per list, and news of changes. */
export interface StoreSharing {
  lock: NamedLock;
  changes: ChangeBus;
}

export const webSharing: StoreSharing = { lock: webLock, changes: webChanges };

/** Lock names of the lists (and the unfinished checkout) that more than one window writes. */
export const LIST_LOCKS = {
  cart: 'varno-cart',
  saved: 'varno-saved',
  orders: 'varno-orders',
  checkout: 'varno-checkout',
} as const;

export const LOAD_MESSAGE = 'Saved details could not be loaded. You can still browse the store.';
export const UNAVAILABLE_MESSAGE = 'This product is currently unavailable.';
export const QUANTITY_MESSAGE = 'You have reached the available quantity.';
export const GONE_MESSAGE = 'This product is unavailable.';
export const SUBMITTING_MESSAGE = 'Your order is already being submitted.';
export const EMPTY_BAG_MESSAGE = 'Your bag is empty.';
export const UNCONFIRMED_MESSAGE =
  'A previous checkout is still unconfirmed. Return to your bag and retry that same order before starting another.';
export const NO_PENDING_MESSAGE = 'There is no unfinished checkout.';
export const BAG_CHANGED_MESSAGE = 'Your bag changed in another window. Review the new total below, then confirm again.';
export const SECURE_CONNECTION_MESSAGE =
  'Checkout needs a secure connection. Open the shop over https, or on this device, to place your order.';
export const FULL_BAG_MESSAGE = `Your bag holds up to ${BAG_LINES} different products.`;
/** The shop takes no more units in one order, so the bag holds no more. */
export const BAG_UNITS_MESSAGE = `Your bag holds up to ${ORDER_UNITS} items in all.`;

/**
 * An order this window shows but could not remember: a later release sealed the stored list,
 * which stays as it is for that release.
 */
export class UnrememberedOrderError extends Error {
  readonly order: SavedOrder;
  constructor(order: SavedOrder, cause: LaterEntryError) {
    super(cause.message, { cause });
    this.order = order;
  }
}

const PUSH_SWITCHES: ReadonlySet<string> = new Set([PrefKey.orderAlerts, PrefKey.offerAlerts]);

/** The three answers of a refresh, as requests already on their way. */
export interface RefreshRequests {
  products: Promise<Product[]>;
  departments: Promise<Department[]>;
  settings: Promise<JsonObject>;
  /** The answers that came with the page, which the store shows before anything else. */
  given?: FirstAnswers;
}

/**
 * Starts the three requests of a refresh now. Start-up calls it as the script loads, so the
 * answers travel while the device stores open and the first frame is drawn. An answer the page
 * already brought is not asked for again.
 */
export function startRefreshRequests(api: ShopApi, given: FirstAnswers = {}): RefreshRequests {
  const requests = {
    products: given.products ? Promise.resolve(given.products) : api.products(),
    departments: given.departments ? Promise.resolve(given.departments) : api.departments(),
    settings: given.settings ? Promise.resolve(given.settings) : api.settings(),
  };
  // Handled when the refresh waits for them; until then an early failure is not an unhandled one.
  for (const request of Object.values(requests)) request.catch(() => undefined);
  return { ...requests, given };
}

export class ShopStore {
  readonly api: ShopApi;
  readonly preferences: Preferences;
  readonly vault: StoreVault;
  readonly sharing: StoreSharing;
  /** Completes once, after `init` finished its first refresh. */
  readonly ready: Promise<void>;
  /** Completes once `init` has read what the device remembers, before the first refresh. */
  readonly loaded: Promise<void>;

  products: readonly Product[] = [];
  departments: readonly Department[] = [];
  /** Remembered orders, newest first, at most 100. */
  orders: readonly SavedOrder[] = [];
  /** Slug to quantity (1 to 50), lines in the order first added. Changed only through setQty. */
  bag: ReadonlyMap<string, number> = new Map();
  /** Saved slugs in the order saved. */
  saved: ReadonlySet<string> = new Set();
  delivery: Readonly<Record<string, string>> = {};
  settings: Readonly<JsonObject> = {};
  loading = true;
  refreshing = false;
  offline = false;
  submitting = false;
  loadError: string | null = null;
  pendingCheckout: PendingCheckout | null = null;

  private readonly listeners = new Set<() => void>();
  private changeCount = 0;
  private completeReady!: () => void;
  private completeLoaded!: () => void;
  private starting: Promise<void> | undefined;
  private early: RefreshRequests | undefined;
  private indexed: readonly Product[] | undefined;
  /** The stored form of `products` and `departments`, when known: an equal answer keeps them. */
  private shownCatalog: string | undefined;
  private shownDepartments: string | undefined;
  private index = new Map<string, Product>();
  /** Bag changes made here whose write has not finished, oldest first. */
  private unsavedBag: BagChange[] = [];
  private stopHearing: (() => void) | undefined;

  constructor(
    api: ShopApi,
    preferences: Preferences,
    vault: StoreVault = CustomerVault,
    sharing: StoreSharing = webSharing,
  ) {
    this.api = api;
    this.preferences = preferences;
    this.vault = vault;
    this.sharing = sharing;
    this.ready = new Promise<void>((resolve) => {
      this.completeReady = resolve;
    });
    this.loaded = new Promise<void>((resolve) => {
      this.completeLoaded = resolve;
    });
  }

  /** Adds a listener for every change; returns the function that removes it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** A counter that moves on every notify: the snapshot a view compares. */
  readonly changes = (): number => this.changeCount;

  notify(): void {
    this.changeCount++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One broken view must not stop the others or the operation that notified.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /**
   * Loads what the device remembers, then runs the first refresh. Runs once. `requests`, when
   * given, are the first refresh's requests, started earlier by `startRefreshRequests`.
   */
  init(requests?: RefreshRequests): Promise<void> {
    if (!this.starting) {
      this.early = requests;
      this.starting = this.start();
    }
    return this.starting;
  }

  private async start(): Promise<void> {
    this.bag = this.storedBag();
    this.saved = new Set(readSaved(this.preferences));
    // From here on, what another window changes is read again here.
    this.stopHearing = this.sharing.changes.listen((value) => void this.reread(value));
    if (this.early) {
      // The answers have been on their way since the script loaded and are often here already:
      // the catalogue is not held back for the encrypted entries, which load alongside.
      this.loadCaches();
      this.takeGiven(this.early.given ?? {});
      await Promise.all([
        this.loadVault().then(() => {
          this.completeLoaded();
          this.notifyIfLoaded();
        }),
        this.refresh(),
      ]);
    } else {
      await this.loadVault();
      this.loadCaches();
      this.completeLoaded();
      await this.refresh();
    }
    this.completeReady();
  }

  /** Stops hearing other windows' changes, for a store that is done with (a window keeps its one). */
  close(): void {
    this.stopHearing?.();
    this.stopHearing = undefined;
  }

  /** After encrypted entries that arrived when the first refresh had already ended. */
  private notifyIfLoaded(): void {
    if (!this.loading) this.notify();
  }

  /** The stored bag as this window last loaded it; a broken value is an empty bag. */
  private storedBag(): Map<string, number> {
    try {
      return readCart(readText(this.preferences, PrefKey.cart));
    } catch {
      return new Map();
    }
  }

  /** The bag as stored now, with this window's unsaved changes; the copy in memory when unreadable. */
  private async rereadBag(): Promise<void> {
    try {
      await this.preferences.reload([PrefKey.cart]);
    } catch {
      return;
    }
    this.bag = this.withUnsaved(this.storedBag());
  }

  // Each entry is read on its own, so that one that cannot be read hides none of the others.
  private async loadVault(): Promise<void> {
    const failed = (
      await Promise.all([
        this.attempt(() => this.loadDelivery()),
        this.attempt(() => this.loadOrders()),
        this.attempt(() => this.loadPendingCheckout()),
      ])
    ).includes(false);
    // Until the first refresh ends; after that, its outcome is what loadError tells.
    if (failed && this.loading) this.loadError = LOAD_MESSAGE;
    if (this.orders.length > 0 || Object.keys(this.delivery).length > 0) void keepDeviceData();
  }

  private async loadPendingCheckout(): Promise<void> {
    const pending = await this.vault.read('pending_checkout');
    this.pendingCheckout = pending === null ? null : readPendingCheckout(pending);
  }

  private async attempt(load: () => Promise<void>): Promise<boolean> {
    try {
      await load();
      return true;
    } catch {
      return false;
    }
  }

  private async loadDelivery(): Promise<void> {
    const delivery: unknown = JSON.parse((await this.vault.read('delivery')) ?? '{}');
    if (!isObject(delivery)) throw new Error('Delivery details are not an object.');
    this.delivery = Object.fromEntries(Object.entries(delivery).map(([key, value]) => [key, text(value)]));
  }

  private async loadOrders(): Promise<void> {
    // Entries that are not objects cannot be orders; the rest stay.
    this.orders = storedOrders(await this.vault.read('orders')).map((json) => new SavedOrder(json));
  }

  /** Reads a list again after another window changed it. */
  private async reread(value: SharedValue): Promise<void> {
    try {
      if (value === 'orders') await this.loadOrders();
      else if (value === 'delivery') await this.loadDelivery();
      else if (value === 'checkout') await this.loadPendingCheckout();
      else {
        // A list's news reads that list alone; other news (the inbox) reads every key.
        const only = value === 'cart' ? [PrefKey.cart] : value === 'saved' ? [PrefKey.saved] : undefined;
        await this.preferences.reload(only);
        if (value === 'cart') this.bag = this.withUnsaved(this.storedBag());
        if (value === 'saved') this.saved = new Set(readSaved(this.preferences));
      }
    } catch {
      // The copy in memory stays until the next change can be read.
      return;
    }
    this.notify();
  }

  private loadCaches(): void {
    try {
      const catalog = this.preferences.getString(PrefKey.catalog);
      const departments = this.preferences.getString(PrefKey.departments);
      this.products = cachedObjects(catalog).map((json) => new Product(json));
      this.shownCatalog = catalog;
      this.departments = cachedObjects(departments).map((json) => Department.fromJson(json));
      this.shownDepartments = departments;
    } catch {
      // A broken cache only means an empty shop until the first refresh.
    }
  }

  /** The answers the page brought, fresher than the stored copies, in place before the first frame. */
  private takeGiven(given: FirstAnswers): void {
    if (given.products) {
      this.products = given.products;
      this.shownCatalog = undefined;
    }
    if (given.departments) {
      this.departments = given.departments;
      this.shownDepartments = undefined;
    }
    if (given.settings) this.settings = { ...given.settings };
  }

  /** Fetches catalogue, departments and settings together; never fails, never runs twice at once. */
  async refresh(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    this.notify();
    try {
      const requests = this.early ?? startRefreshRequests(this.api);
      this.early = undefined;
      const [products, departments, settings] = await allOrFirstFailure([
        requests.products,
        requests.departments,
        requests.settings,
      ] as const);
      // An answer equal to what is shown keeps the objects on screen, so nothing that shows them
      // draws again (a repeat visit's refresh usually brings the catalogue it already drew), and
      // what is stored already is not written again.
      const catalog = JSON.stringify(products.map((p) => p.json));
      const departmentsText = JSON.stringify(departments.map((d) => d.toJson()));
      if (catalog !== this.shownCatalog) this.products = products;
      if (departmentsText !== this.shownDepartments) this.departments = departments;
      this.shownCatalog = catalog;
      this.shownDepartments = departmentsText;
      if (JSON.stringify(settings) !== JSON.stringify(this.settings)) this.settings = { ...settings };
      if (catalog !== this.preferences.getString(PrefKey.catalog)) {
        await this.preferences.setString(PrefKey.catalog, catalog);
      }
      if (departmentsText !== this.preferences.getString(PrefKey.departments)) {
        await this.preferences.setString(PrefKey.departments, departmentsText);
      }
      this.offline = false;
      this.loadError = null;
    } catch (error) {
      this.offline = true;
      this.loadError = failureText(error);
    } finally {
      this.loading = false;
      this.refreshing = false;
      this.notify();
    }
  }

  /**
   * One more unit of the product, up to the lesser of its stock and 50, within the order's units. The bag changes at once;
   * `announce`, when given, decides when the views hear of it (a screen may first draw its answer
   * to the tap), and is handed the notify to call.
   */
  async add(product: Product, announce?: (notify: () => void) => void): Promise<void> {
    const refusal = this.addRefusal(product);
    if (refusal) throw refusal;
    await this.changeQty(product.slug, (this.bag.get(product.slug) ?? 0) + 1, announce);
  }

  /**
   * Why `add` would refuse this product now, or undefined when it would take it: known at once,
   * so a screen can answer the tap before the bag has been written.
   */
  addRefusal(product: Product): ShopError | undefined {
    if (!product.available) return new ShopError(UNAVAILABLE_MESSAGE);
    const current = this.bag.get(product.slug) ?? 0;
    if (current >= Math.min(product.stock, LINE_UNITS)) return new ShopError(QUANTITY_MESSAGE);
    if (this.unitsBesides(product.slug) + current >= ORDER_UNITS) return new ShopError(BAG_UNITS_MESSAGE);
    const listed = this.find(product.slug);
    if (!listed || !listed.available) return new ShopError(GONE_MESSAGE);
    return undefined;
  }

  /** Units in the bag on lines other than this product's. */
  private unitsBesides(slug: string): number {
    let units = 0;
    for (const [each, qty] of this.bag) if (each !== slug) units += qty;
    return units;
  }

  /** Sets a bag line (0 or less removes it) and stores the bag. */
  setQty(slug: string, quantity: number): Promise<void> {
    return this.changeQty(slug, quantity);
  }

  private async changeQty(
    slug: string,
    quantity: number,
    announce: (notify: () => void) => void = (notify) => notify(),
  ): Promise<void> {
    const qty = number(quantity);
    let line: number | undefined;
    if (qty > 0) {
      const product = this.find(slug);
      if (!product || !product.available) throw new ShopError(GONE_MESSAGE);
      if (!this.bag.has(slug) && this.bag.size >= BAG_LINES) throw new ShopError(FULL_BAG_MESSAGE);
      const current = this.bag.get(slug) ?? 0;
      // A line may always shrink; it grows only as far as the order's units allow.
      const room = Math.max(current, ORDER_UNITS - this.unitsBesides(slug));
      if (room < 1) throw new ShopError(BAG_UNITS_MESSAGE);
      line = Math.max(1, Math.min(qty, product.stock, LINE_UNITS, room));
    }
    const change = (bag: Map<string, number>) => {
      if (line === undefined) bag.delete(slug);
      else if (bag.has(slug) || bag.size < BAG_LINES) bag.set(slug, line);
    };
    const next = new Map(this.bag);
    change(next);
    this.bag = next;
    announce(() => this.notify());
    await this.changeBag(change);
  }

  /** Applies one change to the stored bag, which may hold lines another window added. */
  private async changeBag(change: BagChange): Promise<void> {
    this.unsavedBag.push(change);
    let stored: string;
    try {
      stored = await this.sharing.lock(LIST_LOCKS.cart, async () => {
        await this.preferences.reload([PrefKey.cart]);
        const bag = this.storedBag();
        change(bag);
        const text = writeCart(bag);
        await this.preferences.setString(PrefKey.cart, text);
        return text;
      });
    } finally {
      this.unsavedBag.splice(this.unsavedBag.indexOf(change), 1);
    }
    this.sharing.changes.announce('cart');
    // Lines that another window added show here too; changes still on their way stay shown, so
    // two quick taps never show the bag a step back.
    const shown = this.withUnsaved(readCart(stored));
    if (writeCart(shown) !== writeCart(this.bag)) {
      this.bag = shown;
      this.notify();
    }
  }

  /** `bag` as stored, with the changes made here that are still being written. */
  private withUnsaved(bag: Map<string, number>): Map<string, number> {
    for (const change of this.unsavedBag) change(bag);
    return bag;
  }

  /** The first catalogue product with this slug. */
  find(slug: string): Product | undefined {
    if (this.indexed !== this.products) {
      // Tiles and bag lines look products up on every draw; index each catalogue once.
      this.index = new Map();
      for (const product of this.products) if (!this.index.has(product.slug)) this.index.set(product.slug, product);
      this.indexed = this.products;
    }
    return this.index.get(slug);
  }

  async toggleSaved(slug: string): Promise<void> {
    const save = !this.saved.has(slug);
    const change = (list: Set<string>) => {
      if (save) list.add(slug);
      else list.delete(slug);
    };
    const next = new Set(this.saved);
    change(next);
    this.saved = next;
    this.notify();
    const stored = await this.sharing.lock(LIST_LOCKS.saved, async () => {
      await this.preferences.reload([PrefKey.saved]);
      const stored = new Set(readSaved(this.preferences));
      change(stored);
      const list = capSaved([...stored]);
      await this.preferences.setStringList(PrefKey.saved, list);
      return list;
    });
    this.sharing.changes.announce('saved');
    if (stored.join('\n') !== [...this.saved].join('\n')) {
      this.saved = new Set(stored);
      this.notify();
    }
  }

  /** Stores a switch; the alert switches also reach the shop through push registration. */
  async preference(key: string, value: boolean): Promise<void> {
    await this.preferences.setBool(key, value);
    if (PUSH_SWITCHES.has(key)) requestPushSync();
    this.notify();
  }

  /** The address of an image reference, for the interface's network image. */
  photo(reference: string): string {
    return this.api.image(reference);
  }

  get count(): number {
    let sum = 0;
    for (const qty of this.bag.values()) sum += qty;
    return sum;
  }

  /** Bag total at the prices of this moment; lines no longer in the catalogue count 0. */
  get estimatedTotal(): number {
    const now = new Date();
    let sum = 0;
    for (const [slug, qty] of this.bag) sum += (this.find(slug)?.priceAt(now) ?? 0) * qty;
    return sum;
  }

  get haptics(): boolean {
    return this.switch(PrefKey.haptics);
  }
  get notificationsEnabled(): boolean {
    return this.switch(PrefKey.notificationsEnabled);
  }
  get orderAlerts(): boolean {
    return this.switch(PrefKey.orderAlerts);
  }
  get offerAlerts(): boolean {
    return this.switch(PrefKey.offerAlerts);
  }

  /** The support number in international form: the server's when given, else the built-in one. */
  get whatsapp(): string {
    const intl = text(this.settings.whatsapp_intl);
    return intl !== '' ? intl : supportConfig.phoneIntl;
  }

  private switch(key: BoolKey): boolean {
    return readBool(this.preferences, key);
  }

  // Checkout and remembered orders.

  /**
   * Places the bag as an order against the quote the shopper saw. The order is kept as an
   * unfinished checkout before anything is sent, so a lost answer is resent with the same key.
   */
  async checkout(details: DeliveryDetails, quote: CartQuote, remember: boolean): Promise<SavedOrder> {
    if (this.submitting) throw new ShopError(SUBMITTING_MESSAGE);
    if (this.bag.size === 0) throw new ShopError(EMPTY_BAG_MESSAGE);
    // Without WebCrypto the unfinished checkout could not be kept, so nothing is sent at all.
    if (!canEncrypt()) throw new ShopError(SECURE_CONNECTION_MESSAGE);
    this.submitting = true;
    this.notify();
    let order: SavedOrder;
    try {
      let bagChanged = false;
      // One window at a time, so two windows placing the same bag at once share one key.
      await this.sharing.lock(LIST_LOCKS.checkout, async () => {
        // The stored record decides, also when it is gone: another window may have finished the
        // order this window still held, and its key would only bring that order back.
        const stored = await this.vault.read('pending_checkout');
        // A record that cannot be read (damage, a shape of no release) could never be resent:
        // kept, it would refuse every later checkout of this device. The new one takes its place.
        this.pendingCheckout = stored === null ? null : readablePendingCheckout(stored);
        if (this.pendingCheckout) {
          if (this.pendingCheckout.signature !== signatureOf(orderBody(details, this.bag, quote)))
            throw new ShopError(UNCONFIRMED_MESSAGE);
        } else {
          // A new order is the bag as stored now: another window may have changed it, or placed
          // it and emptied it, a moment before this window heard. The page shows the quote of the
          // bag as it was when it opened, so a bag that differs is shown to the shopper first.
          await this.rereadBag();
          if (!bagMatches(this.bag, sentLines({ items: quote.items }))) {
            bagChanged = true;
            return;
          }
          this.pendingCheckout = newPendingCheckout(orderBody(details, this.bag, quote), quote, newRequestKey());
        }
        await this.vault.write('pending_checkout', JSON.stringify(this.pendingCheckout));
      });
      if (bagChanged) {
        if (this.bag.size === 0) throw new ShopError(EMPTY_BAG_MESSAGE);
        throw new ShopError(BAG_CHANGED_MESSAGE, undefined, await this.api.quote(this.bag, quote.coupon));
      }
      this.sharing.changes.announce('checkout');
      order = await this._sendPending();
    } catch (error) {
      this.submitting = false;
      this.notify();
      throw error;
    }
    if (remember) {
      try {
        await this.saveDelivery({
          name: details.name,
          phone: details.phone,
          address: details.address,
          city: details.city,
        });
      } catch {
        // The order stands; only the remembered details are missing.
      }
    }
    this.submitting = false;
    this.notify();
    return order;
  }

  /** Resends the unfinished checkout unchanged, with its request key. */
  async recoverCheckout(): Promise<SavedOrder> {
    if (this.submitting) throw new ShopError(SUBMITTING_MESSAGE);
    this.submitting = true;
    this.notify();
    try {
      return await this._sendPending();
    } finally {
      this.submitting = false;
      this.notify();
    }
  }

  private async _sendPending(): Promise<SavedOrder> {
    const pending = this.pendingCheckout;
    if (!pending) throw new ShopError(NO_PENDING_MESSAGE);
    const body: JsonObject = { ...pending.body };
    try {
      await this.vault.write('pending_checkout', JSON.stringify(pending));
      const server = await this.api.place({ ...body, request_key: pending.key });
      const record = placedOrderRecord(server, pending);
      // Placed is placed: a list this release may not write over only leaves the order unremembered.
      const order = await this.rememberOrder(record, text(record.phone)).catch((error: unknown) => {
        if (error instanceof UnrememberedOrderError) return error.order;
        throw error;
      });
      // The bag as stored, which another window may have changed meanwhile, decides.
      const sent = sentLines(body);
      if (bagMatches(this.bag, sent)) this.bag = new Map();
      await this.changeBag((bag) => {
        if (bagMatches(bag, sent)) bag.clear();
      });
      await this.vault.delete('pending_checkout');
      this.pendingCheckout = null;
      this.sharing.changes.announce('checkout');
      return order;
    } catch (error) {
      // A 409 or a 422 means the server will never take this record as it stands (a resend of a
      // placed order is answered with that order before it is checked), and kept it would leave
      // the shopper only a resend that is refused again; any other failure may have reached the
      // server, so the record and its key stay for a resend.
      if (error instanceof ShopError && (error.status === 409 || error.status === 422)) {
        this.pendingCheckout = null;
        try {
          await this.vault.delete('pending_checkout');
          this.sharing.changes.announce('checkout');
        } catch {
          // The stored copy answers 409 again on its next send and goes then.
        }
      }
      throw error;
    }
  }

  /**
   * Remembers an order at the front, merged over the earlier record with the same number. When
   * a later release sealed the stored list, this window alone shows the order, and the call
   * fails with UnrememberedOrderError.
   */
  async rememberOrder(record: JsonObject, phone: string): Promise<SavedOrder> {
    const mine = this.orders.map((order) => order.json);
    let orders: JsonObject[];
    try {
      orders = await this.sharing.lock(LIST_LOCKS.orders, async () => {
        // Read again just before the write: other windows may have added orders, and a list that
        // could not be read at start-up is kept if it can be read now.
        const stored = await this.storedOrdersNow();
        const merged = mergeOrders([[{ ...record, phone }], stored, mine]);
        await this.vault.write('orders', JSON.stringify(merged));
        return merged;
      });
    } catch (error) {
      if (!(error instanceof LaterEntryError)) throw error;
      const shown = this.orders.map((order) => order.json);
      this.orders = mergeOrders([[{ ...record, phone }], shown]).map((json) => new SavedOrder(json));
      this.notify();
      throw new UnrememberedOrderError(this.orders[0], error);
    }
    this.orders = orders.map((json) => new SavedOrder(json));
    this.sharing.changes.announce('orders');
    void keepDeviceData();
    requestPushSync();
    this.notify();
    return this.orders[0];
  }

  /** The stored list; a damaged entry is gone, so it reads as none. One a later release sealed fails. */
  private async storedOrdersNow(): Promise<JsonObject[]> {
    try {
      return storedOrders(await this.vault.read('orders'));
    } catch (error) {
      if (error instanceof UnreadableEntryError && error.dropped) return [];
      throw error;
    }
  }

  /** Fetches an order from the shop and remembers it with the given mobile number. */
  async track(id: string, phone: string): Promise<SavedOrder> {
    const server = await this.api.track(id, phone);
    // Without WebCrypto (a plain-http address) the order can be shown but not remembered.
    if (!canEncrypt()) return new SavedOrder({ ...server, phone });
    return this.rememberOrder(server, phone);
  }

  async saveDelivery(details: Readonly<Record<string, string>>): Promise<void> {
    await this.vault.write('delivery', JSON.stringify(details));
    this.delivery = { ...details };
    this.sharing.changes.announce('delivery');
    void keepDeviceData();
    this.notify();
  }

  async clearDelivery(): Promise<void> {
    await this.vault.delete('delivery');
    this.delivery = {};
    this.sharing.changes.announce('delivery');
    this.notify();
  }
}

/** The saved set keeps its newest entries up to the cap. */
function capSaved(list: readonly string[]): string[] {
  return list.slice(Math.max(0, list.length - SAVED_CAP));
}

/** A cached JSON array of objects; a missing cache is empty, a broken one fails. */
function cachedObjects(source: string | undefined): JsonObject[] {
  if (source === undefined) return [];
  const list: unknown = JSON.parse(source);
  if (!Array.isArray(list) || !list.every(isObject)) throw new Error('Broken cache.');
  return list;
}

type Settled<T extends readonly unknown[]> = { -readonly [K in keyof T]: Awaited<T[K]> };

/** Waits for every promise; fails with the failure that happened first, once all have ended. */
async function allOrFirstFailure<T extends readonly Promise<unknown>[]>(promises: T): Promise<Settled<T>> {
  let first: { error: unknown } | undefined;
  const results = await Promise.all(
    promises.map((promise) =>
      promise.catch((error: unknown) => {
        first ??= { error };
        return undefined;
      }),
    ),
  );
  if (first) throw first.error;
  return results as Settled<T>;
}
