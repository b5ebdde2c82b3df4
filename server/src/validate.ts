// Field checks shared by the forms: the same rules the app's screens apply.
import { compactMobile, isPakistaniMobile } from '@varno/rules';
import { ShopFailure } from './shop.js';

export { phoneDigits } from '@varno/rules';

export function requireObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ShopFailure(400, 'The request could not be read.');
  }
  return body as Record<string, unknown>;
}

/** A text member, trimmed, whose length must lie within the bounds; else 422 with the message. */
export function trimmedText(value: unknown, min: number, max: number, message: string): string {
  if (typeof value !== 'string') throw new ShopFailure(422, message);
  const trimmed = value.trim();
  if (trimmed.length < min || trimmed.length > max) throw new ShopFailure(422, message);
  return trimmed;
}

/** Blanks and dashes removed; the number must be a Pakistani mobile number. */
export function mobileNumber(value: unknown, message: string): string {
  if (typeof value !== 'string' || value.length > 40) throw new ShopFailure(422, message);
  if (!isPakistaniMobile(value)) throw new ShopFailure(422, message);
  return compactMobile(value);
}

export function requireBoolean(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') throw new ShopFailure(422, `The setting "${name}" must be true or false.`);
  return value;
}
