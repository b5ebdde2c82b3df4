// The stored bag ("cart"): a JSON object of slug to quantity, in the order the lines were first
// added. JSON.parse and JSON.stringify put keys that look like numbers first, so this reads and
// writes the member order itself.
import { LINE_UNITS } from '@varno/rules';
import { isObject, number, type Json } from './models';

/** The most lines a bag holds; a stored bag is read up to this many, in the order added. */
export const BAG_LINES = 50;

const BLANK = new Set([' ', '\t', '\n', '\r']);

function skipBlank(source: string, at: number): number {
  while (BLANK.has(source[at])) at++;
  return at;
}

/** Index just past the JSON string that starts at `at`. */
function stringEnd(source: string, at: number): number {
  let i = at + 1;
  while (source[i] !== '"') i += source[i] === '\\' ? 2 : 1;
  return i + 1;
}

/** Index just past the JSON value that starts at `at` (the text is known to be valid JSON). */
function valueEnd(source: string, at: number): number {
  const first = source[at];
  if (first === '"') return stringEnd(source, at);
  if (first === '{' || first === '[') {
    let depth = 0;
    let i = at;
    do {
      const c = source[i];
      if (c === '"') {
        i = stringEnd(source, i);
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') depth--;
      i++;
    } while (depth > 0);
    return i;
  }
  let i = at;
  while (i < source.length && !BLANK.has(source[i]) && source[i] !== ',' && source[i] !== '}' && source[i] !== ']') i++;
  return i;
}

/** The members of a JSON object text in their written order; fails when it is not one. */
export function entriesInOrder(source: string): [string, Json][] {
  const whole: unknown = JSON.parse(source);
  if (!isObject(whole)) throw new Error('Not a JSON object.');
  const keys = new Set<string>();
  let i = skipBlank(source, 0) + 1;
  i = skipBlank(source, i);
  while (source[i] === '"') {
    const end = stringEnd(source, i);
    keys.add(JSON.parse(source.slice(i, end)) as string);
    i = skipBlank(source, end) + 1; // past ':'
    i = skipBlank(source, valueEnd(source, skipBlank(source, i)));
    if (source[i] !== ',') break;
    i = skipBlank(source, i + 1);
  }
  return [...keys].map((key) => [key, whole[key]]);
}

/** A stored quantity as a bag holds it: an integer from 1 to the line limit. */
export function clampQty(value: unknown): number {
  return Math.min(LINE_UNITS, Math.max(1, number(value)));
}

/** Reads a stored bag; fails when the text is not a JSON object. */
export function readCart(source: string): Map<string, number> {
  return new Map(
    entriesInOrder(source)
      .slice(0, BAG_LINES)
      .map(([slug, qty]) => [slug, clampQty(qty)]),
  );
}

/** Compact JSON of the bag, members in bag order. */
export function writeCart(bag: ReadonlyMap<string, number>): string {
  return `{${[...bag].map(([slug, qty]) => `${JSON.stringify(slug)}:${JSON.stringify(qty)}`).join(',')}}`;
}
