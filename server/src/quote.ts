// Quoting a bag: the server's prices at the moment of the request, stock and coupons.
import { LINE_UNITS, ORDER_UNITS, tooManyUnits } from '@varno/rules';
import { type Catalog, catalogCache, parsedData } from './catalog-cache.js';
import { type CatalogProblem, productProblems } from './catalog-checks.js';
import { shopZone } from './shop-time.js';
import { isoUtc } from './clock.js';
import { applyCoupon, available, type Coupon, couponKey, priceAt } from './pricing.js';
import { type JsonObject, isObject, number, text } from './readers.js';
import { couponByCode, productBySlug } from './db/queries.js';
import type { CouponRow } from './db/tables.js';
import { type Shop, ShopError } from './shop.js';

// Different products one request may name: more than the app's bag holds (50), a guard against
// a request too large to price, not a rule of the shop.
const MAX_LINES = 100;

/** How much one order may take, so that no single order can empty the shop's stock. */
export interface OrderCaps {
  /** Units of one product; the app's own bag cap by default. */
  perProduct: number;
  /** Units of all products together. */
  units: number;
}

export const DEFAULT_CAPS: OrderCaps = { perProduct: LINE_UNITS, units: ORDER_UNITS };

export interface LineRequest {
  slug: string;
  qty: number;
}

export interface QuoteLine {
  slug: string;
  name: string;
  qty: number;
  price: number;
  mrp: number;
  line_total: number;
}

export interface Quote {
  items: QuoteLine[];
  subtotal: number;
  discount: number;
  total: number;
  coupon: { code: string; title: string } | null;
  quoted_at: string;
}

const NUMBER = { type: 'number' } as const;

/** The quote as sent: Fastify writes it with a serializer compiled from this, once. */
export const QUOTE_SCHEMA = {
  type: 'object',
  required: ['items', 'subtotal', 'discount', 'total', 'coupon', 'quoted_at'],
  properties: {
    items: {
      type: 'array',
      items: {
        type: 'object',
        required: ['slug', 'name', 'qty', 'price', 'mrp', 'line_total'],
        properties: {
          slug: { type: 'string' },
          name: { type: 'string' },
          qty: NUMBER,
          price: NUMBER,
          mrp: NUMBER,
          line_total: NUMBER,
        },
      },
    },
    subtotal: NUMBER,
    discount: NUMBER,
    total: NUMBER,
    coupon: {
      type: ['object', 'null'],
      required: ['code', 'title'],
      properties: { code: { type: 'string' }, title: { type: 'string' } },
    },
    quoted_at: { type: 'string' },
  },
} as const;

export function readItems(value: unknown, caps: OrderCaps = DEFAULT_CAPS): LineRequest[] {
  const lines = readLines(value, caps);
  checkCaps(lines, caps);
  return lines;
}

/** The bag's lines as sent, without the caps (`caps` only words the refusal of a bad quantity). */
export function readLines(value: unknown, caps: OrderCaps = DEFAULT_CAPS): LineRequest[] {
  if (!Array.isArray(value) || value.length === 0) throw new ShopError(422, 'Your bag is empty.');
  if (value.length > MAX_LINES) throw new ShopError(422, 'Your bag has too many different products.');
  const seen = new Set<string>();
  return value.map((entry: unknown) => {
    if (!isObject(entry) || typeof entry.slug !== 'string' || entry.slug.length === 0 || entry.slug.length > 200) {
      throw new ShopError(422, 'One of the products in your bag could not be read.');
    }
    const qty = entry.qty;
    if (typeof qty !== 'number' || !Number.isSafeInteger(qty) || qty < 1) {
      throw new ShopError(422, `Quantities must be between 1 and ${caps.perProduct}.`);
    }
    if (seen.has(entry.slug)) throw new ShopError(422, 'A product appears twice in your bag.');
    seen.add(entry.slug);
    return { slug: entry.slug, qty };
  });
}

export function checkCaps(lines: readonly LineRequest[], caps: OrderCaps = DEFAULT_CAPS): void {
  if (lines.some((line) => line.qty > caps.perProduct)) {
    throw new ShopError(422, `Quantities must be between 1 and ${caps.perProduct}.`);
  }
  const units = lines.reduce((sum, line) => sum + line.qty, 0);
  if (units > caps.units) {
    throw new ShopError(422, tooManyUnits(caps.units));
  }
}

export function readCouponCode(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || value.length > 64) throw new ShopError(422, 'This coupon code is not valid.');
  return value.trim();
}

