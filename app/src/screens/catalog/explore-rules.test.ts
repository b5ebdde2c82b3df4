/*
 * Checks the explore rules from the plain filter up to the search that remembers what was typed.
 * Each faster path is held against a simpler one: the sorted index against sorting the filtered
 * list, SearchMemo against searchIn, and the joined-text search against asking text by text. Most
 * groups use small fakes, while one runs the same rules over Product records. The moment is passed
 * into each call that reads offers or prices, so results do not depend on when the tests run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Product, type JsonObject } from '../../data/models';
import {
  emptyTexts,
  exploreResult,
  filterProducts,
  resultBlock,
  resultCountText,
  joinTexts,
  positionsHolding,
  SearchMemo,
  searchIn,
  searchIndex,
  selectedDepartment,
  SORT_LABELS,
  sortProducts,
  type ExploreFilter,
  type ExploreProduct,
  type SortLabel,
} from './explore-rules';

/**
 * The rules never read the slug; it is added so that a result can be compared as a short list of
 * names.
 */
interface Fake extends ExploreProduct {
  slug: string;
}

// A stand-in with the offer rule that matters here: a reduced price only until `ends`.
function product(
  slug: string,
  fields: Partial<{
    id: number;
    name: string;
    summary: string;
    category: string;
    categoryName: string;
    featured: number;
    price: number;
    mrp: number;
    ends: Date;
  }> = {},
): Fake {
  // A default may read a field taken out before it, so `mrp` must come after `price`: a product
  // given only a price of 500 gets a list price of 500 and is never on offer.
  const {
    id = 1,
    name = slug,
    summary = '',
    category = 'food',
    categoryName = 'Food',
    featured = 0,
    price = 100,
    mrp = price,
    ends,
  } = fields;
  // The end itself is outside the offer: one ending at 11:00 holds at 10:59 and no longer at
  // 11:00. Without `ends`, a reduced price holds at every moment.
  const offerAt = (now: Date) => price < mrp && (ends === undefined || now < ends);
  return {
    slug,
    id,
    name,
    summary,
    category,
    categoryName,
    featured,
    offerAt,
    // For a price of 250, a list price of 300 and an end at 11:00, this gives 250 at 10:00 and 300
    // at 12:00.
    priceAt: (now) => (price < mrp && !offerAt(now) ? mrp : price),
  };
}

/**
 * One hour after the end of the kheer offer, so at `now` kheer costs its list price of 300, the
 * same as the rose soap.
 */
const now = new Date('2026-12-19T12:00:00Z');
/**
 * Lets every product through; the tests spread it and override just the field they are about.
 */
const all = { category: undefined, offersOnly: false, query: '' };
const slugs = (list: readonly Fake[]) => list.map((p) => p.slug);

/**
 * The order here follows neither id nor price, so a sort that did nothing would show. Rose soap is
 * on offer without an end, kheer until 11:00, and the other two never, as their list price
 * defaults to their price.
 */
const catalogue = [
  product('rose-soap', {
    id: 4,
    name: 'Rose soap',
    summary: 'Gentle bar',
    category: 'cosmetics',
    categoryName: 'Cosmetics',
    price: 300,
    mrp: 400,
  }),
  product('led-bulb', {
    id: 9,
    name: 'LED Bulb',
    summary: 'Warm white light',
    category: 'electrical',
    categoryName: 'Electrical',
    featured: 1,
    price: 500,
  }),
  product('basmati', {
    id: 2,
    name: 'Basmati rice',
    summary: 'Long grain, aged',
    category: 'food',
    categoryName: 'Pantry',
    price: 900,
  }),
  product('kheer', {
    id: 7,
    name: 'Kheer mix',
    summary: 'Rice pudding',
    category: 'food',
    categoryName: 'Pantry',
    featured: 1,
    price: 250,
    mrp: 300,
    ends: new Date('2026-12-19T11:00:00Z'),
  }),
];

