// Reading the back office's form bodies: every field checked, with a message fit to show.
import { cleanText, parseDateTime, UNUSABLE_CHARACTERS } from '@varno/rules';
import { isObject } from '../readers.js';
import { ShopError } from '../shop.js';

/** A refusal of the form; `field` is the member it sent that is wrong, so the form can mark it. */
export function fail(message: string, field?: string): never {
  throw new ShopError(422, message, field === undefined ? {} : { field });
}

export interface TextRule {
  min?: number;
  max: number;
  multiline?: boolean;
}

/**
 * A text in the form the shop stores a shopper's (the shared text rules: no control characters,
 * no invisible direction or joiner tricks, line breaks only where multi-line), its length counted
 * as stored and within its bounds.
 */
export function textField(value: unknown, label: string, rule: TextRule, field?: string): string {
  if (typeof value !== 'string') fail(`${label} must be a text.`, field);
  const multiline = rule.multiline ?? false;
  // Texts stored before this check may hold tabs in their paragraphs; they become spaces, so
  // that such a product can still be saved without retyping them.
  const clean = cleanText(multiline ? value.replace(/\t/g, ' ') : value, { multiline });
  if (!clean.ok) fail(UNUSABLE_CHARACTERS, field);
  const text = clean.value;
  const min = rule.min ?? 0;
  if (text.length < min) fail(min <= 1 ? `${label} is required.` : `${label} needs at least ${min} characters.`, field);
  if (text.length > rule.max) fail(`${label} can have at most ${rule.max} characters.`, field);
  return text;
}

export function wholeNumber(value: unknown, label: string, min: number, max: number, field?: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    fail(
      `${label} must be a whole number from ${min.toLocaleString('en-US')} to ${max.toLocaleString('en-US')}.`,
      field,
    );
  }
  return value;
}

export function flag(value: unknown, label: string, field?: string): boolean {
  if (typeof value !== 'boolean') fail(`${label} must be on or off.`, field);
  return value;
}

// An instant needs its zone: the back office sends every time with an offset, so nothing is read in
// whatever zone the server happens to run in.
const INSTANT = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:?\d{2})$/;

/** An instant with a zone, as UTC ISO text; null for an empty value. */
export function instant(value: unknown, label: string, field?: string): string | null {
  if (value === null || value === undefined || value === '') return null;
  // The shop's own reader: the engine's would take 30 February for 2 March.
  const read = typeof value === 'string' && INSTANT.test(value.trim()) ? parseDateTime(value) : null;
  if (!read) fail(`${label} must be a date and time with its zone, like 2026-05-01T09:00:00+05:00.`, field);
  return read.toISOString();
}

export function oneOf<T extends string>(value: unknown, label: string, allowed: readonly T[], field?: string): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    fail(`${label} must be one of: ${allowed.join(', ')}.`, field);
  }
  return value as T;
}

/** Only the members the form may send; anything else is refused rather than silently dropped. */
export function knownMembers(body: unknown, allowed: readonly string[]): Record<string, unknown> {
  if (!isObject(body)) throw new ShopError(400, 'The request could not be read.');
  const unknown = Object.keys(body).filter((k) => !allowed.includes(k));
  if (unknown.length > 0) fail(`Unknown field: ${unknown.join(', ')}.`);
  return body;
}

export function textList(value: unknown, label: string, maxItems: number, rule: TextRule, field?: string): string[] {
  if (!Array.isArray(value) || value.length > maxItems) {
    fail(`${label} must be a list of at most ${maxItems} entries.`, field);
  }
  return value.map((entry) => textField(entry, label, rule, field)).filter((t) => t !== '');
}
