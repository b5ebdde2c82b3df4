// The shop's page addresses, written and read in this one place: what a shopper reloads, bookmarks
// or shares, and what the server answers with a page's own title and preview. Pure text work, so
// it runs anywhere (the page, the server, tests).

/** The shell's five tabs: Home, Explore, Saved, Bag and You. */
export type TabIndex = 0 | 1 | 2 | 3 | 4;

/** The address words of the explore sort orders; "featured" is the default and never written. */
export const SORT_WORDS = ['featured', 'newest', 'price-low', 'price-high'] as const;
export type SortWord = (typeof SORT_WORDS)[number];

/** What the explore search shows. `category` undefined means every department. */
export interface ExploreView {
  query: string;
  category: string | undefined;
  sort: SortWord;
  offersOnly: boolean;
}

/** Pages that take no argument, by their address. */
const PAGE_PATHS = {
  orders: '/orders',
  track: '/track',
  inbox: '/inbox',
  settings: '/settings',
  delivery: '/settings/delivery',
  story: '/story',
  help: '/help',
  privacy: '/privacy',
  contact: '/contact',
} as const;
export type PlainPage = keyof typeof PAGE_PATHS;

export const TAB_PATHS: readonly string[] = ['/', '/explore', '/saved', '/bag', '/you'];

export type TabPlace = { kind: 'tab'; tab: TabIndex; explore?: ExploreView };
/** A page over the shell. */
export type PagePlace =
  | { kind: 'department'; slug: string; explore: ExploreView }
  | { kind: 'product'; slug: string }
  | { kind: 'order'; id: string }
  | { kind: PlainPage };
export type Place = TabPlace | PagePlace;

export const ALL_DEPARTMENTS: ExploreView = { query: '', category: undefined, sort: 'featured', offersOnly: false };

function segment(value: string): string {
  return encodeURIComponent(value);
}

/**
 * The search part of an explore address. `home` is the department the page stands for (the path's
 * own); the category is written only when the selection differs from it, empty for "All".
 */
function exploreSearch(view: ExploreView, home: string | undefined): string {
  const params = new URLSearchParams();
  if (view.query !== '') params.set('q', view.query);
  if (view.category !== home) params.set('category', view.category ?? '');
  if (view.sort !== 'featured') params.set('sort', view.sort);
  if (view.offersOnly) params.set('offers', '1');
  const search = params.toString();
  return search === '' ? '' : `?${search}`;
}

export function productAddress(slug: string): string {
  return `/products/${segment(slug)}`;
}

/** A department's page showing all of it, as a link to it names it. */
export function departmentAddress(slug: string): string {
  return `/departments/${segment(slug)}`;
}

export function addressOf(place: Place): string {
  switch (place.kind) {
    case 'tab':
      return place.tab === 1 && place.explore
        ? `${TAB_PATHS[1]}${exploreSearch(place.explore, undefined)}`
        : TAB_PATHS[place.tab];
    case 'department':
      return `${departmentAddress(place.slug)}${exploreSearch(place.explore, place.slug)}`;
    case 'product':
      return productAddress(place.slug);
    case 'order':
      return `/orders/${segment(place.id)}`;
    default:
      return PAGE_PATHS[place.kind];
  }
}

function readExplore(params: URLSearchParams, home: string | undefined): ExploreView {
  const category = params.get('category');
  const sort = params.get('sort');
  return {
    query: params.get('q') ?? '',
    category: category === null ? home : category === '' ? undefined : category,
    sort: SORT_WORDS.find((word) => word === sort) ?? 'featured',
    offersOnly: params.get('offers') === '1',
  };
}

function decoded(value: string): string | undefined {
  try {
    const text = decodeURIComponent(value);
    return text === '' ? undefined : text;
  } catch {
    return undefined;
  }
}

/** The place an address names, or undefined for an address that is not one of the shop's. */
export function placeOf(address: string): Place | undefined {
  let url: URL;
  try {
    url = new URL(address, 'http://shop.invalid');
  } catch {
    return undefined;
  }
  // A trailing slash names the same page.
  const path = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, '') : url.pathname;
  const tab = TAB_PATHS.indexOf(path);
  if (tab >= 0) {
    return tab === 1
      ? { kind: 'tab', tab: 1, explore: readExplore(url.searchParams, undefined) }
      : { kind: 'tab', tab: tab as TabIndex };
  }
  for (const [kind, pagePath] of Object.entries(PAGE_PATHS) as [PlainPage, string][]) {
    if (pagePath === path) return { kind };
  }
  const match = /^\/(products|departments|orders)\/([^/]+)$/.exec(path);
  const value = match ? decoded(match[2]) : undefined;
  if (!match || value === undefined) return undefined;
  if (match[1] === 'products') return { kind: 'product', slug: value };
  if (match[1] === 'orders') return { kind: 'order', id: value };
  return { kind: 'department', slug: value, explore: readExplore(url.searchParams, value) };
}

/**
 * What a start rebuilds from the address in front and the first page its history entry recorded:
 * a tab address is that tab; a page address is that page over the recorded tab, or over Home for
 * a link opened from outside. An unknown address is Home.
 */
export function startPlaces(address: string, base: string | undefined): { root: TabPlace; page?: PagePlace } {
  const top: Place = placeOf(address) ?? { kind: 'tab', tab: 0 };
  if (top.kind === 'tab') return { root: top };
  const under = base === undefined ? undefined : placeOf(base);
  return { root: under?.kind === 'tab' ? under : { kind: 'tab', tab: 0 }, page: top };
}
