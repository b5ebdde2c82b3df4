// Tolerant readers: every field the shop stores or sends goes through them, so a missing or odd
// value never stops a screen or a price.

/** Any value a JSON text can hold. */
export type Json = null | boolean | number | string | Json[] | JsonObject;
/** A JSON object: a map from text keys to JSON values. */
export type JsonObject = { [key: string]: Json };

/** True for a JSON object (not null, not a list). */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const WHOLE = /^[+-]?\d+$/;

/** Halves away from zero, the rounding every reader and percentage uses. */
export function roundHalfAway(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded; // no -0
}

/** The text form of any value: JSON for lists and objects, so `array` can read it back. */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (typeof value === 'symbol') return value.toString();
  // A function is no JSON value and has no text form here.
  return '';
}

/** An integer from any JSON value; anything that is not a number or a whole-number text gives 0. */
export function number(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? roundHalfAway(value) : 0;
  if (typeof value !== 'string' && typeof value !== 'bigint') return 0;
  const form = textForm(value);
  if (!WHOLE.test(form)) return 0;
  const parsed = Number(form);
  return Number.isFinite(parsed) ? roundHalfAway(parsed) : 0;
}

/** A text from any JSON value; null (and a missing value) gives the empty text. */
export function text(value: unknown): string {
  return textForm(value);
}

/** A list from a JSON array or from a text that holds one; anything else gives an empty list. */
export function array(value: unknown): Json[] {
  if (Array.isArray(value)) return value as Json[];
  const form = value === null || value === undefined ? '[]' : textForm(value);
  try {
    const parsed: unknown = JSON.parse(form);
    return Array.isArray(parsed) ? (parsed as Json[]) : [];
  } catch {
    return [];
  }
}
