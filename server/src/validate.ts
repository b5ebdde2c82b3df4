// Field checks shared by the forms: the same rules the app's screens apply.
import { ShopFailure } from './shop.js';

export const PAKISTANI_MOBILE = /^(?:\+?92|0)3\d{9}$/;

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
  const compact = value.replace(/[\s-]/g, '');
  if (!PAKISTANI_MOBILE.test(compact)) throw new ShopFailure(422, message);
  return compact;
}

/** Digits only, with a leading 92 read as 0, so +92 300… and 0300… compare equal. */
export function phoneDigits(value: string): string {
  const digits = value.replace(/\D/g, '');
  return digits.startsWith('92') ? `0${digits.slice(2)}` : digits;
}

export function requireBoolean(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') throw new ShopFailure(422, `The setting "${name}" must be true or false.`);
  return value;
}
