// The shop server client: one request envelope that turns every outcome into a decoded JSON value
// or a ShopError fit to show the shopper, and the thin operations over it.
import {
  CartQuote,
  Department,
  LOGO_PATH,
  Product,
  ShopError,
  copyObject,
  isObject,
  text,
  type Json,
  type JsonObject,
} from './models';

/** The platform HTTP client's shape (fetch). */
export type HttpClient = (input: string, init?: RequestInit) => Promise<Response>;

export const BUSY_MESSAGE = 'The store is taking a moment. Please try again.';
export const FAILED_MESSAGE = 'Could not complete this request.';
export const TIMEOUT_MESSAGE = 'Connection timed out. Please check your internet and try again.';
export const OFFLINE_MESSAGE = 'You appear to be offline. Please check your connection and try again.';

/** Text of the plain failure for an answer of the wrong shape (a list where an object belongs). */
export const UNEXPECTED_MESSAGE = 'The store sent an unexpected answer.';

/** The whole exchange (status, headers and body) must end within this time. */
export const REQUEST_TIMEOUT_MS = 25_000;

export interface ShopApiOptions {
  /** Limit for one complete response; tests shorten it. */
  timeoutMs?: number;
}

/** Body of the push registration, members in the order the server expects. */
export interface PushRegistration {
  secret: string;
  token: string;
  enabled: boolean;
  order_alerts: boolean;
  offer_alerts: boolean;
  orders: { id: Json; proof: string }[];
}

const SCHEME = /^[A-Za-z][A-Za-z\d+.-]*:/;

class TimedOut extends Error {}

/** A list answer's objects; anything that is not a list is the wrong answer. */
function objectsOf(answer: Json): JsonObject[] {
  if (!Array.isArray(answer)) throw new Error(UNEXPECTED_MESSAGE);
  return answer.filter(isObject).map(copyObject);
}

/** The products of a `/api/products` answer. */
export function productsOf(answer: Json): Product[] {
  return objectsOf(answer).map((json) => new Product(json));
}

/** The departments of a `/api/categories` answer. */
export function departmentsOf(answer: Json): Department[] {
  return objectsOf(answer).map((json) => Department.fromJson(json));
}

/** An object answer; anything else is the wrong answer. */
function objectOf(answer: Json): JsonObject {
  if (!isObject(answer)) throw new Error(UNEXPECTED_MESSAGE);
  return { ...answer };
}

/** The settings map of a `/api/settings` answer. */
export const settingsOf = objectOf;

/** Image addresses remembered at most; a catalogue's photos fit many times over. */
const IMAGE_MEMO_CAP = 20_000;

// Called unbound: fetch refuses to run with a foreign `this`.
const platformFetch: HttpClient = (input, init) => fetch(input, init);

/** The shop's own origin, for a build that leaves the base address empty. */
function ownOrigin(): string {
  const place = (globalThis as { location?: { origin?: string } }).location;
  return place?.origin && place.origin !== 'null' ? place.origin : '';
}

export class ShopApi {
  readonly client: HttpClient;
  readonly base: string;
  private readonly timeoutMs: number;
  private readonly images = new Map<string, string>();

