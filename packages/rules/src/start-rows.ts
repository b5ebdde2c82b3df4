// Home's first product tiles as HTML, for the frame the page shows before the app has run: the
// server writes them into the page it sends, the service worker into the page it serves. They
// stand where the app's first frame draws its tiles and show what those tiles show (the frame's
// styles in index.html copy the tile's look), so the app's takeover moves nothing.
import { escapeHtml } from './html.js';
import { isObject, number, text, type JsonObject } from './json.js';
import { money } from './money.js';
import { available, offerAt, offerPercent, priceAt } from './offer.js';

/** Tiles in the frame: three rows of two, more than a phone's first screen shows of the grid. */
export const START_ROWS_COUNT = 6;

/** The empty place for the rows in the built page. */
export const START_ROWS_SLOT = '<div class="boot-rows"></div>';

// The tile's icons (a picture placeholder, the heart, the plus), drawn as the app draws them.
const ICON = 'fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"';
const PLACEHOLDER =
  `<svg class="boot-placeholder" width="28" height="28" viewBox="0 0 24 24" ${ICON} stroke-width="1.5">` +
  '<rect width="18" height="18" x="3" y="3" rx="2" ry="2"/><circle cx="9" cy="9" r="2"/>' +
  '<path d="m21 15-3.086-3.086a2 2 0 0 0-2.828 0L6 21"/></svg>';
const HEART =
  `<span class="boot-heart"><svg width="17" height="17" viewBox="0 0 24 24" ${ICON} stroke-width="2">` +
  '<path d="M2 9.5a5.5 5.5 0 0 1 9.591-3.676.56.56 0 0 0 .818 0A5.49 5.49 0 0 1 22 9.5c0 2.29-1.5 4-3 5.5l-5.492 5.313a2 2 0 0 1-3 .019L5 15c-1.5-1.5-3-3.2-3-5.5"/>' +
  '</svg></span>';
const PLUS =
  `<span class="boot-add"><svg width="16" height="16" viewBox="0 0 24 24" ${ICON} stroke-width="2">` +
  '<path d="M5 12h14"/><path d="M12 5v14"/></svg></span>';

function tile(product: JsonObject, now: Date): string {
  const offer = offerAt(product, now);
  const badge = offer ? `<span class="boot-badge">\u2212${offerPercent(product, now)}%</span>` : '';
  const mrp = offer ? ` <s class="boot-mrp">${escapeHtml(money(number(product.mrp)))}</s>` : '';
  const buyable = available(product);
  const foot = buyable
    ? '<span class="boot-delivery">Free delivery</span>'
    : '<span class="boot-sold-out">Out of stock</span>';
  return (
    '<div class="boot-cell" role="listitem"><article class="boot-tile">' +
    `<div class="boot-photo">${PLACEHOLDER}${badge}${HEART}</div>` +
    '<div class="boot-body">' +
    `<p class="boot-category">${escapeHtml(text(product.category_name))}</p>` +
    `<p class="boot-name">${escapeHtml(text(product.name))}</p>` +
    `<p class="boot-price"><strong>${escapeHtml(money(priceAt(product, now)))}</strong>${mrp}</p>` +
    `<div class="boot-foot">${foot}${buyable ? PLUS : PLUS.replace('boot-add', 'boot-add boot-off')}</div>` +
    '</div></article></div>'
  );
}

/**
 * The filled place for the rows: the first products of the catalogue (in its order) as tiles,
 * priced at `now`. Entries that are not objects are skipped; without products, the empty place.
 */
export function startRows(products: readonly unknown[], now: Date): string {
  const tiles = products.filter(isObject).slice(0, START_ROWS_COUNT);
  if (tiles.length === 0) return START_ROWS_SLOT;
  // The structure of Home's grid (its tab, list and items), hidden like the rest of the frame.
  return `<div class="boot-rows" data-tab="0"><div class="boot-grid" role="list">${tiles.map((p) => tile(p, now)).join('')}</div></div>`;
}

/** The page with the rows in its place; a page without the place goes as it is. */
export function withStartRows(page: string, products: readonly unknown[], now: Date): string {
  const at = page.indexOf(START_ROWS_SLOT);
  if (at < 0) return page;
  return page.slice(0, at) + startRows(products, now) + page.slice(at + START_ROWS_SLOT.length);
}