function couponFrom(row: CouponRow | undefined): Coupon | null {
  // A coupon switched off in the back office reads as unknown.
  if (!row || row.active === 0) return null;
  return {
    code: row.code,
    title: row.title,
    kind: row.kind,
    amount: row.amount,
    minSubtotal: row.min_subtotal,
    startsAt: row.starts_at,
    endsAt: row.ends_at,
  };
}

/** A product's stored data with its stock as the count orders take from. */
export const productData = parsedData;

export async function loadProduct(shop: Shop, slug: string): Promise<JsonObject | null> {
  const row = await productBySlug(shop.db, slug);
  return row ? productData(row) : null;
}

interface BagSource {
  product(slug: string): Promise<JsonObject | null> | JsonObject | null;
  coupon(code: string): Promise<Coupon | null> | Coupon | null;
}

/** Inside a transaction (an order): each read sees the rows where the transaction stands. */
class TransactionSource implements BagSource {
  constructor(private readonly shop: Shop) {}

  product(slug: string): Promise<JsonObject | null> {
    return loadProduct(this.shop, slug);
  }

  async coupon(code: string): Promise<Coupon | null> {
    return couponFrom(await couponByCode(this.shop.db, couponKey(code)));
  }
}

/** Elsewhere (a quote): the kept catalogue answers every line and the coupon. */
class CatalogSource implements BagSource {
  constructor(private readonly catalog: Catalog) {}

  product(slug: string): JsonObject | null {
    return this.catalog.bySlug.get(slug)?.data ?? null;
  }

  coupon(code: string): Coupon | null {
    return couponFrom(this.catalog.couponByCode.get(couponKey(code)));
  }
}

/** Where the lines and the coupon of one bag are read: a quote reads the catalogue's version only. */
async function bagSource(shop: Shop): Promise<BagSource> {
  if (shop.db.isTransaction) return new TransactionSource(shop);
  return new CatalogSource(await catalogCache(shop.db).current(shop.db));
}

/** What the rules say is wrong with a product, worked out once per kept product and zone. */
const checked = new WeakMap<JsonObject, { zone: string; problems: CatalogProblem[] }>();

function problemsOf(product: JsonObject, zone: string): CatalogProblem[] {
  const known = checked.get(product);
  if (known?.zone === zone) return known.problems;
  const problems = productProblems(product, zone);
  checked.set(product, { zone, problems });
  return problems;
}

/**
 * Prices the lines at the current time. `refusal` is the status for a product or coupon that
 * cannot be sold: 422 for a quote, 409 for an order (the shopper's checkout is out of date).
 */
export async function priceBag(
  shop: Shop,
  lines: LineRequest[],
  couponText: string,
  refusal: 409 | 422,
): Promise<Quote> {
  const at = shop.now();
  const zone = shopZone();
  const items: QuoteLine[] = [];
  const source = await bagSource(shop);
  for (const { slug, qty } of lines) {
    const product = await source.product(slug);
    if (!product) throw new ShopError(refusal, 'One of the products in your bag is no longer available.');
    const name = text(product.name) || slug;
    const problems = problemsOf(product, zone);
    if (problems.length > 0) {
      // Never price what the rules say is wrong; the operator fixes the product.
      console.warn(`Product ${slug} refused in a quote: ${problems.map((p) => `${p.field} ${p.problem}`).join('; ')}`);
      throw new ShopError(refusal, `${name} is not available right now.`);
    }
    if (!available(product)) {
      const soldOut = product.price !== undefined && product.price !== null && product.active !== 0;
      throw new ShopError(refusal, soldOut ? `${name} is sold out.` : `${name} is no longer available.`);
    }
    const stock = number(product.stock);
    if (qty > stock) throw new ShopError(refusal, `Only ${stock} of ${name} left in stock.`);
    const price = priceAt(product, at, zone);
    items.push({ slug, name, qty, price, mrp: Math.max(number(product.mrp), price), line_total: price * qty });
  }
  const subtotal = items.reduce((sum, line) => sum + line.line_total, 0);
  let discount = 0;
  let coupon: Quote['coupon'] = null;
  if (couponText !== '') {
    const found = await source.coupon(couponText);
    if (!found) throw new ShopError(refusal, 'This coupon code is not valid.');
    const check = applyCoupon(found, subtotal, at, zone);
    if (!check.ok) throw new ShopError(refusal, check.error);
    discount = check.discount;
    coupon = { code: found.code, title: found.title };
  }
  return { items, subtotal, discount, total: subtotal - discount, coupon, quoted_at: isoUtc(at) };
}
