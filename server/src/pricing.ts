// The shop's price, offer and coupon rules, evaluated at the moment of each request.
import { type JsonObject, number, text } from './readers.js';
import { shopZone, wallTimeToInstant } from './shop-time.js';

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

/** An ISO 8601 date or date-time; without a zone designator it is read in the shop's zone. */
export function parseDateTime(value: string, zone: string = shopZone()): Date | null {
  const m = DATE_TIME.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', designator] = m;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (parts[1] > 11 || parts[2] < 1 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  const wall = Date.UTC(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], ms);
  if (new Date(wall).getUTCMonth() !== parts[1] || new Date(wall).getUTCDate() !== parts[2]) return null;
  let date: Date;
  if (designator === undefined) {
    date = new Date(wallTimeToInstant(wall, zone));
  } else {
    let offsetMinutes = 0;
    if (designator !== 'Z' && designator !== 'z') {
      const sign = designator.startsWith('-') ? -1 : 1;
      const digits = designator.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    date = new Date(wall - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function hasPrice(product: JsonObject): boolean {
  return product.price !== undefined && product.price !== null;
}

export function offerAt(product: JsonObject, at: Date): boolean {
  if (!hasPrice(product)) return false;
  if (!(number(product.price) < number(product.mrp))) return false;
  if (product.offer_enabled === 0 || product.offer_enabled === false) return false;
  const start = parseDateTime(text(product.offer_starts_at));
  const end = parseDateTime(text(product.offer_ends_at));
  const t = at.getTime();
  if (start && t < start.getTime()) return false;
  return !end || t < end.getTime();
}

/** A reduced price is charged only inside its offer window. */
export function priceAt(product: JsonObject, at: Date): number {
  const price = number(product.price);
  const mrp = number(product.mrp);
  if (price < mrp && !offerAt(product, at)) return mrp;
  return price;
}

export function available(product: JsonObject): boolean {
  return hasPrice(product) && number(product.stock) >= 1 && product.active !== 0;
}

export interface Coupon {
  code: string;
  title: string;
  kind: 'percent' | 'flat';
  amount: number;
  minSubtotal: number;
  startsAt: string | null;
  endsAt: string | null;
}

/** Coupons are matched after trimming and without regard to letter case. */
export function couponKey(input: string): string {
  return input.trim().toUpperCase();
}

export type CouponCheck = { ok: true; discount: number } | { ok: false; error: string };

export function applyCoupon(coupon: Coupon, subtotal: number, at: Date): CouponCheck {
  const start = coupon.startsAt ? parseDateTime(coupon.startsAt) : null;
  const end = coupon.endsAt ? parseDateTime(coupon.endsAt) : null;
  if (start && at.getTime() < start.getTime())
    return { ok: false, error: `The coupon ${coupon.code} is not active yet.` };
  if (end && at.getTime() >= end.getTime()) return { ok: false, error: `The coupon ${coupon.code} has expired.` };
  if (subtotal < coupon.minSubtotal) {
    return { ok: false, error: `${coupon.code} applies to orders of ${money(coupon.minSubtotal)} or more.` };
  }
  const raw = coupon.kind === 'percent' ? Math.round((subtotal * coupon.amount) / 100) : coupon.amount;
  return { ok: true, discount: Math.min(raw, subtotal) };
}

export function money(amount: number): string {
  const sign = amount < 0 ? '-' : '';
  return `Rs ${sign}${String(Math.abs(amount)).replace(/\B(?=(\d{3})+$)/g, ',')}`;
}
