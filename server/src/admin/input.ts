// Reading the back office's form bodies: every field checked, with a message fit to show.
import { isObject, type Json, type JsonObject } from '../readers.js';
import { ShopError } from '../shop.js';

export function fail(message: string): never {
  throw new ShopError(422, message);
}

function hasControl(value: string, multiline: boolean): boolean {
  for (const ch of value) {
    const code = ch.codePointAt(0) ?? 0;
    if (multiline && (ch === '\n' || ch === '\r' || ch === '\t')) continue;
    if (code < 0x20 || code === 0x7f || (code >= 0x80 && code < 0xa0)) return true;
  }
  return false;
}

export interface TextRule {
  min?: number;
  max: number;
  multiline?: boolean;
}

/** A trimmed text within its bounds, without control characters (line breaks where multi-line). */
export function textField(value: unknown, label: string, rule: TextRule): string {
  if (typeof value !== 'string') fail(`${label} must be a text.`);
  const trimmed = value.trim();
  const min = rule.min ?? 0;
  if (trimmed.length < min) fail(min <= 1 ? `${label} is required.` : `${label} needs at least ${min} characters.`);
  if (trimmed.length > rule.max) fail(`${label} can have at most ${rule.max} characters.`);
  if (hasControl(trimmed, rule.multiline ?? false)) fail(`${label} contains characters that cannot be stored.`);
  return trimmed.normalize('NFC');
}

export function wholeNumber(value: unknown, label: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    fail(`${label} must be a whole number from ${min.toLocaleString('en-US')} to ${max.toLocaleString('en-US')}.`);
  }
  return value;
}

export function flag(value: unknown, label: string): boolean {
  if (typeof value !== 'boolean') fail(`${label} must be on or off.`);
  return value;
}

// An instant needs its zone: the back office sends every time with an offset, so nothing is read in
// whatever zone the server happens to run in.
const INSTANT = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:?\d{2})$/;

/** An instant with a zone, as UTC ISO text; null for an empty value. */
export function instant(value: unknown, label: string): string | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value !== 'string' || !INSTANT.test(value.trim()) || Number.isNaN(Date.parse(value.trim()))) {
    fail(`${label} must be a date and time with its zone, like 2026-05-01T09:00:00+05:00.`);
  }
  return new Date(value.trim()).toISOString();
}

export function oneOf<T extends string>(value: unknown, label: string, allowed: readonly T[]): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    fail(`${label} must be one of: ${allowed.join(', ')}.`);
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

export function textList(value: unknown, label: string, maxItems: number, rule: TextRule): string[] {
  if (!Array.isArray(value) || value.length > maxItems) fail(`${label} must be a list of at most ${maxItems} entries.`);
  return value.map((entry) => textField(entry, label, rule)).filter((t) => t !== '');
}

export function isJsonObject(value: Json | undefined): value is JsonObject {
  return isObject(value);
}
