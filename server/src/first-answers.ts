// The first answers the app asks for (products, departments, settings), written into the HTML of
// its pages, so that a first visit draws the catalogue without waiting for three more requests.
import { START_ROWS_COUNT, announcementText } from '@varno/rules';
import type { HeadExtras, JsonBlock } from './head-tags.js';
import { departmentsAnswer, productsAnswer, settingsAnswer } from './routes/catalog.js';
import type { Shop } from './shop.js';

/** The id of the data block the app reads at start-up. */
export const FIRST_ANSWERS_ID = 'first-answers';

/** The addresses whose preload hints the block stands in for. */
export const FIRST_ANSWER_PATHS = ['/api/products', '/api/categories', '/api/settings'] as const;

/**
 * A products list longer than this (as JSON text) stays out of the page: every navigation would
 * carry it, and the app's own request fetches it as fast. Departments and settings are small.
 */
export const INLINE_PRODUCTS_LIMIT = 64 * 1024;

export interface FirstAnswers {
  /** When the server wrote the block: the app leaves an old copy (a page from a cache) unused. */
  served_at: string;
  products?: unknown[];
  categories: unknown[];
  settings: Record<string, string>;
}

// The products answer is kept per catalogue version; so is its length.
const lengths = new WeakMap<object, number>();

function jsonLength(value: object): number {
  let length = lengths.get(value);
  if (length === undefined) {
    length = JSON.stringify(value).length;
    lengths.set(value, length);
  }
  return length;
}

/** The block for a client that reached `origin`, with the answers the API would give it now. */
export async function firstAnswersBlock(
  shop: Shop,
  origin: string,
  now: Date,
  productsLimit = INLINE_PRODUCTS_LIMIT,
): Promise<JsonBlock> {
  const [products, categories, settings] = await Promise.all([
    productsAnswer(shop, origin),
    departmentsAnswer(shop),
    settingsAnswer(shop),
  ]);
  const value: FirstAnswers = { served_at: servedMinute(now), categories, settings };
  if (jsonLength(products) <= productsLimit) value.products = products;
  return { type: 'application/json', id: FIRST_ANSWERS_ID, value };
}

/**
 * The block's time, to the minute: a page written again within its minute is the same page, so a
 * revalidation gets 304 and its compressed copy is reused; the block only ever seems older to the
 * app, never fresher than it is.
 */
function servedMinute(now: Date): string {
  return new Date(Math.floor(now.getTime() / 60_000) * 60_000).toISOString();
}

/** The announcement the app will show from the block's settings, for the start-up page's strip. */
export function startStripOf(blocks: readonly JsonBlock[]): string | undefined {
  const answers = blocks.find((b) => b.id === FIRST_ANSWERS_ID)?.value as FirstAnswers | undefined;
  return answers ? announcementText(answers.settings.announcement_text) : undefined;
}

/**
 * Home's first products for the start-up page's tiles, on a page whose first frame is Home (its
 * own address): another address opens another page over it, and the tiles would only flash.
 */
export async function startRowsFor(
  shop: Shop,
  origin: string,
  path: string,
  now: Date,
): Promise<HeadExtras['startRows']> {
  if (path !== '/') return undefined;
  const products = await productsAnswer(shop, origin);
  return { products: products.slice(0, START_ROWS_COUNT), now };
}
