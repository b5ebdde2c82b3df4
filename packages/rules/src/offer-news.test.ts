import { describe, expect, it } from 'vitest';
import { OFFER_FALLBACK_TITLE, offerNews } from './offer-news.js';

// Long before this machine's clock: the news must be worked out at its own moment, not now.
const AT = new Date('2020-03-10T12:00:00Z');
const PRODUCT = {
  slug: 'aloe-face-wash',
  name: 'Aloe Face Wash',
  price: 450,
  mrp: 600,
  offer_title: 'Spring glow',
  offer_starts_at: '2020-03-01T00:00:00Z',
  offer_ends_at: '2020-03-11T00:00:00Z',
};

describe('the news of an offer', () => {
  it('names the product, its price and the saving at the moment asked', () => {
    expect(offerNews(PRODUCT, AT)).toEqual({
      key: 'offer:aloe-face-wash:450:2020-03-01T00:00:00Z:2020-03-11T00:00:00Z',
      title: 'Spring glow',
      body: 'Aloe Face Wash · Rs 450. Save 25%.',
      payload: 'product:aloe-face-wash',
    });
  });

  it.each([
    ['a missing title takes the fallback', { offer_title: undefined }, OFFER_FALLBACK_TITLE],
    ['an empty title is the shop’s own choice', { offer_title: '' }, ''],
  ])('%s', (_, extra, title) => {
    expect(offerNews({ ...PRODUCT, ...extra }, AT)?.title).toBe(title);
  });

  it('spells missing window times as null in the key', () => {
    expect(offerNews({ ...PRODUCT, offer_starts_at: null, offer_ends_at: undefined }, AT)?.key).toBe(
      'offer:aloe-face-wash:450:null:null',
    );
  });

  it('is none outside the window', () => {
    expect(offerNews(PRODUCT, new Date('2020-03-11T00:00:00Z'))).toBeNull();
  });
});
