// Field checks shared by the forms: the same rules the app's screens apply.
import { boundedText, compactMobile, type FieldLimit, isPakistaniMobile } from '@varno/rules';
import { ShopError } from './shop.js';

export { phoneDigits, UNUSABLE_CHARACTERS } from '@varno/rules';

export function requireObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ShopError(400, 'The request could not be read.');
  }
  return body as Record<string, unknown>;
}

/**
 * A shopper's text member in its stored form (see text-rules), whose length must lie within the
 * bounds; else 422 with the field's message.
 */
export function trimmedText(value: unknown, min: number, max: number, message: string, multiline = false): string {
  if (typeof value !== 'string') throw new ShopError(422, message);
  const text = boundedText(value, min, max, message, multiline);
  if (!text.ok) throw new ShopError(422, text.message);
  return text.value;
}

/** A shopper's text within a shared field's bounds, else 422 with its message. */
export function limitedText(value: unknown, limit: FieldLimit, multiline = false): string {
  return trimmedText(value, limit.least, limit.most, limit.message, multiline);
}

/** Blanks and dashes removed; the number must be a Pakistani mobile number. */
export function mobileNumber(value: unknown, message: string): string {
  if (typeof value !== 'string' || value.length > 40) throw new ShopError(422, message);
  if (!isPakistaniMobile(value)) throw new ShopError(422, message);
  return compactMobile(value);
}

export function requireBoolean(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') throw new ShopError(422, `The setting "${name}" must be true or false.`);
  return value;
}
