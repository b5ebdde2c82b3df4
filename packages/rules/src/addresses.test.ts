/*
 * Checks how the app's places are written as page addresses and read back, and which places an
 * address opens at start. The first table runs both ways, so each address in it must be exactly
 * what addressOf writes. The second only reads, covering loosely written addresses and ones that
 * lead nowhere. The last gives startPlaces an address and an optional earlier one, and expects a
 * tab with at most one page over it.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, ALL_DEPARTMENTS, placeOf, startPlaces, type Place } from './addresses.js';

/**
 * Builds a full explore view from the defaults, so a row names only what differs. Only those
 * differences should show up in the address.
 */
const view = (change: Partial<typeof ALL_DEPARTMENTS>) => ({ ...ALL_DEPARTMENTS, ...change });

describe('page addresses', () => {
  // Each place, the address it is written as, and back again.
  it.each<[Place, string]>([
    [{ kind: 'tab', tab: 0 }, '/'],
    [{ kind: 'tab', tab: 1, explore: ALL_DEPARTMENTS }, '/explore'],
    [
      { kind: 'tab', tab: 1, explore: view({ query: 'face serum', category: 'cosmetics', sort: 'price-low' }) },
      '/explore?q=face+serum&category=cosmetics&sort=price-low',
    ],
    [{ kind: 'tab', tab: 1, explore: view({ query: ' ', offersOnly: true }) }, '/explore?q=+&offers=1'],
    [{ kind: 'tab', tab: 2 }, '/saved'],
    [{ kind: 'tab', tab: 3 }, '/bag'],
    [{ kind: 'tab', tab: 4 }, '/you'],
    [{ kind: 'product', slug: 'rose-face-serum' }, '/products/rose-face-serum'],
    [{ kind: 'product', slug: 'a/b c' }, '/products/a%2Fb%20c'],
    [{ kind: 'department', slug: 'food', explore: view({ category: 'food' }) }, '/departments/food'],
    [
      { kind: 'department', slug: 'food', explore: view({ category: 'cosmetics' }) },
      '/departments/food?category=cosmetics',
    ],
    [
      { kind: 'department', slug: 'food', explore: view({ sort: 'newest' }) },
      '/departments/food?category=&sort=newest',
    ],
    [{ kind: 'order', id: 'VRN-0007' }, '/orders/VRN-0007'],
    [{ kind: 'orders' }, '/orders'],
    [{ kind: 'track' }, '/track'],
    [{ kind: 'inbox' }, '/inbox'],
    [{ kind: 'settings' }, '/settings'],
    [{ kind: 'delivery' }, '/settings/delivery'],
    [{ kind: 'story' }, '/story'],
    [{ kind: 'help' }, '/help'],
    [{ kind: 'privacy' }, '/privacy'],
    [{ kind: 'contact' }, '/contact'],
  ])('%j is %s', (place, address) => {
    // Both directions are checked on the same pair, so a field that is written but not read back,
    // or the reverse, fails the row. In a department, a missing category means the department's
    // own, so a view of all categories has to write an empty one. A slash in a slug is encoded, or
    // it would split the path.
    expect(addressOf(place)).toBe(address);
    expect(placeOf(address)).toEqual(place);
  });

  // Unknown sort or offers values fall back to the defaults instead of rejecting the address. A
  // broken percent escape has to give undefined, although decodeURIComponent throws on it.
  it.each<[string, Place | undefined]>([
    ['/products/rose-face-serum/', { kind: 'product', slug: 'rose-face-serum' }],
    ['/explore?sort=cheapest&offers=yes', { kind: 'tab', tab: 1, explore: ALL_DEPARTMENTS }],
    ['/explore?q=%E2%9C%93', { kind: 'tab', tab: 1, explore: view({ query: '✓' }) }],
    ['/products/%E0%A4%A', undefined],
    ['/products/', undefined],
    ['/products/a/b', undefined],
    ['/nowhere', undefined],
  ])('reads %s as %j', (address, place) => {
    expect(placeOf(address)).toEqual(place);
  });
});

describe('startPlaces', () => {
  // Columns are the test's name, the address opened, the recorded earlier address if there is one,
  // and the expected start. The earlier address matters only when the opened one is a page that
  // needs a tab beneath it.
  it.each<[string, string, string | undefined, ReturnType<typeof startPlaces>]>([
    [
      'a shared product link opens over Home',
      '/products/soap',
      undefined,
      { root: { kind: 'tab', tab: 0 }, page: { kind: 'product', slug: 'soap' } },
    ],
    [
      'a reloaded product stays over the tab it was opened from',
      '/products/soap',
      '/explore?q=so',
      { root: { kind: 'tab', tab: 1, explore: view({ query: 'so' }) }, page: { kind: 'product', slug: 'soap' } },
    ],
    ['a tab address is that tab alone', '/bag', '/explore', { root: { kind: 'tab', tab: 3 } }],
    ['an unknown address is Home', '/gone/away', '/saved', { root: { kind: 'tab', tab: 0 } }],
    [
      'a recorded first page that is not a tab counts as Home',
      '/orders/VRN-1',
      '/products/soap',
      { root: { kind: 'tab', tab: 0 }, page: { kind: 'order', id: 'VRN-1' } },
    ],
  ])('%s', (_name, address, base, start) => {
    // toEqual treats a key set to undefined as absent, so the rows with a root alone also accept
    // page: undefined.
    expect(startPlaces(address, base)).toEqual(start);
  });
});
