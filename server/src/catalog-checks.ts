// The rules a product's stored data must keep, checked wherever catalogue data enters the shop
// (seed, test controls, the back office) and again before a quote prices it.
import { parseDateTime } from './pricing.js';
import type { Json, JsonObject } from './readers.js';
import { shopZone, withOffset } from './shop-time.js';

export const OFFER_TIME_FIELDS = ['offer_starts_at', 'offer_ends_at'] as const;

/** One broken rule: the field and a sentence an operator can act on. */
export interface CatalogProblem {
  field: string;
  problem: string;
}

/** Raised where data enters; carries every broken rule at once. */
export class CatalogDataError extends Error {
  readonly problems: CatalogProblem[];

  constructor(problems: CatalogProblem[]) {
    super(problems.map((p) => `${p.field}: ${p.problem}`).join('; '));
    this.problems = problems;
  }
}

const RUPEES = 'must be a whole number of rupees, 0 or more, or left out';
const absent = (value: Json | undefined): boolean => value === undefined || value === null;
const wholeNumber = (value: Json | undefined): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
// Stored rows from before these checks may hold digits as text, which read exactly: digits alone,
// as the readers take them (they read " 1500" as 0, so a quote would price it at nothing).
const storedWhole = (value: Json | undefined): boolean =>
  wholeNumber(value) || (typeof value === 'string' && /^\d{1,15}$/.test(value));
const wholeValue = (value: Json | undefined): number | null => (storedWhole(value) ? Number(value) : null);
const isTimeText = (value: Json | undefined): boolean => absent(value) || value === '';

/**
 * What is wrong with a product's data as stored: `price` and `stock` whole numbers of at least 0
 * (a missing or null price means not for sale), `mrp` absent or at least the price, and an offer
 * window whose start lies before its end. Offer times that do not parse count as absent here, as
 * they do for the app.
 */
export function productProblems(data: JsonObject, zone: string = shopZone()): CatalogProblem[] {
  const problems: CatalogProblem[] = [];
  const price = wholeValue(data.price);
  const mrp = wholeValue(data.mrp);
  if (!absent(data.price) && price === null) {
    problems.push({ field: 'price', problem: RUPEES });
  }
  if (data.stock !== undefined && !storedWhole(data.stock)) {
    problems.push({ field: 'stock', problem: 'must be a whole number, 0 or more' });
  }
  if (!absent(data.mrp)) {
    if (mrp === null) problems.push({ field: 'mrp', problem: RUPEES });
    else if (price !== null && mrp < price)
      problems.push({ field: 'mrp', problem: 'must be at least the price, or left out' });
  }
  const [start, end] = OFFER_TIME_FIELDS.map((field) =>
    typeof data[field] === 'string' ? parseDateTime(data[field], zone) : null,
  );
  if (start && end && start.getTime() >= end.getTime()) {
    problems.push({ field: 'offer_ends_at', problem: 'must come after offer_starts_at' });
  }
  return problems;
}

/**
 * A product's data fit to store: the rules above, offer times that parse (a time without an offset
 * is read in the shop's zone), and every offer time rewritten with its explicit offset. Throws a
 * CatalogDataError naming every broken rule; the input is not changed.
 */
export function checkedProductData(data: JsonObject, zone: string = shopZone()): JsonObject {
  const problems: CatalogProblem[] = [];
  const out: JsonObject = { ...data };
  // New data says numbers as numbers.
  for (const field of ['price', 'mrp', 'stock'] as const) {
    if (typeof data[field] === 'string') problems.push({ field, problem: 'must be a number, not a text' });
  }
  for (const field of OFFER_TIME_FIELDS) {
    const value = data[field];
    if (isTimeText(value)) continue;
    const parsed = typeof value === 'string' ? parseDateTime(value, zone) : null;
    if (!parsed) {
      problems.push({ field, problem: 'must be a date and time such as 2026-03-10T14:00:00+05:00' });
      continue;
    }
    out[field] = withOffset(parsed, zone);
  }
  problems.push(...productProblems(out, zone));
  if (problems.length > 0) throw new CatalogDataError(problems);
  return out;
}

/** An offer time as the shop sends it: with an explicit offset when it parses, else as stored. */
export function offerTimeToSend(value: Json | undefined, zone: string = shopZone()): Json | undefined {
  if (typeof value !== 'string') return value;
  const parsed = parseDateTime(value, zone);
  return parsed ? withOffset(parsed, zone) : value;
}
