/*
 * Checks the pricing rules with tables of inputs and expected results: when an offer runs and
 * which price follows, how date texts become instants, whether a product is available, and what a
 * coupon takes off. The offer and coupon checks pass the current instant in as an argument, so
 * their results do not depend on the clock. Many rows sit exactly on a limit or one step beside
 * it, so changing a comparison from inclusive to exclusive makes a row fail.
 */
import { describe, expect, it } from 'vitest';
import { applyCoupon, available, type Coupon, offerAt, parseDateTime, priceAt } from './pricing.js';
import type { JsonObject } from './readers.js';

/**
 * The same instant is 14:00 at +05:00, so the offset rows ending at 13:59 and 14:01 fall one
 * minute either side of it.
 */
const T = new Date('2026-03-10T09:00:00.000Z');

describe('the price and offer rule', () => {
  // The start belongs to the window and the end does not: at 09:00Z an offer starting at 09:00Z is
  // on, one ending then is off, and one ending a millisecond later is on. With the offer off, a
  // price of 900 gives way to the mrp of 1000, but a price of 1100 above the mrp stands. The
  // switch turns off for false and 0, not for the text '0'.
  it.each<[string, JsonObject, boolean, number]>([
    ['price below mrp without a window', { price: 900, mrp: 1000 }, true, 900],
    ['price equal to mrp', { price: 1000, mrp: 1000, offer_starts_at: '2026-01-01T00:00:00Z' }, false, 1000],
    ['price above mrp', { price: 1100, mrp: 1000 }, false, 1100],
    ['offer switched off with false', { price: 900, mrp: 1000, offer_enabled: false }, false, 1000],
    ['offer switched off with 0', { price: 900, mrp: 1000, offer_enabled: 0 }, false, 1000],
    ['offer switch as the text 0 stays on', { price: 900, mrp: 1000, offer_enabled: '0' }, true, 900],
    ['no price', { mrp: 1000 }, false, 1000],
    ['null price, no mrp', { price: null }, false, 0],
    [
      'window in the past',
      { price: 900, mrp: 1000, offer_starts_at: '2026-03-01T00:00:00Z', offer_ends_at: '2026-03-05T00:00:00Z' },
      false,
      1000,
    ],
    ['window in the future', { price: 900, mrp: 1000, offer_starts_at: '2026-03-11T00:00:00Z' }, false, 1000],
    [
      'window around now',
      { price: 900, mrp: 1000, offer_starts_at: '2026-03-09T00:00:00Z', offer_ends_at: '2026-03-11T00:00:00Z' },
      true,
      900,
    ],
    ['start at this very instant', { price: 900, mrp: 1000, offer_starts_at: '2026-03-10T09:00:00Z' }, true, 900],
    ['end at this very instant', { price: 900, mrp: 1000, offer_ends_at: '2026-03-10T09:00:00Z' }, false, 1000],
    ['end one millisecond later', { price: 900, mrp: 1000, offer_ends_at: '2026-03-10T09:00:00.001Z' }, true, 900],
    [
      'end given with an offset, already over',
      { price: 900, mrp: 1000, offer_ends_at: '2026-03-10T13:59:00+05:00' },
      false,
      1000,
    ],
    [
      'end given with an offset, still running',
      { price: 900, mrp: 1000, offer_ends_at: '2026-03-10T14:01:00+05:00' },
      true,
      900,
    ],
    ['unreadable start counts as none', { price: 900, mrp: 1000, offer_starts_at: 'soon' }, true, 900],
    ['fractional price rounds half away from zero', { price: 899.5, mrp: 1000 }, true, 900],
  ])('%s', (_label, product, onOffer, price) => {
    expect(offerAt(product, T)).toBe(onOffer);
    expect(priceAt(product, T)).toBe(price);
  });

  it('reads a window without a zone in the shop’s zone, whatever the server’s own zone is', () => {
    // 14:00 in Pakistan (UTC+5, the default shop zone) is 09:00 UTC.
    const wall = new Date('2026-03-10T09:00:00Z');
    const product = { price: 900, mrp: 1000, offer_ends_at: '2026-03-10 14:00:00' };
    // One millisecond before the end the offer still runs; at the end itself it is over.
    expect(offerAt(product, new Date(wall.getTime() - 1))).toBe(true);
    expect(offerAt(product, wall)).toBe(false);
  });

  // Covers clock changes too. 02:30 on 8 March does not exist in New York and is read with the
  // offset from before the change (UTC-5), giving 07:30Z. 01:30 on 1 November occurs twice and the
  // first, at UTC-4, is taken: 05:30Z. A text with its own offset or Z ignores the zone, and a
  // bare date means midnight in the zone.
  it.each([
    ['2026-03-10 14:00:00', 'Asia/Karachi', '2026-03-10T09:00:00.000Z'],
    ['2026-03-10', 'Asia/Karachi', '2026-03-09T19:00:00.000Z'],
    ['2026-07-01T12:30', 'Europe/London', '2026-07-01T11:30:00.000Z'],
    ['2026-01-01T12:30', 'Europe/London', '2026-01-01T12:30:00.000Z'],
    ['2026-03-29T01:30', 'Europe/London', '2026-03-29T01:30:00.000Z'],
    ['2026-03-08T02:30', 'America/New_York', '2026-03-08T07:30:00.000Z'],
    ['2026-11-01T01:30', 'America/New_York', '2026-11-01T05:30:00.000Z'],
    ['2026-03-10T14:00:00+05:00', 'Europe/London', '2026-03-10T09:00:00.000Z'],
    ['2026-03-10T14:00:00Z', 'Asia/Karachi', '2026-03-10T14:00:00.000Z'],
  ])('reads %s in %s as %s', (value, zone, instant) => {
    expect(parseDateTime(value, zone)?.toISOString()).toBe(instant);
  });

  // Stock may be a number or a whole number as text, but '2.6' does not count as stock. Here
  // `active` turns a product off as 0 and not as false, unlike `offer_enabled` above.
  it.each<[JsonObject, boolean]>([
    [{ price: 10, stock: 1 }, true],
    [{ price: 10, stock: 0 }, false],
    [{ price: 10, stock: '3' }, true],
    [{ price: 10, stock: '2.6' }, false],
    [{ price: 10, stock: 5, active: 0 }, false],
    [{ price: 10, stock: 5, active: false }, true],
    [{ price: null, stock: 5 }, false],
  ])('availability of %j is %s', (product, expected) => {
    expect(available(product)).toBe(expected);
  });

  // A well-formed text is not enough: 30 February and month 13 must give null, not roll over into
  // another date.
  it.each([
    ['2026-03-10', true],
    ['2026-03-10T09:00Z', true],
    ['2026-03-10 09:00:00.123+0500', true],
    ['2026-02-30T00:00:00Z', false],
    ['2026-13-01', false],
    ['10/03/2026', false],
    ['', false],
  ])('parses %j: %s', (value, ok) => {
    expect(parseDateTime(value) !== null).toBe(ok);
  });
});

