import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { entriesInOrder, readCart, writeCart } from './cart-codec';
import {
  bagMatches,
  newPendingCheckout,
  newRequestKey,
  orderBody,
  placedOrderRecord,
  readPendingCheckout,
  sentLines,
  signatureOf,
} from './checkout';
import { CartQuote } from './models';

const quote = new CartQuote({
  subtotal: 1200,
  discount: 120,
  total: 1080,
  coupon: { code: 'WELCOME10' },
  items: [{ slug: '10', name: 'Ten', qty: 2, price: 600 }],
});

describe('order body and signature', () => {
  it('trims the form, keeps bag order and its member order, and signs as compact JSON', () => {
    const bag = new Map([
      ['20', 1],
      ['10', 2],
    ]);
    const body = orderBody(
      { name: '  Sana Khan ', phone: ' 03001234567\n', address: ' House 1 ', city: ' Lahore ' },
      bag,
      quote,
    );
    expect(signatureOf(body)).toBe(
      '{"customer_name":"Sana Khan","phone":"03001234567","address":"House 1","city":"Lahore",' +
        '"items":[{"slug":"20","qty":1},{"slug":"10","qty":2}],"coupon_code":"WELCOME10","expected_total":1080}',
    );
  });

  it('sends the empty coupon when the quote accepted none', () => {
    const body = orderBody(
      { name: 'A', phone: 'B', address: 'C', city: 'D' },
      new Map([['a', 1]]),
      new CartQuote({ total: 5, coupon: null }),
    );
    expect(body.coupon_code).toBe('');
  });

  it('keeps the record members in their order', () => {
    const body = orderBody({ name: 'A', phone: 'B', address: 'C', city: 'D' }, new Map([['a', 1]]), quote);
    const record = newPendingCheckout(body, quote, 'shop-1-2');
    expect(Object.keys(record)).toEqual(['signature', 'body', 'quoted_items', 'key']);
    expect(record.quoted_items).toEqual(quote.items);
    expect(readPendingCheckout(JSON.stringify(record))).toEqual(record);
  });

  it.each([
    '',
    'null',
    '[]',
    '{"signature":1,"body":{},"key":"k"}',
    '{"signature":"s","body":[],"key":"k"}',
    '{"signature":"s","body":{}}',
  ])('refuses the stored record %j', (source) => {
    expect(() => readPendingCheckout(source)).toThrow();
  });
});

describe('request key', () => {
  it.each<[number, number, string]>([
    [1_766_180_000_123, 0, 'shop-1766180000123000-0'],
    [1_766_180_000_123, 4_294_967_295, 'shop-1766180000123000-4294967295'],
    [5, 7, 'shop-5000-7'],
  ])('at %d ms with the draw %d is %s', (ms, draw, key) => {
    expect(newRequestKey(ms, () => draw)).toBe(key);
  });

  it('draws from the secure source, below 2^32, with no leading zeros', () => {
    const keys = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const key = newRequestKey();
      const m = /^shop-(\d+)-(0|[1-9]\d*)$/.exec(key);
      expect(m).not.toBeNull();
      expect(Number(m?.[2])).toBeLessThan(2 ** 32);
      expect(Math.abs(Number(m?.[1]) / 1000 - Date.now())).toBeLessThan(60_000);
      keys.add(key);
    }
    expect(keys.size).toBeGreaterThan(195);
  });
});

