// The Pakistani mobile number, as every form and the server read it.

/** A 0, 92 or +92, then 3, then exactly nine digits. */
export const PAKISTANI_MOBILE = /^(?:\+?92|0)3\d{9}$/;

/** The message a form shows, and the server answers, for a number that is not one. */
export const BAD_MOBILE = 'Enter a valid Pakistani mobile number.';

/**
 * Every white-space character (tab and no-break space included) and every dash removed: they are
 * how people group the digits and never decide validity.
 */
export function compactMobile(value: string): string {
  return value.replace(/[\s-]/g, '');
}

export function isPakistaniMobile(value: string): boolean {
  return PAKISTANI_MOBILE.test(compactMobile(value));
}

/** Digits only, with a leading 92 read as 0, so +92 300… and 0300… compare equal. */
export function phoneDigits(value: string): string {
  const digits = value.replace(/\D/g, '');
  return digits.startsWith('92') ? `0${digits.slice(2)}` : digits;
}

/** How many digits a text holds, whatever stands between them. */
export function digitCount(value: string): number {
  return value.replace(/\D/g, '').length;
}
