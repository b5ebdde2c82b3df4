// Wall-clock times without a zone are read in the device's zone; pin one without summer time.
process.env.TZ = 'Asia/Karachi';

import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import {
  CartQuote,
  Department,
  Product,
  SavedOrder,
  ShopError,
  array,
  money,
  number,
  parseDateTime,
  statusLabel,
  text,
  type Json,
  type JsonObject,
} from './models';

const at = (iso: string) => new Date(iso);

describe('number', () => {
  it.each<[unknown, number]>([
    [12, 12],
    [12.5, 13],
    [-2.5, -3],
    [2.4, 2],
    [2.6, 3],
    [-0.4, 0],
    ['7', 7],
    ['-12', -12],
    ['+3', 3],
    ['12.5', 0],
    ['2.6', 0],
    ['abc', 0],
    ['', 0],
    [' 7', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [false, 0],
    [{ a: 1 }, 0],
    [[5], 0],
    ['[5]', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('number(%j) is %d', (value, expected) => {
    expect(number(value)).toBe(expected);
  });

  it('never gives -0', () => {
    expect(Object.is(number(-0.2), 0)).toBe(true);
  });
});

describe('text', () => {
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    ['abc', 'abc'],
    [12, '12'],
    [12.5, '12.5'],
    [true, 'true'],
    [false, 'false'],
    [['a', 1], '["a",1]'],
    [{ code: 'X' }, '{"code":"X"}'],
  ])('text(%j) is %j', (value, expected) => {
    expect(text(value)).toBe(expected);
  });
});

describe('array', () => {
  it.each<[unknown, Json[]]>([
    [
      ['a', 1],
      ['a', 1],
    ],
    ['["a", ""]', ['a', '']],
    ['[1,2]', [1, 2]],
    [null, []],
    [undefined, []],
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    [{ a: 1 }, []],
    [12, []],
    [true, []],
  ])('array(%j) is %j', (value, expected) => {
    expect(array(value)).toEqual(expected);
  });

  it('returns a JSON array unchanged (the same list)', () => {
    const list: Json[] = [1, 2];
    expect(array(list)).toBe(list);
  });
});

describe('readers on any JSON value', () => {
  it('never throw, and give the promised types', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(Number.isInteger(number(value))).toBe(true);
        expect(typeof text(value)).toBe('string');
        expect(Array.isArray(array(value))).toBe(true);
        const product = new Product({
          price: value as Json,
          mrp: value as Json,
          offer_ends_at: value as Json,
          images: value as Json,
          stock: value as Json,
          videos: value as Json,
          ingredients: value as Json,
          benefits: value as Json,
        });
        void [
          product.available,
          product.percent,
          product.cover,
          product.priceAt(new Date()),
          product.videos,
          product.ingredients,
          product.benefits,
        ];
        const quote = new CartQuote({ coupon: value as Json, items: value as Json, total: value as Json });
        void [quote.coupon, quote.items, quote.total];
        void Department.fromJson(value).toJson();
        void new SavedOrder({ items: value as Json }).items;
      }),
    );
  });

  it('read a text holding a JSON array through array, and a text holding a whole number through number', () => {
    fc.assert(
      fc.property(fc.array(fc.jsonValue()), fc.integer(), (list, whole) => {
        expect(array(JSON.stringify(list))).toEqual(JSON.parse(JSON.stringify(list)));
        expect(number(String(whole))).toBe(whole === 0 ? 0 : whole);
      }),
    );
  });
});

describe('parseDateTime', () => {
  it.each<[string, string | null]>([
    ['2030-05-01', '2030-04-30T19:00:00.000Z'],
    ['2030-05-01T10:00:00Z', '2030-05-01T10:00:00.000Z'],
    ['2030-05-01 10:00:00Z', '2030-05-01T10:00:00.000Z'],
    ['2030-05-01T10:00:00.250Z', '2030-05-01T10:00:00.250Z'],
    ['2030-05-01T10:00:00+02:00', '2030-05-01T08:00:00.000Z'],
    ['2030-05-01T10:00:00-0130', '2030-05-01T11:30:00.000Z'],
    ['2030-05-01T10:00:00+02', '2030-05-01T08:00:00.000Z'],
    ['2030-05-01T10:00', '2030-05-01T05:00:00.000Z'],
    ['2030-05-01 10:00:00', '2030-05-01T05:00:00.000Z'],
    ['2030-05-01T10:00:00', '2030-05-01T05:00:00.000Z'],
    ['', null],
    ['tomorrow', null],
    ['2030-13-01', null],
    ['2030-02-30', null],
    ['2028-02-29', '2028-02-28T19:00:00.000Z'],
    ['2030-05-01T25:00:00Z', null],
    ['2030-05-01T10:00:00 Z', null],
    ['1714550400', null],
  ])('%j is %j', (value, expected) => {
    expect(parseDateTime(value)?.toISOString() ?? null).toBe(expected);
  });
});

