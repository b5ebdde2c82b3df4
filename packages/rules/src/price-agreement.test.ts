// The app (in the phone's zone) and the server (in the shop's zone) charge the same price at the same
// moment when the two zones are the same one.
process.env.TZ = 'Asia/Karachi';
import { describe, expect, it } from 'vitest';
import { Product } from '../../../app/src/data/models';
import { offerAt, priceAt } from '../../../server/src/pricing';
import type { JsonObject } from './json';

const NOW = new Date('2030-05-01T12:00:00Z'); // 17:00 in Karachi
const base = { price: 900, mrp: 1000, stock: 5 };

// [case, product fields over the base, on offer, price charged]
const CASES: [string, JsonObject, boolean, number][] = [
  ['no window', {}, true, 900],
  ['price equal to mrp', { price: 1000 }, false, 1000],
  ['price above mrp', { price: 1200 }, false, 1200],
  ['no price', { price: null }, false, 1000],
  ['switched off with false', { offer_enabled: false }, false, 1000],
  ['switched off with 0', { offer_enabled: 0 }, false, 1000],
  ['the text 0 keeps it on', { offer_enabled: '0' }, true, 900],
  ['ends exactly now', { offer_ends_at: '2030-05-01T12:00:00Z' }, false, 1000],
  ['starts exactly now', { offer_starts_at: '2030-05-01T12:00:00Z' }, true, 900],
  ['ends with an offset, over', { offer_ends_at: '2030-05-01T16:59:00+05:00' }, false, 1000],
  ['ends with an offset, running', { offer_ends_at: '2030-05-01T17:01+0500' }, true, 900],
  ['ends in the zone without an offset, over', { offer_ends_at: '2030-05-01 16:59:00' }, false, 1000],
  ['ends in the zone without an offset, running', { offer_ends_at: '2030-05-01 17:01:00' }, true, 900],
  ['the same wall time with Z is later', { offer_ends_at: '2030-05-01 16:59:00Z' }, true, 900],
  ['a date alone starts at midnight in the zone', { offer_starts_at: '2030-05-02' }, false, 1000],
  ['a date alone ends at midnight in the zone', { offer_ends_at: '2030-05-01' }, false, 1000],
  ['a blank before Z does not parse: no end', { offer_ends_at: '2030-05-01 10:00:00 Z' }, true, 900],
  ['a date alone with Z does not parse: no start', { offer_starts_at: '2030-06-01Z' }, true, 900],
  ['an impossible day does not parse: no end', { offer_ends_at: '2030-02-30' }, true, 900],
  ['a number is no time', { offer_ends_at: 20300101 }, true, 900],
];

describe.each(CASES)('%s', (_name, extra, onOffer, price) => {
  const json = { ...base, ...extra };
  it.each([
    ['the app', () => new Product(json).offerAt(NOW), () => new Product(json).priceAt(NOW)],
    ['the server', () => offerAt(json, NOW, 'Asia/Karachi'), () => priceAt(json, NOW, 'Asia/Karachi')],
  ])('%s', (_side, offer, charged) => {
    expect(offer()).toBe(onOffer);
    expect(charged()).toBe(price);
  });
});
