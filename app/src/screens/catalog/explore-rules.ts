// What the explore screen shows: the filter over the catalogue, its four orders and the count line.
import { SORT_WORDS, type SortWord } from '@varno/rules';

/** The product facts the explore rules read. */
export interface ExploreProduct {
  readonly id: number;
  readonly name: string;
  readonly summary: string;
  readonly category: string;
  readonly categoryName: string;
  readonly featured: number;
  offerAt(now: Date): boolean;
  priceAt(now: Date): number;
}

export interface ExploreDepartment {
  readonly slug: string;
  readonly name: string;
  readonly live: boolean;
}

export const SORT_LABELS = ['Featured', 'Newest', 'Price: low to high', 'Price: high to low'] as const;
export type SortLabel = (typeof SORT_LABELS)[number];

/** The sort's word in an address, and back; the two lists stand in the same order. */
export function sortWord(label: SortLabel): SortWord {
  return SORT_WORDS[SORT_LABELS.indexOf(label)];
}
export function sortLabel(word: SortWord): SortLabel {
  return SORT_LABELS[SORT_WORDS.indexOf(word)];
}

export interface ExploreFilter {
  /** Selected department slug, or undefined for all. */
  category: string | undefined;
  offersOnly: boolean;
  /** The search text exactly as typed: not trimmed, so typed spaces take part. */
  query: string;
}

// Records never change once received, so each product's search text is worked out once.
const searchTexts = new WeakMap<ExploreProduct, string>();

/** The text a search query is matched against. */
export function searchText(product: ExploreProduct): string {
  let found = searchTexts.get(product);
  if (found === undefined) {
    found = `${product.name} ${product.summary} ${product.categoryName}`.toLowerCase();
    searchTexts.set(product, found);
  }
  return found;
}

export function filterProducts<P extends ExploreProduct>(
  products: readonly P[],
  filter: ExploreFilter,
  now: Date,
): P[] {
  return searchIn({ products, texts: products.map(searchText) }, filter, now);
}

/** Sorts a copy; products that compare equal keep their catalogue order. */
export function sortProducts<P extends ExploreProduct>(products: readonly P[], sort: SortLabel, now: Date): P[] {
  const list = products.slice();
  switch (sort) {
    case 'Featured': {
      const rank = (p: P) => (p.featured === 1 ? 0 : 1);
      return list.sort((a, b) => rank(a) - rank(b));
    }
    case 'Newest':
      return list.sort((a, b) => b.id - a.id);
    case 'Price: low to high':
    case 'Price: high to low': {
      // Prices are read once per product: an offer may end between two comparisons otherwise.
      const price = new Map<P, number>(list.map((p) => [p, p.priceAt(now)]));
      const sign = sort === 'Price: low to high' ? 1 : -1;
      return list.sort((a, b) => sign * (price.get(a)! - price.get(b)!));
    }
  }
}

/**
 * The catalogue in one order with each product's search text beside it: made once per catalogue,
 * order and minute, so a keystroke only filters. Filtering keeps order and the sort is stable, so
 * filtering the sorted list gives what sorting the filtered list would.
 */
export interface SearchIndex<P extends ExploreProduct> {
  readonly products: readonly P[];
  readonly texts: readonly string[];
}

export function searchIndex<P extends ExploreProduct>(
  products: readonly P[],
  sort: SortLabel,
  now: Date,
): SearchIndex<P> {
  const sorted = sortProducts(products, sort, now);
  return { products: sorted, texts: sorted.map(searchText) };
}

/** The products of the index that pass the filter, in the index's order. */
export function searchIn<P extends ExploreProduct>(index: SearchIndex<P>, filter: ExploreFilter, now: Date): P[] {
  const query = filter.query.toLowerCase();
  const { products, texts } = index;
  const found: P[] = [];
  for (let i = 0; i < products.length; i++) {
    const p = products[i];
    if (filter.category !== undefined && p.category !== filter.category) continue;
    if (query !== '' && !texts[i].includes(query)) continue;
    if (filter.offersOnly && !p.offerAt(now)) continue;
    found.push(p);
  }
  return found;
}

/** Whether an order reads the clock (offer prices start and end), so that it must be made again. */
export function sortReadsClock(sort: SortLabel): boolean {
  return sort === 'Price: low to high' || sort === 'Price: high to low';
}

// Stands between two search texts in the joined text; a query that holds it is looked for text by text.
const BETWEEN = '\u0000';

/**
 * The positions of the texts that hold `query`, in order, found in all the texts joined into one:
 * one native search per match instead of one per text, which counts in a large catalogue.
 */