describe('explore search', () => {
  // The searched text is name, summary and department name joined by single spaces and
  // lower-cased. A query may therefore run across two fields, as "ght ele" does from "light" into
  // "electrical", and a lone space is found in every product.
  it.each([
    ['BULB', ['led-bulb']],
    ['led bulb', ['led-bulb']],
    ['rose', ['rose-soap']],
    ['ROSE SOAP', ['rose-soap']],
    ['soap rose', []],
    ['rice pudding', ['kheer']],
    ['rice  pudding', []], // two spaces never stand between the words
    ['pantry', ['basmati', 'kheer']], // only the department name holds it
    ['', ['rose-soap', 'led-bulb', 'basmati', 'kheer']],
    [' ', ['rose-soap', 'led-bulb', 'basmati', 'kheer']],
    ['bar cosmetics', ['rose-soap']], // summary, a space, then the department name
    ['ght ele', ['led-bulb']],
    ['xyz', []],
  ])('query %j keeps %j', (query, expected) => {
    expect(slugs(filterProducts(catalogue, { ...all, query }, now))).toEqual(expected);
  });

  it('does not trim the query', () => {
    // the department name ends the searched text, so a trailing space finds nothing after it
    expect(slugs(filterProducts(catalogue, { ...all, query: 'pantry ' }, now))).toEqual([]);
    // Here the trailing space does match: "pudding" ends the summary, and the space before the
    // department name follows it.
    expect(slugs(filterProducts(catalogue, { ...all, query: 'pudding ' }, now))).toEqual(['kheer']);
  });

  it('keeps only the selected department, compared exactly', () => {
    expect(slugs(filterProducts(catalogue, { ...all, category: 'food' }, now))).toEqual(['basmati', 'kheer']);
    expect(slugs(filterProducts(catalogue, { ...all, category: 'Food' }, now))).toEqual([]);
  });

  it('keeps only offers in force now with offers only', () => {
    // Kheer is missing because its offer ended at 11:00; an hour before that, below, it is kept as
    // well.
    expect(slugs(filterProducts(catalogue, { ...all, offersOnly: true }, now))).toEqual(['rose-soap']);
    const before = new Date('2026-12-19T10:00:00Z');
    expect(slugs(filterProducts(catalogue, { ...all, offersOnly: true }, before))).toEqual(['rose-soap', 'kheer']);
  });

  it('applies all three tests together', () => {
    // Both food products hold "rice", basmati in its name and kheer in its summary, so only the
    // offer test separates them. Once the kheer offer is over nothing is left.
    const filter = { category: 'food', offersOnly: true, query: 'rice' };
    expect(slugs(filterProducts(catalogue, filter, new Date('2026-12-19T10:00:00Z')))).toEqual(['kheer']);
    expect(slugs(filterProducts(catalogue, filter, now))).toEqual([]);
  });
});

