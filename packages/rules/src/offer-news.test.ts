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

  it('takes the fallback title only when the title is missing, not when it is empty', () => {
    const { offer_title: _title, ...untitled } = PRODUCT;
    expect(offerNews(untitled, AT)?.title).toBe(OFFER_FALLBACK_TITLE);
    expect(offerNews({ ...PRODUCT, offer_title: null }, AT)?.title).toBe(OFFER_FALLBACK_TITLE);
    expect(offerNews({ ...PRODUCT, offer_title: '' }, AT)?.title).toBe('');
  });

  it('spells missing window times as null in the key', () => {
    const { offer_ends_at: _end, ...endless } = PRODUCT;
    expect(offerNews({ ...endless, offer_starts_at: null }, AT)?.key).toBe('offer:aloe-face-wash:450:null:null');
  });

  it('is none outside the window', () => {
    expect(offerNews(PRODUCT, new Date('2020-03-11T00:00:00Z'))).toBeNull();
  });
});