export function positionsHolding(texts: readonly string[], joined: JoinedTexts, query: string): number[] {
  const found: number[] = [];
  if (query.includes(BETWEEN)) {
    for (let i = 0; i < texts.length; i++) if (texts[i].includes(query)) found.push(i);
    return found;
  }
  const { text, starts } = joined;
  let at = text.indexOf(query);
  let i = 0;
  while (at !== -1) {
    // The text that holds `at` is the last one starting at or before it; matches only move on.
    let high = starts.length - 1;
    while (i < high) {
      const mid = (i + high + 1) >> 1;
      if (starts[mid] <= at) i = mid;
      else high = mid - 1;
    }
    found.push(i);
    if (i + 1 >= starts.length) break;
    i += 1;
    at = text.indexOf(query, starts[i]);
  }
  return found;
}

export interface JoinedTexts {
  text: string;
  /** Where each text starts in `text`. */
  starts: Int32Array;
}

export function joinTexts(texts: readonly string[]): JoinedTexts {
  const starts = new Int32Array(texts.length);
  let at = 0;
  for (let i = 0; i < texts.length; i++) {
    starts[i] = at;
    at += texts[i].length + BETWEEN.length;
  }
  return { text: texts.join(BETWEEN), starts };
}

/** Results kept per index at most; typing and taking keys back stays far below it. */
const KEPT_RESULTS = 64;

/**
 * `searchIn` over one index for a shopper typing: a text that extends one searched before is
 * looked for only among that earlier result (every match of the longer text matches the shorter),
 * a text searched before gives its earlier result again, and a result equal to the one it was
 * narrowed from is that same list, so the grid need not draw again. Made per index, so per
 * catalogue, order and minute, as the index is. The offers filter depends on the moment (an offer
 * may start or end between two keys), so with it every search starts afresh.
 */
export class SearchMemo<P extends ExploreProduct> {
  private readonly results = new Map<string, { positions: readonly number[]; products: readonly P[] }>();
  private joined: JoinedTexts | undefined;

  constructor(readonly index: SearchIndex<P>) {}

  search(filter: ExploreFilter, now: Date): readonly P[] {
    if (filter.offersOnly) return searchIn(this.index, filter, now);
    const query = filter.query.toLowerCase();
    const key = (text: string) => `${filter.category ?? ''}\u0000${text}`;
    const known = this.results.get(key(query));
    if (known) return known.products;
    let from: { positions: readonly number[]; products: readonly P[] } | undefined;
    for (let length = query.length - 1; length >= 0 && !from; length--)
      from = this.results.get(key(query.slice(0, length)));
    const { products, texts } = this.index;
    const positions: number[] = [];
    const pass = (i: number) => {
      if (filter.category !== undefined && products[i].category !== filter.category) return;
      if (query === '' || texts[i].includes(query)) positions.push(i);
    };
    if (from) for (const i of from.positions) pass(i);
    else if (query === '') for (let i = 0; i < products.length; i++) pass(i);
    else {
      this.joined ??= joinTexts(texts);
      for (const i of positionsHolding(texts, this.joined, query)) pass(i);
    }
    const found =
      from && positions.length === from.positions.length ? from.products : positions.map((i) => products[i]);
    if (this.results.size >= KEPT_RESULTS) this.results.clear();
    this.results.set(key(query), { positions, products: found });
    return found;
  }
}

export function exploreResult<P extends ExploreProduct>(
  products: readonly P[],
  filter: ExploreFilter,
  sort: SortLabel,
  now: Date,
): P[] {
  return searchIn(searchIndex(products, sort, now), filter, now);
}

/** The department whose slug is the selected category; the last one when several share it. */
export function selectedDepartment<D extends ExploreDepartment>(
  departments: readonly D[],
  category: string | undefined,
): D | undefined {
  if (category === undefined) return undefined;
  for (let i = departments.length - 1; i >= 0; i--) {
    if (departments[i].slug === category) return departments[i];
  }
  return undefined;
}

export function resultCountText(count: number): string {
  return `${count} thoughtfully selected ${count === 1 ? 'product' : 'products'}`;
}

export type ResultBlock = 'coming' | 'grid' | 'empty';

/** Which of the three result blocks applies. */
export function resultBlock(department: ExploreDepartment | undefined, resultCount: number): ResultBlock {
  if (department !== undefined && !department.live && resultCount === 0) return 'coming';
  return resultCount > 0 ? 'grid' : 'empty';
}

export interface EmptyTexts {
  title: string;
  message: string;
  retry: boolean;
}

export function emptyTexts(store: {
  loading: boolean;
  offline: boolean;
  loadError: string | null | undefined;
}): EmptyTexts {
  return {
    title: store.loading ? 'Curating your collection…' : 'Nothing here just yet.',
    message: store.offline
      ? store.loadError || 'Please reconnect.'
      : 'Try another search or browse a different category.',
    retry: store.offline,
  };
}
