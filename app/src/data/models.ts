// The records the shop server sends and the app keeps, and the tolerant readers every field goes
// through. Pure and synchronous: no storage, no network, no interface.

import {
  array,
  available,
  hasPrice,
  isObject,
  number,
  offerAt,
  nextOfferChange,
  offerPercent,
  percentOff,
  parseDateTime,
  priceAt,
  text,
  type Json,
  type JsonObject,
} from '@varno/rules';

// Without a zone, parseDateTime reads a time in the phone's own zone, as the app does everywhere.
export { array, isObject, number, parseDateTime, text, type Json, type JsonObject };

/** A shallow copy as a text-keyed map; anything that is not an object gives an empty map. */
export function copyObject(value: unknown): JsonObject {
  return isObject(value) ? { ...value } : {};
}

/** The object entries of a list field, each copied; other entries are skipped. */
function objects(value: unknown): JsonObject[] {
  return array(value)
    .filter(isObject)
    .map((entry) => ({ ...entry }));
}

export { money } from '@varno/rules';

export { statusLabel } from '@varno/rules';

export interface Ingredient {
  name: string;
  detail: string;
}

export interface Video {
  src: string;
  poster: string;
}

/** The shop's logo, a server path: the cover of a product without images. */
export const LOGO_PATH = '/logo.png';

/** One product exactly as the server sent it; every getter reads through the tolerant readers. */
export class Product {
  readonly json: JsonObject;

  constructor(json: JsonObject) {
    this.json = json;
  }

  get id(): number {
    return number(this.json.id);
  }
  get slug(): string {
    return text(this.json.slug);
  }
  get name(): string {
    return text(this.json.name);
  }
  /** Whether "price" is present with a value: without it there is neither sale nor offer. */
  get hasPrice(): boolean {
    return hasPrice(this.json);
  }
  get price(): number {
    return number(this.json.price);
  }
  get mrp(): number {
    return number(this.json.mrp);
  }
  get offerTitle(): string {
    return text(this.json.offer_title);
  }
  get offerStartsAt(): Date | null {
    return parseDateTime(text(this.json.offer_starts_at));
  }
  get offerEndsAt(): Date | null {
    return parseDateTime(text(this.json.offer_ends_at));
  }
  get stock(): number {
    return number(this.json.stock);
  }
  get featured(): number {
    return number(this.json.featured);
  }
  get category(): string {
    return text(this.json.category_slug);
  }
  get categoryName(): string {
    return text(this.json.category_name);
  }
  get categoryId(): number {
    return number(this.json.category_id);
  }
  get summary(): string {
    return text(this.json.short_desc);
  }
  get description(): string {
    return text(this.json.description);
  }
  get weight(): string {
    return text(this.json.weight);
  }
  get benefits(): string[] {
    return array(this.json.benefits).map(text);
  }
  get ingredients(): Ingredient[] {
    return objects(this.json.ingredients).map((entry) => ({ name: text(entry.name), detail: text(entry.detail) }));
  }
  get ingredientsLabel(): string {
    return text(this.json.ingredients_label);
  }
  get usage(): string {
    return text(this.json.usage);
  }
  get results(): string {
    return text(this.json.results);
  }
  get videos(): Video[] {
    return objects(this.json.videos).map((entry) => ({ src: text(entry.src), poster: text(entry.poster) }));
  }
  get images(): string[] {
    return array(this.json.images)
      .map(text)
      .filter((image) => image !== '');
  }
  get cover(): string {
    return this.images[0] ?? LOGO_PATH;
  }

  /** Whether the reduced price applies at this time; offer times without a zone in the phone's zone. */
  offerAt(time: Date): boolean {
    return offerAt(this.json, time);
  }

  /** The price charged at this time: a reduced price only inside its offer window. */
  priceAt(time: Date): number {
    return priceAt(this.json, time);
  }

  /** When the offer next starts or ends after this time; null when it never will. */
  nextOfferChange(time: Date): Date | null {
    return nextOfferChange(this.json, time);
  }

  /** Percentage off now, halves away from zero; 0 without an offer in force. */
  get percent(): number {
    return offerPercent(this.json, new Date());
  }

  /**
   * Whether an offer is in force at this time, the price charged and the percentage off, from
   * one reading of the offer window: a tile asks all three on every draw.
   */
  offerNow(time: Date): { offer: boolean; price: number; percent: number } {
    const offer = this.offerAt(time);
    if (!offer) return { offer, price: this.priceAt(time), percent: 0 };
    const price = this.price;
    return { offer, price, percent: percentOff(this.mrp, price) };
  }

  get available(): boolean {
    return available(this.json);
  }
}

/** A department (collection) of the shop, decoded into typed fields. */
export class Department {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly slug: string,
    readonly status: string,
    readonly tagline: string,
    readonly image: string,
  ) {}

  static fromJson(object: unknown): Department {
    const o = copyObject(object);
    return new Department(number(o.id), text(o.name), text(o.slug), text(o.status), text(o.tagline), text(o.image));
  }

  get live(): boolean {
    return this.status === 'live';
  }

  /** The cached form: exactly these six keys. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      slug: this.slug,
      status: this.status,
      tagline: this.tagline,
      image: this.image,
    };
  }
}

/** The server's priced view of a bag. */
export class CartQuote {
  readonly json: JsonObject;

  constructor(json: JsonObject) {
    this.json = json;
  }

  get subtotal(): number {
    return number(this.json.subtotal);
  }
  get discount(): number {
    return number(this.json.discount);
  }
  get total(): number {
    return number(this.json.total);
  }
  /** The coupon the server accepted, empty when none. */
  get coupon(): string {
    const coupon = this.json.coupon;
    return isObject(coupon) ? text(coupon.code) : '';
  }
  /** Quoted lines ("slug", "name", "qty", "price"); entries that are not objects are skipped. */
  get items(): JsonObject[] {
    return objects(this.json.items);
  }
}

/** One order remembered on the device: the server's order merged with what the app adds. */
export class SavedOrder {
  readonly json: JsonObject;

  constructor(json: JsonObject) {
    this.json = json;
  }

  get id(): string {
    return text(this.json.id);
  }
  get phone(): string {
    return text(this.json.phone);
  }
  get items(): JsonObject[] {
    return objects(this.json.items);
  }
  get status(): string {
    return text(this.json.status);
  }
  get total(): number {
    return number(this.json.total);
  }
  get city(): string {
    return text(this.json.city);
  }
  get createdAt(): string {
    return text(this.json.created_at);
  }
  get pushProof(): string {
    return text(this.json.push_proof);
  }
}

/** The one failure value of the core; its text form is the message alone, fit to show. */
export class ShopError extends Error {
  override readonly message: string;
  readonly status: number | undefined;
  readonly quote: CartQuote | undefined;

  constructor(message: string, status?: number, quote?: CartQuote) {
    super(message);
    this.name = 'ShopError';
    this.message = message;
    this.status = status;
    this.quote = quote;
  }

  override toString(): string {
    return this.message;
  }
}

/** The text a failure is shown by: a ShopError's message, another failure's own message. */
export function failureText(error: unknown): string {
  if (error instanceof ShopError) return error.message;
  if (error instanceof Error) return error.message;
  return text(error);
}