describe('Product offers and prices', () => {
  const base = { slug: 'cream', price: 900, mrp: 1000, stock: 5 };
  const now = at('2030-05-01T12:00:00Z');
  it.each<[string, JsonObject, boolean, number]>([
    ['no offer fields: on offer at all times', {}, true, 900],
    ['price equal to mrp', { price: 1000 }, false, 1000],
    ['price above mrp', { price: 1200 }, false, 1200],
    ['price absent', { price: undefined as unknown as Json }, false, 1000],
    ['price null', { price: null }, false, 1000],
    ['offer_enabled false', { offer_enabled: false }, false, 1000],
    ['offer_enabled 0', { offer_enabled: 0 }, false, 1000],
    ['offer_enabled 0.0', { offer_enabled: 0.0 }, false, 1000],
    ['offer_enabled the text 0 keeps it on', { offer_enabled: '0' }, true, 900],
    ['offer_enabled true', { offer_enabled: true }, true, 900],
    ['end in the past', { offer_ends_at: '2030-05-01T11:59:59Z' }, false, 1000],
    ['end exactly now is over', { offer_ends_at: '2030-05-01T12:00:00Z' }, false, 1000],
    ['end in the future', { offer_ends_at: '2030-05-01T12:00:01Z' }, true, 900],
    ['start in the future', { offer_starts_at: '2030-05-01T12:00:01Z' }, false, 1000],
    ['start exactly now is inside', { offer_starts_at: '2030-05-01T12:00:00Z' }, true, 900],
    ['start past, end future', { offer_starts_at: '2030-04-01', offer_ends_at: '2030-06-01' }, true, 900],
    ['unparseable end counts as absent', { offer_ends_at: 'soon' }, true, 900],
    ['empty start counts as absent', { offer_starts_at: '' }, true, 900],
    ['end as a number counts as absent', { offer_ends_at: 20300101 }, true, 900],
    // 16:59 in Karachi is 11:59 UTC: a local end before now.
    ['end in local time before now', { offer_ends_at: '2030-05-01 16:59:00' }, false, 1000],
    ['end in local time after now', { offer_ends_at: '2030-05-01 17:01:00' }, true, 900],
    ['the same end with Z lies after now', { offer_ends_at: '2030-05-01 16:59:00Z' }, true, 900],
    ['end with an offset', { offer_ends_at: '2030-05-01T13:00:00+01:00' }, false, 1000],
  ])('%s', (_name, extra, onOffer, price) => {
    const product = new Product({ ...base, ...extra });
    if ('price' in extra && extra.price === undefined) delete product.json.price;
    expect(product.offerAt(now)).toBe(onOffer);
    expect(product.priceAt(now)).toBe(price);
  });

  it('charges mrp before a future start and the price from that instant on', () => {
    const product = new Product({ ...base, offer_starts_at: '2030-05-02T00:00:00Z' });
    expect(product.priceAt(at('2030-05-01T23:59:59.999Z'))).toBe(1000);
    expect(product.priceAt(at('2030-05-02T00:00:00Z'))).toBe(900);
  });

  it.each<[JsonObject, number]>([
    [{ mrp: 500 }, 500],
    [{ mrp: 0 }, 0],
    [{}, 0],
    [{ mrp: -3 }, 0],
  ])('without a price, priceAt of %j is %d', (json, expected) => {
    expect(new Product(json).priceAt(now)).toBe(expected);
  });
});

describe('percent', () => {
  it.each<[number, number, JsonObject, number]>([
    [850, 1000, {}, 15],
    [999, 1000, {}, 0],
    [995, 1000, {}, 1],
    [985, 1000, {}, 2],
    [900, 1000, {}, 10],
    [1, 3, {}, 67],
    [1000, 1000, {}, 0],
    [900, 1000, { offer_enabled: false }, 0],
    [900, 1000, { offer_ends_at: '2000-01-01' }, 0],
    [1, 8, {}, 88],
  ])('price %d against mrp %d (%j) gives %d', (price, mrp, extra, expected) => {
    expect(new Product({ price, mrp, ...extra }).percent).toBe(expected);
  });
});