  constructor(base: string, client: HttpClient = platformFetch, options: ShopApiOptions = {}) {
    const trimmed = base.replace(/\/+$/, '');
    this.base = trimmed === '' ? ownOrigin() : trimmed;
    this.client = client;
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  /**
   * GET without a body, POST with one; the decoded JSON of a successful answer. A caller that no
   * longer wants the answer aborts `signal`: the exchange stops and the call rejects with the
   * signal's reason (an AbortError), which is never a failure to show.
   */
  async request(path: string, body?: unknown, signal?: AbortSignal): Promise<Json> {
    signal?.throwIfAborted();
    const controller = new AbortController();
    const stop = () => controller.abort(signal?.reason);
    signal?.addEventListener('abort', stop, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new TimedOut());
        controller.abort();
      }, this.timeoutMs);
    });
    try {
      return await Promise.race([this.exchange(path, body, controller.signal), deadline]);
    } catch (error) {
      if (signal?.aborted) throw signal.reason;
      if (error instanceof ShopError) throw error;
      if (error instanceof TimedOut) throw new ShopError(TIMEOUT_MESSAGE);
      throw new ShopError(OFFLINE_MESSAGE);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', stop);
    }
  }

  private async exchange(path: string, body: unknown, signal: AbortSignal): Promise<Json> {
    const address = new URL(this.base + path).href;
    const init: RequestInit =
      body === undefined
        ? { method: 'GET', signal }
        : {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
            signal,
          };
    const client = this.client;
    const response = await client(address, init);
    const bytes = await response.arrayBuffer();
    let decoded: Json;
    try {
      decoded = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as Json;
    } catch {
      throw new ShopError(BUSY_MESSAGE);
    }
    if (response.status < 400) return decoded;
    if (!isObject(decoded)) throw new ShopError(FAILED_MESSAGE, response.status);
    const quote = isObject(decoded.quote) ? new CartQuote({ ...decoded.quote }) : undefined;
    throw new ShopError(text(decoded.error), response.status, quote);
  }

  private async object(path: string, body?: unknown, signal?: AbortSignal): Promise<JsonObject> {
    return objectOf(await this.request(path, body, signal));
  }

  async products(signal?: AbortSignal): Promise<Product[]> {
    return productsOf(await this.request('/api/products', undefined, signal));
  }

  async departments(signal?: AbortSignal): Promise<Department[]> {
    return departmentsOf(await this.request('/api/categories', undefined, signal));
  }

  /** The server's free-form settings map. */
  async settings(signal?: AbortSignal): Promise<JsonObject> {
    return settingsOf(await this.request('/api/settings', undefined, signal));
  }

  async product(slug: string, signal?: AbortSignal): Promise<Product> {
    return new Product(await this.object(`/api/products/${encodeURIComponent(slug)}`, undefined, signal));
  }

  /** Prices the bag (slug to quantity, in bag order); an empty coupon is sent as "". */
  async quote(bag: ReadonlyMap<string, number>, coupon: string, signal?: AbortSignal): Promise<CartQuote> {
    const items = [...bag].map(([slug, qty]) => ({ slug, qty }));
    return new CartQuote(await this.object('/api/cart/quote', { items, coupon_code: coupon }, signal));
  }

  /**
   * Places an order; the body is sent as given. An answer without the order's number is no
   * order (a proxy's or a cache's page): taken for one, the bag and the key to resend would go.
   */
  async place(body: JsonObject, signal?: AbortSignal): Promise<JsonObject> {
    const answer = await this.object('/api/orders', body, signal);
    if (typeof answer.id !== 'string' || answer.id.trim() === '') throw new Error(UNEXPECTED_MESSAGE);
    return answer;
  }

  async track(id: string, phone: string, signal?: AbortSignal): Promise<JsonObject> {
    const query = new URLSearchParams([
      ['id', id.trim().toUpperCase()],
      ['phone', phone],
    ]);
    return this.object(`/api/track?${query.toString()}`, undefined, signal);
  }

  async contact(name: string, phone: string, message: string, signal?: AbortSignal): Promise<void> {
    await this.request(
      '/api/contact',
      { name: name.trim(), phone: phone.trim(), message: message.trim() },
      signal,
    );
  }

  /** Collection-launch sign-up for a department that is not live yet. */
  async subscribe(name: string, whatsapp: string, category: string, signal?: AbortSignal): Promise<void> {
    await this.request('/api/subscribers', { name: name.trim(), whatsapp: whatsapp.trim(), category }, signal);
  }

  async registerPush(registration: PushRegistration, signal?: AbortSignal): Promise<void> {
    const { secret, token, enabled, order_alerts, offer_alerts, orders } = registration;
    await this.request(
      '/api/customer/push',
      { secret, token, enabled, order_alerts, offer_alerts, orders },
      signal,
    );
  }

  /** The shop's VAPID public key (base64url), the applicationServerKey of a Web Push subscription. */
  async pushKey(signal?: AbortSignal): Promise<string> {
    const key = (await this.object('/api/push/key', undefined, signal)).public_key;
    if (typeof key !== 'string' || key === '') throw new Error(UNEXPECTED_MESSAGE);
    return key;
  }

  /** The absolute address of an image reference: resolved against the base, the logo when empty. */
  image(reference: string): string {
    // Tiles ask for their photo's address on every draw; parsing it once per reference is enough.
    let address = this.images.get(reference);
    if (address === undefined) {
      if (this.images.size >= IMAGE_MEMO_CAP) this.images.clear();
      address = this.resolveImage(reference);
      this.images.set(reference, address);
    }
    return address;
  }

  private resolveImage(reference: string): string {
    const fallback = `${this.base}${LOGO_PATH}`;
    if (reference === '') return fallback;
    try {
      const resolved = new URL(reference, `${this.base}/`).href;
      // A full address is used as it was given, not in the parser's normal form.
      return SCHEME.test(reference) ? reference : resolved;
    } catch {
      return fallback;
    }
  }
}
