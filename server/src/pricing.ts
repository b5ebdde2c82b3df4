// The shop's price, offer and coupon rules, evaluated at the moment of each request.
import { money, offerAt as offerRule, parseDateTime as readDateTime, priceAt as priceRule } from '@varno/rules';
import type { JsonObject } from './readers.js';
import { shopZone } from './shop-time.js';

/** An ISO 8601 date or date-time; without a zone designator it is read in the shop's zone. */
export function parseDateTime(value: string, zone: string = shopZone()): Date | null {
  return readDateTime(value, zone);
}

export function offerAt(product: JsonObject, at: Date, zone: string = shopZone()): boolean {
  return offerRule(product, at, zone);
}

/** A reduced price is charged only inside its offer window. */
export function priceAt(product: JsonObject, at: Date, zone: string = shopZone()): number {
  return priceRule(product, at, zone);
}

export { available } from '@varno/rules';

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

export function applyCoupon(coupon: Coupon, subtotal: number, at: Date, zone: string = shopZone()): CouponCheck {
  const start = coupon.startsAt ? parseDateTime(coupon.startsAt, zone) : null;
  const end = coupon.endsAt ? parseDateTime(coupon.endsAt, zone) : null;
  if (start && at.getTime() < start.getTime())
    return { ok: false, error: `The coupon ${coupon.code} is not active yet.` };
  if (end && at.getTime() >= end.getTime()) return { ok: false, error: `The coupon ${coupon.code} has expired.` };
  if (subtotal < coupon.minSubtotal) {
    return { ok: false, error: `${coupon.code} applies to orders of ${money(coupon.minSubtotal)} or more.` };
  }
  const raw = coupon.kind === 'percent' ? Math.round((subtotal * coupon.amount) / 100) : coupon.amount;
  return { ok: true, discount: Math.min(raw, subtotal) };
}
