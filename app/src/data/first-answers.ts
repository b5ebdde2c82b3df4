// The first answers the server wrote into the page (products, departments, settings), read once at
// start-up so that the first frame draws the catalogue with no request. Each answer is checked as
// the API's own would be; one that does not read is left out, and the app asks for it instead.
import { isObject, type Department, type Json, type JsonObject, type Product } from './models';
import { departmentsOf, productsOf, settingsOf } from './shop-api';

/** The id of the page's data block. */
export const FIRST_ANSWERS_ID = 'first-answers';

/**
 * A block older than this is not used. The page is revalidated on every visit, so a block this
 * old came from a copy kept somewhere (a tab restored from the browser's cache): the stored
 * catalogue and a request are the better source then.
 */
export const FIRST_ANSWERS_MAX_AGE_MS = 10 * 60 * 1000;

export interface FirstAnswers {
  products?: Product[];
  departments?: Department[];
  settings?: JsonObject;
}

function attempt<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/** The answers in the block's text, at `now` (ms); none for a missing, broken or old block. */
export function readFirstAnswers(text: string | null | undefined, now: number): FirstAnswers {
  if (!text) return {};
  const block = attempt(() => JSON.parse(text) as Json);
  if (!isObject(block)) return {};
  const servedAt = typeof block.served_at === 'string' ? Date.parse(block.served_at) : NaN;
  if (!Number.isFinite(servedAt) || now - servedAt > FIRST_ANSWERS_MAX_AGE_MS) return {};
  const answers: FirstAnswers = {};
  const { products: productList, categories, settings: settingsMap } = block;
  const products = productList === undefined ? undefined : attempt(() => productsOf(productList));
  const departments = categories === undefined ? undefined : attempt(() => departmentsOf(categories));
  const settings = settingsMap === undefined ? undefined : attempt(() => settingsOf(settingsMap));
  if (products) answers.products = products;
  if (departments) answers.departments = departments;
  if (settings) answers.settings = settings;
  return answers;
}