describe('coupons', () => {
  const welcome: Coupon = {
    code: 'WELCOME10',
    title: '',
    kind: 'percent',
    amount: 10,
    minSubtotal: 1000,
    startsAt: null,
    endsAt: null,
  };
  const flat: Coupon = {
    code: 'FLAT200',
    title: '',
    kind: 'flat',
    amount: 200,
    minSubtotal: 2500,
    startsAt: null,
    endsAt: null,
  };
  // With no minimum subtotal, only the window can decide the rows that use this coupon.
  const dated: Coupon = {
    ...flat,
    code: 'DATED',
    minSubtotal: 0,
    startsAt: '2026-03-01T00:00:00Z',
    endsAt: '2026-03-10T09:00:00Z',
  };

  // The last column is the discount when the coupon applies and the error text when it does not.
  // 10 percent of 1235 is 123.5, which rounds to 124. The minimum itself qualifies, so 1000 passes
  // and 999 fails, and the end instant already counts as expired.
  it.each<[Coupon, number, Date, number | string]>([
    [welcome, 1000, T, 100],
    [welcome, 1235, T, 124],
    [welcome, 999, T, 'WELCOME10 applies to orders of Rs 1,000 or more.'],
    [flat, 2500, T, 200],
    [flat, 2499, T, 'FLAT200 applies to orders of Rs 2,500 or more.'],
    [dated, 5000, new Date('2026-03-10T08:59:59Z'), 200],
    [dated, 5000, T, 'The coupon DATED has expired.'],
    [dated, 5000, new Date('2026-02-28T00:00:00Z'), 'The coupon DATED is not active yet.'],
  ])('%o on %i at %s', (coupon, subtotal, at, expected) => {
    const result = applyCoupon(coupon, subtotal, at);
    expect(result.ok ? result.discount : result.error).toBe(expected);
  });
});