describe('placed order record', () => {
  it.each([
    ['a new order', 'pending', 'pending'],
    ['a resend of an order the shop has moved on', 'cancelled', 'cancelled'],
    ['an answer without a status', undefined, 'pending'],
    ['an answer with an unknown status', 'lost', 'pending'],
  ])('takes its status from the answer: %s', (_, status, expected) => {
    const body = orderBody({ name: 'A', phone: '0300', address: 'C', city: 'K' }, new Map([['a', 1]]), quote);
    const answer = { id: 'VRN-0001', total: 1080, ...(status === undefined ? {} : { status }) };
    const record = placedOrderRecord(answer, newPendingCheckout(body, quote, 'k'));
    expect(record.status).toBe(expected);
  });

  it('is the server object with the device fields set over it', () => {
    const body = orderBody({ name: 'A', phone: ' 0300 ', address: 'C', city: ' Karachi ' }, new Map([['a', 1]]), quote);
    const pending = newPendingCheckout(body, quote, 'k');
    const record = placedOrderRecord(
      { id: 'VRN-0001', total: 1080, status: 'pending', city: 'x', push_proof: 'p' },
      pending,
      new Date('2030-01-02T03:04:05.006Z'),
    );
    expect(record).toEqual({
      id: 'VRN-0001',
      total: 1080,
      status: 'pending',
      city: 'Karachi',
      push_proof: 'p',
      phone: '0300',
      created_at: '2030-01-02T03:04:05.006Z',
      items: quote.items,
    });
  });
});

describe('bag comparison', () => {
  const sent = sentLines({ items: [{ slug: 'a', qty: 2 }, { slug: 'b', qty: '1' }, 'junk'] });
  it.each<[string, [string, number][], boolean]>([
    [
      'the same lines',
      [
        ['a', 2],
        ['b', 1],
      ],
      true,
    ],
    [
      'the same lines in another order',
      [
        ['b', 1],
        ['a', 2],
      ],
      true,
    ],
    [
      'a changed quantity',
      [
        ['a', 3],
        ['b', 1],
      ],
      false,
    ],
    [
      'a line more',
      [
        ['a', 2],
        ['b', 1],
        ['c', 1],
      ],
      false,
    ],
    ['a line less', [['a', 2]], false],
    ['an empty bag', [], false],
  ])('%s', (_name, lines, same) => {
    expect(bagMatches(new Map(lines), sent)).toBe(same);
  });
});

describe('stored bag', () => {
  it.each<[string, [string, number][]]>([
    [
      '{"aloe":0,"soap":80,"salt":"7"}',
      [
        ['aloe', 1],
        ['soap', 50],
        ['salt', 7],
      ],
    ],
    [
      '{"20":1,"10":2,"b":3,"1":4}',
      [
        ['20', 1],
        ['10', 2],
        ['b', 3],
        ['1', 4],
      ],
    ],
    [
      ' { "a\\"b" : 2.5 , "c" : { "x" : [1, "}"] } , "d":-4, "e":null, "f": true } ',
      [
        ['a"b', 3],
        ['c', 1],
        ['d', 1],
        ['e', 1],
        ['f', 1],
      ],
    ],
    ['{}', []],
    [
      '{"a":1,"b":2,"a":9}',
      [
        ['a', 9],
        ['b', 2],
      ],
    ],
  ])('reads %j in written order', (source, lines) => {
    expect([...readCart(source)]).toEqual(lines);
  });

  it.each(['[1,2]', 'not json', '"{}"', 'null', '', '12'])('refuses %j', (source) => {
    expect(() => readCart(source)).toThrow();
  });

  it('writes compact JSON in bag order that reads back the same', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.tuple(fc.string(), fc.integer({ min: 1, max: 50 })), { selector: ([slug]) => slug }),
        (lines) => {
          const text = writeCart(new Map(lines));
          expect([...readCart(text)]).toEqual(lines);
          expect(JSON.parse(text)).toEqual(Object.fromEntries(lines));
        },
      ),
    );
  });

  it('keeps member order of any JSON object text', () => {
    fc.assert(
      fc.property(fc.uniqueArray(fc.tuple(fc.string(), fc.jsonValue()), { selector: ([key]) => key }), (members) => {
        const source = `{${members.map(([k, v]) => `${JSON.stringify(k)} : ${JSON.stringify(v)}`).join(' ,\n')}}`;
        expect(entriesInOrder(source).map(([k]) => k)).toEqual(members.map(([k]) => k));
      }),
    );
  });
});
