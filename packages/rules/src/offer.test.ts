import { describe, expect, it } from 'vitest';
import { nextOfferChange, offerAt } from './offer.js';
import type { JsonObject } from './json.js';

const NOW = new Date('2026-03-10T12:00:00Z');
const BASE: JsonObject = { price: 450, mrp: 600 };

describe('the next change of an offer', () => {
  it.each([
    ['a window still to start: its start', { offer_starts_at: '2026-03-11T00:00:00Z' }, '2026-03-11T00:00:00.000Z'],
    [
      'a window in force: its end',
      { offer_starts_at: '2026-03-01T00:00:00Z', offer_ends_at: '2026-03-12T00:00:00Z' },
      '2026-03-12T00:00:00.000Z',
    ],
    ['an end without a start', { offer_ends_at: '2026-03-10T12:00:01Z' }, '2026-03-10T12:00:01.000Z'],
    ['an open window', {}, null],
    ['a window that has ended', { offer_ends_at: '2026-03-10T12:00:00Z' }, null],
    ['an offer switched off', { offer_enabled: 0, offer_ends_at: '2026-03-12T00:00:00Z' }, null],
    ['a price not below the MRP', { price: 600, offer_ends_at: '2026-03-12T00:00:00Z' }, null],
  ])('%s', (_, extra, expected) => {
    expect(nextOfferChange({ ...BASE, ...extra }, NOW)?.toISOString() ?? null).toBe(expected);
  });

  it('is the moment the offer rule gives another answer', () => {
    const product = { ...BASE, offer_starts_at: '2026-03-11T00:00:00Z', offer_ends_at: '2026-03-12T00:00:00Z' };
    let time = NOW;
    const answers = [offerAt(product, time)];
    for (let next = nextOfferChange(product, time); next; next = nextOfferChange(product, time)) {
      expect(offerAt(product, new Date(next.getTime() - 1))).toBe(answers[answers.length - 1]);
      time = next;
      answers.push(offerAt(product, time));
    }
    expect(answers).toEqual([false, true, false]);
  });
});
