import { describe, expect, it } from 'vitest';
import { countLine, linePrice } from './bag-rules';

const product = (price: number) => ({ priceAt: () => price });
const now = new Date('2026-01-01T10:00:00Z');

describe('linePrice', () => {
  it.each([
    ['the quoted price wins over the catalogue', [{ slug: 'oil', price: 700 }], product(950), 700],
    [
      'the first quoted line for the slug wins',
      [
        { slug: 'oil', price: '650' },
        { slug: 'oil', price: 10 },
      ],
      product(950),
      650,
    ],
    ['a quote without the slug falls back to the catalogue', [{ slug: 'soap', price: 80 }], product(950), 950],
    ['no quote falls back to the catalogue', undefined, product(950), 950],
    ['a quoted line with an unreadable price reads 0', [{ slug: 'oil', price: 'n/a' }], product(950), 0],
    ['a slug the catalogue lost is still priced by the quote', [{ slug: 'oil', price: 1250 }], undefined, 1250],
    ['a slug the catalogue lost and the quote lacks is 0', [{ slug: 'soap', price: 80 }], undefined, 0],
  ])('%s', (_name, items, found, expected) => {
    expect(linePrice('oil', items, found, now)).toBe(expected);
  });

  it('asks the catalogue for the price at the given moment', () => {
    const seen: Date[] = [];
    linePrice('oil', undefined, { priceAt: (t) => (seen.push(t), 1) }, now);
    expect(seen).toEqual([now]);
  });
});

describe('countLine', () => {
  it.each([
    [0, '0 items · Complimentary delivery'],
    [1, '1 item · Complimentary delivery'],
    [3, '3 items · Complimentary delivery'],
  ])('%i', (count, line) => expect(countLine(count)).toBe(line));
});
