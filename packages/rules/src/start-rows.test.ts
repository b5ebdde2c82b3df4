// Home's first tiles in the start-up frame: what each shows at a given moment, in the app's own
// terms, and that nothing from the catalogue reaches the page unescaped.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Product } from '../../../app/src/data/models';
import type { JsonObject } from './json';
import { money } from './money';
import { START_ROWS_COUNT, START_ROWS_SLOT, startRows, withStartRows } from './start-rows';

const NOW = new Date('2030-05-01T12:00:00Z');
const base: JsonObject = { slug: 'tea', name: 'Green Tea', category_name: 'Food', price: 900, mrp: 1200, stock: 5 };

interface Tile {
  category: string;
  name: string;
  price: string;
  mrp?: string;
  badge?: string;
  foot: string;
  addOff: boolean;
}

const unescape = (html: string) =>
  html
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

/** The tiles of the markup, read back as the texts a shopper sees. */
function tilesOf(html: string): Tile[] {
  return html
    .split('<div class="boot-cell" role="listitem">')
    .slice(1)
    .map((cell) => {
      const pick = (pattern: RegExp) => {
        const found = pattern.exec(cell)?.[1];
        return found === undefined ? undefined : unescape(found);
      };
      return {
        category: pick(/<p class="boot-category">([^<]*)<\/p>/) ?? '',
        name: pick(/<p class="boot-name">([^<]*)<\/p>/) ?? '',
        price: pick(/<p class="boot-price"><strong>([^<]*)<\/strong>/) ?? '',
        mrp: pick(/<s class="boot-mrp">([^<]*)<\/s>/),
        badge: pick(/<span class="boot-badge">([^<]*)<\/span>/),
        foot: pick(/<span class="boot-(?:delivery|sold-out)">([^<]*)<\/span>/) ?? '',
        addOff: cell.includes('boot-add boot-off'),
      };
    });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

// [case, fields over the base, what the tile shows]
const CASES: [string, JsonObject, Omit<Tile, 'category' | 'name'>][] = [
  [
    'an offer without a window',
    {},
    { price: 'Rs 900', mrp: 'Rs 1,200', badge: '\u221225%', foot: 'Free delivery', addOff: false },
  ],
  [
    'an offer not begun',
    { offer_starts_at: '2030-05-02T00:00:00Z' },
    { price: 'Rs 1,200', foot: 'Free delivery', addOff: false },
  ],
  [
    'an offer over',
    { offer_ends_at: '2030-05-01T12:00:00Z' },
    { price: 'Rs 1,200', foot: 'Free delivery', addOff: false },
  ],
  [
    'an offer running to a later end',
    { offer_ends_at: '2030-05-01T17:01+0500' },
    { price: 'Rs 900', mrp: 'Rs 1,200', badge: '\u221225%', foot: 'Free delivery', addOff: false },
  ],
  ['an offer switched off', { offer_enabled: 0 }, { price: 'Rs 1,200', foot: 'Free delivery', addOff: false }],
  [
    'a third off, rounded as the app rounds',
    { price: 2000, mrp: 3000 },
    { price: 'Rs 2,000', mrp: 'Rs 3,000', badge: '\u221233%', foot: 'Free delivery', addOff: false },
  ],
  [
    'an exact half rounded away from zero',
    { price: 1990, mrp: 2000 },
    { price: 'Rs 1,990', mrp: 'Rs 2,000', badge: '\u22121%', foot: 'Free delivery', addOff: false },
  ],
  ['no reduction', { price: 1200 }, { price: 'Rs 1,200', foot: 'Free delivery', addOff: false }],
  [
    'no stock',
    { stock: 0 },
    { price: 'Rs 900', mrp: 'Rs 1,200', badge: '\u221225%', foot: 'Out of stock', addOff: true },
  ],
  ['no price', { price: null }, { price: 'Rs 1,200', foot: 'Out of stock', addOff: true }],
  [
    'made inactive',
    { active: 0 },
    { price: 'Rs 900', mrp: 'Rs 1,200', badge: '\u221225%', foot: 'Out of stock', addOff: true },
  ],
];

describe.each(CASES)('a product with %s', (_name, extra, shown) => {
  const json = { ...base, ...extra };

  it('shows what the rules give at that moment', () => {
    expect(tilesOf(startRows([json], NOW))).toEqual([{ category: 'Food', name: 'Green Tea', ...shown }]);
  });

  it('shows what the app’s tile shows', () => {
    const product = new Product(json);
    const offer = product.offerAt(NOW);
    const [tile] = tilesOf(startRows([json], NOW));
    expect(tile.price).toBe(money(product.priceAt(NOW)));
    expect(tile.mrp).toBe(offer ? money(product.mrp) : undefined);
    expect(tile.badge).toBe(offer ? `\u2212${product.percent}%` : undefined);
    expect(tile.foot).toBe(product.available ? 'Free delivery' : 'Out of stock');
    expect(tile.category).toBe(product.categoryName);
    expect(tile.name).toBe(product.name);
  });
});

describe('the rows', () => {
  const catalogue = Array.from({ length: 9 }, (_, i) => ({ ...base, slug: `p${i}`, name: `Product ${i}` }));

  it(`are the first ${START_ROWS_COUNT} products in the catalogue’s order, skipping entries that are not products`, () => {
    const names = tilesOf(startRows([null, 'x', ...catalogue], NOW)).map((t) => t.name);
    expect(names).toEqual(catalogue.slice(0, START_ROWS_COUNT).map((p) => p.name));
  });

  it.each([
    ['fewer products than rows', catalogue.slice(0, 3), 3],
    ['no products', [], 0],
  ])('with %s draw what there is', (_name, products, count) => {
    expect(tilesOf(startRows(products, NOW))).toHaveLength(count);
  });

  it('without products leave the place empty', () => {
    expect(startRows([], NOW)).toBe(START_ROWS_SLOT);
  });

  it('escape every text from the catalogue', () => {
    const hostile = {
      ...base,
      name: `<img src=x onerror="alert(1)"> & 'quoted'`,
      category_name: '</p><script>alert(2)</script>',
    };
    const html = startRows([hostile], NOW);
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<script');
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; &#39;quoted&#39;');
    expect(tilesOf(html)[0]).toMatchObject({ name: hostile.name, category: hostile.category_name });
  });
});

describe('withStartRows', () => {
  const page = `<body><div class="boot-space">${START_ROWS_SLOT}</div></body>`;

  it('fills the place of the page', () => {
    const filled = withStartRows(page, [base], NOW);
    expect(filled).not.toContain(START_ROWS_SLOT);
    expect(filled.startsWith('<body><div class="boot-space"><div class="boot-rows" data-tab="0">')).toBe(true);
    expect(filled.endsWith('</div></body>')).toBe(true);
    expect(tilesOf(filled)).toHaveLength(1);
  });

  it('leaves a page without the place as it is', () => {
    const other = '<body><div id="root"></div></body>';
    expect(withStartRows(other, [base], NOW)).toBe(other);
  });
});