describe('explore sorts', () => {
  // At `now` rose soap and kheer both cost 300, so they stand in the same order in both price
  // sorts: descending is not the ascending list reversed. Newest goes by id, here 9, 7, 4, 2.
  it.each<[SortLabel, string[]]>([
    ['Featured', ['led-bulb', 'kheer', 'rose-soap', 'basmati']],
    ['Newest', ['led-bulb', 'kheer', 'rose-soap', 'basmati']],
    ['Price: low to high', ['rose-soap', 'kheer', 'led-bulb', 'basmati']],
    ['Price: high to low', ['basmati', 'led-bulb', 'rose-soap', 'kheer']], // equal prices keep catalogue order,
  ])('%s', (sort, expected) => {
    expect(slugs(sortProducts(catalogue, sort, now))).toEqual(expected);
  });

  it('orders an offer by its offer price, and by its list price once it ended', () => {
    // Kheer still costs 250 at this moment and so comes before the rose soap at 300.
    const during = new Date('2026-12-19T10:00:00Z');
    expect(slugs(sortProducts(catalogue, 'Price: low to high', during))).toEqual([
      'kheer',
      'rose-soap',
      'led-bulb',
      'basmati',
    ]);
    expect(slugs(sortProducts(catalogue, 'Price: low to high', now))[1]).toBe('kheer'); // 300 now
  });

  // The sort has just two ranks, so 2 and -1 stand level with 0 and keep their places behind "c".
  it('counts only a featured number of exactly 1 as featured', () => {
    const list = [
      product('a', { featured: 0 }),
      product('b', { featured: 2 }),
      product('c', { featured: 1 }),
      product('d', { featured: -1 }),
    ];
    expect(slugs(sortProducts(list, 'Featured', now))).toEqual(['c', 'a', 'b', 'd']);
  });

  it('keeps catalogue order among equals and leaves its input alone', () => {
    const list = [
      product('a', { price: 5 }),
      product('b', { price: 5 }),
      product('c', { price: 1 }),
      product('d', { price: 5 }),
    ];
    expect(slugs(sortProducts(list, 'Price: low to high', now))).toEqual(['c', 'a', 'b', 'd']);
    // The three products at 5 stay a, b, d. Reversing the ascending list instead of negating the
    // comparison would give d, b, a.
    expect(slugs(sortProducts(list, 'Price: high to low', now))).toEqual(['a', 'b', 'd', 'c']);
    // Fails if a sort worked on the list it was given instead of on a copy.
    expect(slugs(list)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('filters before it sorts', () => {
    // exploreResult sorts the whole catalogue into an index and then filters that. The answer is
    // the same as filtering first, because filtering keeps the order: basmati at 900, then kheer
    // at 300.
    expect(slugs(exploreResult(catalogue, { ...all, category: 'food' }, 'Price: high to low', now))).toEqual([
      'basmati',
      'kheer',
    ]);
  });
});

// Since 17 and 40 share no factor, the 40 ids are all different but out of list order. Every third
// product is reduced from 500, and every ninth of these offers has already ended at `now`, so the
// price sorts meet both current and expired offers.
describe('explore search index', () => {
  // Ties in every order (shared prices, featured marks and departments) so that stability shows.
  const many = Array.from({ length: 40 }, (_, i) =>
    product(`p${i}`, {
      id: (i * 17) % 40,
      name: `${['Rose', 'Rice', 'Bulb'][i % 3]} ${i}`,
      summary: i % 4 === 0 ? 'For the kitchen' : 'Gentle',
      category: ['food', 'cosmetics'][i % 2],
      categoryName: ['Pantry', 'Cosmetics'][i % 2],
      featured: i % 5 === 0 ? 1 : 0,
      price: 100 + (i % 6) * 50,
      mrp: i % 3 === 0 ? 500 : 100 + (i % 6) * 50,
      ends: i % 9 === 0 ? new Date('2026-12-19T11:00:00Z') : undefined,
    }),
  );
  // Each part of the filter alone, then all together, and a query that finds nothing. "kitchen
  // pantry" must match across the summary and the department name.
  const filters = [
    all,
    { ...all, query: 'ri' },
    { ...all, query: 'RICE 1' },
    { ...all, query: 'kitchen pantry' },
    { ...all, category: 'food' },
    { ...all, offersOnly: true },
    { category: 'cosmetics', offersOnly: true, query: 'o' },
    { ...all, query: 'nothing like it' },
  ];

  it.each([...SORT_LABELS])('gives what sorting the filtered list gives, ordered by %s', (sort) => {
    // One index serves all the filters. That is sound only while the sort is stable and filtering
    // keeps order, which is what the comparison below would show broken.
    const index = searchIndex(many, sort, now);
    for (const filter of filters) {
      expect(slugs(searchIn(index, filter, now))).toEqual(
        slugs(sortProducts(filterProducts(many, filter, now), sort, now)),
      );
    }
  });

  it('holds the search text of each product beside it, lower-cased', () => {
    const index = searchIndex(catalogue, 'Price: high to low', now);
    expect(slugs([...index.products])).toEqual(['basmati', 'led-bulb', 'rose-soap', 'kheer']);
    // Entry i must belong to product i of the sorted list, as searchIn reads both by the same
    // position. Texts left in catalogue order would match the wrong products.
    expect(index.texts).toEqual([
      'basmati rice long grain, aged pantry',
      'led bulb warm white light electrical',
      'rose soap gentle bar cosmetics',
      'kheer mix rice pudding pantry',
    ]);
    expect(slugs(catalogue)).toEqual(['rose-soap', 'led-bulb', 'basmati', 'kheer']);
  });

  it('reads offers at the time of the search, not of the index', () => {
    // The index is made while the kheer offer runs. Its order, by id, does not read the clock, so
    // the same index can be searched at 12:00, where only the rose soap is still on offer.
    const index = searchIndex(catalogue, 'Newest', new Date('2026-12-19T10:00:00Z'));
    expect(slugs(searchIn(index, { ...all, offersOnly: true }, new Date('2026-12-19T10:00:00Z')))).toEqual([
      'kheer',
      'rose-soap',
    ]);
    expect(slugs(searchIn(index, { ...all, offersOnly: true }, now))).toEqual(['rose-soap']);
  });
});

describe('explore search while typing', () => {
  // Every fourth name is "Rosewater", so "rose" finds 30 products and "rosew" narrows them to 15.
  const many = Array.from({ length: 60 }, (_, i) =>
    product(`p${i}`, {
      id: i,
      name: `${['Rose', 'Rice', 'Bulb', 'Rosewater'][i % 4]} ${i}`,
      category: ['food', 'cosmetics'][i % 2],
      price: 100,
      mrp: i % 3 === 0 ? 150 : 100,
      ends: i % 5 === 0 ? new Date('2026-12-19T11:00:00Z') : undefined,
    }),
  );
  // Typed, taken back, typed over, with a filter changed between: each answer as from scratch.
  const steps: ExploreFilter[] = [
    ...['r', 'ro', 'ros', 'rose', 'rosew', 'rose', 'ros', 'ro', 'r', '', 'R', 'RI', 'rice 1', 'rice 12', 'b'].map(
      (query) => ({ ...all, query }),
    ),
    { category: 'food', offersOnly: false, query: 'r' },
    { category: 'food', offersOnly: false, query: 'ro' },
    { category: 'food', offersOnly: true, query: 'ro' },
    { category: undefined, offersOnly: true, query: 'rose' },
    { ...all, query: 'rose 1' },
    { ...all, query: 'rose 12x' },
  ];

  it.each([...SORT_LABELS])('gives what a search from scratch gives at every step, ordered by %s', (sort) => {
    const index = searchIndex(many, sort, now);
    // One memo goes through all the steps, so later answers build on earlier ones: "ro" is
    // narrowed from "r", and going back to "rose" returns the kept list. A change of category
    // starts from its own results, as the category is part of the key.
    const memo = new SearchMemo(index);
    for (const filter of steps)
      expect(slugs([...memo.search(filter, now)])).toEqual(slugs(searchIn(index, filter, now)));
  });

  // These checks compare identity, not content: an unchanged list lets the grid skip drawing
  // again. "rosewa" is narrowed from "rosew", all 15 products pass, and so the same list is handed
  // back.
  it('gives the same list again for a text searched before and for a key that changes nothing', () => {
    const memo = new SearchMemo(searchIndex(many, 'Featured', now));
    const rose = memo.search({ ...all, query: 'rose' }, now);
    const rosew = memo.search({ ...all, query: 'rosew' }, now);
    expect(rosew).not.toBe(rose);
    expect(memo.search({ ...all, query: 'rose' }, now)).toBe(rose);
    // Every "rosewater" product holds "rosewa" too.
    expect(memo.search({ ...all, query: 'rosewa' }, now)).toBe(rosew);
    // With offers only, the memo is bypassed and a new list is built at each search.
    expect(memo.search({ ...all, query: 'rose', offersOnly: true }, now)).not.toBe(rose);
  });

  it('reads offers at the time of each search, also one that began between two keys', () => {
    const soon = new Date('2026-12-19T09:00:00Z');
    const later = new Date('2026-12-19T10:00:00Z');
    const list = [
      product('rose-a', { name: 'Rose a', price: 90, mrp: 100 }),
      product('rose-b', { name: 'Rose b', price: 90, mrp: 100 }),
    ];
    // The second offer begins at ten: an index entry whose offer starts later.
    const starting = { ...list[1], offerAt: (at: Date) => at >= later };
    // Only the moment changes what this index yields. Both names hold "ro" and "ros", so the text
    // alone never drops a product.
    const memo = new SearchMemo(searchIndex([list[0], starting], 'Featured', soon));
    const offers = { ...all, offersOnly: true };
    expect(slugs([...memo.search({ ...offers, query: 'ro' }, soon)])).toEqual(['rose-a']);
    // Narrowing from the earlier "ro" result would lose rose-b, whose offer had not begun then.
    // The next search, for the same text at nine, shows that this answer is not kept either.
    expect(slugs([...memo.search({ ...offers, query: 'ros' }, later)])).toEqual(['rose-a', 'rose-b']);
    expect(slugs([...memo.search({ ...offers, query: 'ros' }, soon)])).toEqual(['rose-a']);
  });
});

describe('explore texts and blocks', () => {
  it.each([
    [0, '0 thoughtfully selected products'],
    [1, '1 thoughtfully selected product'],
    [2, '2 thoughtfully selected products'],
    [12, '12 thoughtfully selected products'],
  ])('%d results read %j', (count, text) => {
    expect(resultCountText(count)).toBe(text);
  });

  const live = { slug: 'food', name: 'Food', live: true };
  const coming = { slug: 'garden', name: 'Garden', live: false };
  // "coming" needs both a department that is not live and no results; a single product is enough
  // for the grid.
  it.each([
    [undefined, 0, 'empty'],
    [undefined, 3, 'grid'],
    [live, 0, 'empty'],
    [live, 2, 'grid'],
    [coming, 0, 'coming'],
    [coming, 1, 'grid'],
  ] as const)('department %j with %d results shows %s', (department, count, block) => {
    expect(resultBlock(department, count)).toBe(block);
  });

  it('picks the last department of a shared slug, none for a missing one', () => {
    // Two departments share the slug "food" under different names, so the name tells which one was
    // picked.
    const deps = [live, { slug: 'food', name: 'Groceries', live: false }, coming];
    expect(selectedDepartment(deps, 'food')?.name).toBe('Groceries');
    expect(selectedDepartment(deps, 'toys')).toBeUndefined();
    expect(selectedDepartment(deps, undefined)).toBeUndefined();
  });

  // Loading decides only the title, and offline decides the message and the retry. An empty load
  // error falls back to "Please reconnect." just as null does.
  it.each([
    [
      { loading: true, offline: false, loadError: null },
      'Curating your collection…',
      'Try another search or browse a different category.',
      false,
    ],
    [
      { loading: false, offline: false, loadError: null },
      'Nothing here just yet.',
      'Try another search or browse a different category.',
      false,
    ],
    [
      { loading: false, offline: true, loadError: 'You appear to be offline.' },
      'Nothing here just yet.',
      'You appear to be offline.',
      true,
    ],
    [{ loading: false, offline: true, loadError: null }, 'Nothing here just yet.', 'Please reconnect.', true],
    [{ loading: false, offline: true, loadError: '' }, 'Nothing here just yet.', 'Please reconnect.', true],
  ])('store %j', (store, title, message, retry) => {
    expect(emptyTexts(store)).toEqual({ title, message, retry });
  });
});

describe('explore rules over shop products', () => {
  // The given fields are spread last, so a test can replace the default department name while the
  // slug stays "food".
  const item = (json: JsonObject) => new Product({ category_slug: 'food', category_name: 'Food', ...json });

  it('reads "featured" as a number: the text 1 is featured, true is not', () => {
    const list = [
      item({ slug: 'plain', id: 1 }),
      item({ slug: 'flag', id: 2, featured: true }),
      item({ slug: 'text-one', id: 3, featured: '1' }),
      item({ slug: 'one', id: 4, featured: 1 }),
    ];
    // The rank compares with the number 1 exactly, so the record has to turn the text "1" into a
    // number. Products of equal rank stay as listed, hence "text-one" before "one".
    expect(sortProducts(list, 'Featured', now).map((p) => p.slug)).toEqual(['text-one', 'one', 'plain', 'flag']);
  });

  it('orders by the offer price during the offer and by the list price after it', () => {
    const list = [
      item({ slug: 'tea', price: 600, mrp: 600 }),
      item({ slug: 'ghee', price: 500, mrp: 800, offer_ends_at: '2026-12-19T13:00:00Z' }),
    ];
    expect(sortProducts(list, 'Price: low to high', now).map((p) => p.slug)).toEqual(['ghee', 'tea']);
    // Exactly the end of the offer, which already counts as over: ghee goes from 500 to 800 and
    // moves behind tea at 600.
    const after = new Date('2026-12-19T13:00:00Z');
    expect(sortProducts(list, 'Price: low to high', after).map((p) => p.slug)).toEqual(['tea', 'ghee']);
    expect(filterProducts(list, { ...all, offersOnly: true }, after)).toEqual([]);
  });

  it('searches name, summary and department name of the record', () => {
    const list = [item({ slug: 'a', name: 'Desi Ghee', short_desc: 'Pure and golden', category_name: 'Pantry' })];
    expect(filterProducts(list, { ...all, query: 'GOLDEN PANTRY' }, now)).toHaveLength(1);
    expect(filterProducts(list, { ...all, query: 'ghee pure' }, now)).toHaveLength(1);
    // "food" is only the department's slug here, and the slug is not part of the searched text.
    expect(filterProducts(list, { ...all, query: 'food' }, now)).toHaveLength(0);
  });
});

describe('explore search over the joined texts', () => {
  // In the first row the texts start at 0, 10 and 15 of the joined text. "ros" is found at 0, the
  // search resumes at 10, the next text's start, and the match at 15 belongs to text 2. Resuming
  // there lists a text once however often it holds the query.
  it.each([
    [['rose soap', 'rice', 'rosewater'], 'ros', [0, 2]],
    [['rose soap', 'rice', 'rosewater'], 'r', [0, 1, 2]],
    [['rose soap', 'rice', 'rosewater'], 'rosewater', [2]],
    [['aa', 'aa'], 'aa', [0, 1]],
    [['a', '', 'a'], 'a', [0, 2]],
    [['soap', 'rice'], 'prİ', []],
    // A match may not run from one text into the next.
    [['rose', 'rice'], 'serice', []],
    [['rose', 'rice'], 'se\u0000ri', []],
    [['x\u0000y', 'y'], '\u0000y', [0]],
    [[], 'a', []],
  ])('in %o, "%s" is held by %o', (texts, query, positions) => {
    expect(positionsHolding(texts, joinTexts(texts), query)).toEqual(positions);
  });

  it('finds exactly the texts that hold the query', () => {
    // So few letters make matches frequent, and the separator among them also exercises queries
    // that must be looked for text by text.
    const letters = fc.constantFrom('a', 'b', ' ', '\u0000');
    const word = fc.array(letters, { maxLength: 8 }).map((l) => l.join(''));
    fc.assert(
      fc.property(
        fc.array(word, { maxLength: 20 }),
        word.filter((w) => w !== ''),
        (texts, query) => {
          // The plain definition of the answer: the position of each text that holds the query, in
          // order. Empty queries are filtered out above, as SearchMemo handles those without
          // calling positionsHolding.
          const expected = texts.flatMap((t, i) => (t.includes(query) ? [i] : []));
          expect(positionsHolding(texts, joinTexts(texts), query)).toEqual(expected);
        },
      ),
    );
  });
});
