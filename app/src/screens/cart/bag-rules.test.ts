import { describe, expect, it } from 'vitest';
import { countLine, linePrice, QuoteRequests } from './bag-rules';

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

describe('QuoteRequests', () => {
  const bag = (entries: [string, number][]) => new Map(entries);

  it('counts the first look as a change, even at an empty bag', () => {
    const requests = new QuoteRequests();
    requests.attach();
    expect(requests.noticeBag(bag([]))).toBe(true);
    expect(requests.noticeBag(bag([]))).toBe(false);
  });

  it('ignores notifications that leave the bag as it was', () => {
    const requests = new QuoteRequests();
    requests.attach();
    requests.noticeBag(bag([['a', 1]]));
    const generation = requests.start('');
    expect(requests.noticeBag(bag([['a', 1]]))).toBe(false);
    expect(requests.isCurrent(generation)).toBe(true);
  });

  it('counts a change of order or of one quantity as a change', () => {
    const requests = new QuoteRequests();
    requests.attach();
    requests.noticeBag(
      bag([
        ['a', 1],
        ['b', 2],
      ]),
    );
    expect(
      requests.noticeBag(
        bag([
          ['b', 2],
          ['a', 1],
        ]),
      ),
    ).toBe(true);
    expect(
      requests.noticeBag(
        bag([
          ['b', 2],
          ['a', 2],
        ]),
      ),
    ).toBe(true);
    expect(
      requests.noticeBag(
        bag([
          ['b', 2],
          ['a', 2],
        ]),
      ),
    ).toBe(false);
  });

  it('lets only the newest request win', () => {
    const requests = new QuoteRequests();
    requests.attach();
    const first = requests.start('');
    const second = requests.start('');
    expect(requests.isCurrent(first)).toBe(false);
    expect(requests.isCurrent(second)).toBe(true);
  });

  it('overtakes a running request when the bag changes', () => {
    const requests = new QuoteRequests();
    requests.attach();
    requests.noticeBag(bag([['a', 1]]));
    const generation = requests.start('');
    expect(requests.noticeBag(bag([['a', 2]]))).toBe(true);
    expect(requests.isCurrent(generation)).toBe(false);
  });

  it('overtakes everything when the pane closes, and looks afresh when it is shown again', () => {
    const requests = new QuoteRequests();
    requests.attach();
    requests.noticeBag(bag([['a', 1]]));
    const generation = requests.start('');
    requests.close();
    expect(requests.isCurrent(generation)).toBe(false);
    expect(requests.isAttached).toBe(false);
    requests.attach();
    expect(requests.isCurrent(generation)).toBe(false);
    expect(requests.noticeBag(bag([['a', 1]]))).toBe(true);
  });

  it('keeps the coupon through quick bag changes while no quote is held', () => {
    const requests = new QuoteRequests();
    requests.attach();
    expect(requests.couponFor(undefined)).toBe('');
    requests.start('welcome10');
    // The answer carries the code as the shop spells it; a held quote always speaks for itself.
    expect(requests.couponFor({ coupon: 'WELCOME10' })).toBe('WELCOME10');
    expect(requests.couponFor({ coupon: '' })).toBe('');
    // A bag change dropped the quote before the answer came: the code asked for still holds.
    requests.noticeBag(bag([['a', 2]]));
    expect(requests.couponFor(undefined)).toBe('welcome10');
    requests.start('');
    expect(requests.couponFor(undefined)).toBe('');
  });
});