describe('offerNow', () => {
  const at = new Date('2026-06-01T12:00:00Z');
  it.each<[string, JsonObject]>([
    ['an offer in force', { price: 850, mrp: 1000 }],
    ['an offer that has ended', { price: 850, mrp: 1000, offer_ends_at: '2026-06-01T11:59:59Z' }],
    ['an offer still to start', { price: 850, mrp: 1000, offer_starts_at: '2026-06-02T00:00:00Z' }],
    ['an offer switched off', { price: 850, mrp: 1000, offer_enabled: 0 }],
    ['no offer', { price: 1000, mrp: 1000 }],
    ['a price above the mrp', { price: 1200, mrp: 1000 }],
    ['no price', { mrp: 1000 }],
    ['an mrp of nothing', { price: -5, mrp: 0 }],
  ])('gives what offerAt, priceAt and percent give for %s', (_, json) => {
    const product = new Product(json);
    vi.setSystemTime(at);
    try {
      expect(product.offerNow(at)).toEqual({
        offer: product.offerAt(at),
        price: product.priceAt(at),
        percent: product.percent,
      });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('available', () => {
  it.each<[JsonObject, boolean]>([
    [{ price: 100, stock: 1 }, true],
    [{ price: 100, stock: 0 }, false],
    [{ price: 100 }, false],
    [{ stock: 5 }, false],
    [{ price: null, stock: 5 }, false],
    [{ price: 0, stock: 5 }, true],
    [{ price: 100, stock: '3' }, true],
    [{ price: 100, stock: 2.6 }, true],
    [{ price: 100, stock: '2.6' }, false],
    [{ price: 100, stock: 0.4 }, false],
    [{ price: 100, stock: 5, active: 0 }, false],
    [{ price: 100, stock: 5, active: 0.0 }, false],
    [{ price: 100, stock: 5, active: false }, true],
    [{ price: 100, stock: 5, active: '0' }, true],
    [{ price: 100, stock: 5, active: 1 }, true],
  ])('%j is %s', (json, expected) => {
    expect(new Product(json).available).toBe(expected);
  });

  it('reads stock tolerantly', () => {
    expect(new Product({ stock: '3' }).stock).toBe(3);
    expect(new Product({ stock: 2.6 }).stock).toBe(3);
    expect(new Product({ stock: '2.6' }).stock).toBe(0);
  });
});

describe('Product images and lists', () => {
  it.each<[Json, string[], string]>([
    ['["/img/a.png", ""]', ['/img/a.png'], '/img/a.png'],
    [['https://cdn.example/b.jpg', '/c.png'], ['https://cdn.example/b.jpg', '/c.png'], 'https://cdn.example/b.jpg'],
    [null, [], '/logo.png'],
    [[], [], '/logo.png'],
    ['', [], '/logo.png'],
    [[1, null, 'x'], ['1', 'x'], '1'],
  ])('images %j give %j and the cover %j', (images, expected, cover) => {
    const product = new Product({ images });
    expect(product.images).toEqual(expected);
    expect(product.cover).toBe(cover);
  });

  it('keeps only object entries of ingredients and videos, and text forms of benefits', () => {
    const product = new Product({
      ingredients: [{ name: 'Aloe', detail: 'Soothes' }, 'water', null, { name: 7 }],
      videos: '[{"src":"/v.mp4","poster":"/p.png"}, 3]',
      benefits: ['Soft', 2, null],
    });
    expect(product.ingredients).toEqual([
      { name: 'Aloe', detail: 'Soothes' },
      { name: '7', detail: '' },
    ]);
    expect(product.videos).toEqual([{ src: '/v.mp4', poster: '/p.png' }]);
    expect(product.benefits).toEqual(['Soft', '2', '']);
  });

  it('reads the named getters through the readers', () => {
    const product = new Product({
      id: '12',
      slug: 'rose-water',
      name: 'Rose water',
      featured: 1,
      category_slug: 'skin',
      category_name: 'Skin care',
      category_id: 3.0,
      short_desc: 'Fresh',
      description: null,
      weight: 120,
      ingredients_label: 'Made of',
      unknown_key: { kept: true },
    });
    expect([product.id, product.slug, product.name, product.featured, product.category, product.categoryName]).toEqual([
      12,
      'rose-water',
      'Rose water',
      1,
      'skin',
      'Skin care',
    ]);
    expect([
      product.categoryId,
      product.summary,
      product.description,
      product.weight,
      product.ingredientsLabel,
    ]).toEqual([3, 'Fresh', '', '120', 'Made of']);
    expect(product.json.unknown_key).toEqual({ kept: true });
  });
});

describe('money', () => {
  it.each<[number, string]>([
    [0, 'Rs 0'],
    [950, 'Rs 950'],
    [1000, 'Rs 1,000'],
    [100000, 'Rs 100,000'],
    [1234567, 'Rs 1,234,567'],
    [-1500, 'Rs -1,500'],
    [-999, 'Rs -999'],
    [12.5, 'Rs 13'],
  ])('money(%d) is %j', (amount, expected) => {
    expect(money(amount)).toBe(expected);
  });

  it('always matches plain thousands grouping', () => {
    fc.assert(
      fc.property(fc.integer({ min: -Number.MAX_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }), (amount) => {
        const shown = money(amount);
        expect(shown).toMatch(/^Rs -?\d{1,3}(,\d{3})*$/);
        expect(Number(shown.slice(3).replaceAll(',', ''))).toBe(amount === 0 ? 0 : amount);
        expect(shown.startsWith('Rs -')).toBe(amount < 0);
      }),
    );
  });
});

describe('statusLabel', () => {
  it.each<[string, string]>([
    ['pending', 'Order received'],
    ['confirmed', 'Confirmed'],
    ['shipped', 'On its way'],
    ['delivered', 'Delivered'],
    ['cancelled', 'Cancelled'],
    ['returned', 'Returned'],
    ['Shipped', 'Shipped'],
    ['packed', 'packed'],
    ['', ''],
    ['constructor', 'constructor'],
  ])('%j is %j', (code, label) => {
    expect(statusLabel(code)).toBe(label);
  });
});

describe('Department', () => {
  it('decodes the six fields and gives back exactly the six-key form', () => {
    const department = Department.fromJson({
      id: '4',
      name: 'Food',
      slug: 'food',
      status: 'live',
      tagline: null,
      image: '/f.png',
      extra: 1,
    });
    expect(department.live).toBe(true);
    expect(department.toJson()).toEqual({
      id: 4,
      name: 'Food',
      slug: 'food',
      status: 'live',
      tagline: '',
      image: '/f.png',
    });
    expect(Object.keys(department.toJson())).toEqual(['id', 'name', 'slug', 'status', 'tagline', 'image']);
  });

  it.each<[unknown, boolean]>([
    [{ status: 'live' }, true],
    [{ status: 'Live' }, false],
    [{ status: 'soon' }, false],
    [{}, false],
    ['not an object', false],
  ])('%j is live: %s', (json, live) => {
    expect(Department.fromJson(json).live).toBe(live);
  });
});

describe('CartQuote', () => {
  it.each<[Json, string]>([
    [{ code: 'EID10' }, 'EID10'],
    ['EID10', ''],
    [null, ''],
    [{ code: null }, ''],
  ])('coupon %j reads as %j', (coupon, expected) => {
    expect(new CartQuote({ coupon }).coupon).toBe(expected);
  });

  it('reads totals and copies object lines only', () => {
    const line = { slug: 'a', name: 'A', qty: 2, price: 100 };
    const quote = new CartQuote({ subtotal: '200', discount: 20.4, total: 180, items: [line, 'x'] });
    expect([quote.subtotal, quote.discount, quote.total]).toEqual([200, 20, 180]);
    expect(quote.items).toEqual([line]);
    expect(quote.items[0]).not.toBe(line);
  });
});

describe('SavedOrder', () => {
  it('reads the record', () => {
    const order = new SavedOrder({
      id: 1234,
      phone: '03001234567',
      items: '[{"name":"A","qty":1}]',
      status: 'shipped',
      total: '900',
      created_at: '2030-01-01T00:00:00.000Z',
      push_proof: 'p',
    });
    expect([order.id, order.phone, order.status, order.total, order.createdAt, order.pushProof]).toEqual([
      '1234',
      '03001234567',
      'shipped',
      900,
      '2030-01-01T00:00:00.000Z',
      'p',
    ]);
    expect(order.items).toEqual([{ name: 'A', qty: 1 }]);
  });
});

describe('ShopError', () => {
  it('shows as its message alone and carries status and quote', () => {
    const quote = new CartQuote({ total: 5 });
    const error = new ShopError('Prices changed.', 409, quote);
    expect(String(error)).toBe('Prices changed.');
    expect(`${error}`).toBe('Prices changed.');
    expect([error.message, error.status, error.quote]).toEqual(['Prices changed.', 409, quote]);
    expect(error).toBeInstanceOf(Error);
    const plain = new ShopError('Offline.');
    expect([plain.status, plain.quote]).toEqual([undefined, undefined]);
  });
});
