// Every form that asks for a mobile number, and the server, read the same numbers the same way.
import { describe, expect, it } from 'vitest';
import { fieldMessage, CHECKOUT_FIELDS, type CheckoutField } from '../../../app/src/screens/cart/checkout-rules';
import { validateDelivery } from '../../../app/src/screens/settings/delivery-rules';
import { validateSignup } from '../../../app/src/screens/catalog/signup-rules';
import { trackMobileMessage } from '../../../app/src/screens/orders/order-rules';
import { mobileNumber } from '../../../server/src/validate';
import { BAD_MOBILE, digitCount } from './mobile';

// [typed text, is a Pakistani mobile number]
const CASES: readonly [string, boolean][] = [
  ['03001234567', true],
  ['0300-1234567', true],
  [' 0300 123 4567 ', true],
  ['0300\t1234567', true],
  ['0300\u00a01234567', true],
  ['+92 300-123-4567', true],
  ['923001234567', true],
  ['0300123456', false],
  ['030012345678', false],
  ['04001234567', false],
  ['+924001234567', false],
  ['0300.1234567', false],
  ['٠٣٠٠١٢٣٤٥٦٧', false],
  ['', false],
];

const phoneField = CHECKOUT_FIELDS.find((field: CheckoutField) => field.key === 'phone');

const strict: Record<string, (text: string) => boolean> = {
  checkout: (text) => phoneField !== undefined && fieldMessage(phoneField, text) === undefined,
  delivery: (text) =>
    validateDelivery({ name: 'Ayesha Khan', phone: text, address: 'House 5, Street 9', city: 'Lahore' }).phone ===
    undefined,
  'sign-up': (text) => validateSignup('Ayesha', text).whatsapp === undefined,
  server: (text) => {
    try {
      mobileNumber(text, BAD_MOBILE);
      return true;
    } catch {
      return false;
    }
  },
};

describe.each(Object.entries(strict))('%s reads a mobile number', (_name, accepts) => {
  it.each(CASES)('%j is a mobile number: %s', (text, valid) => expect(accepts(text)).toBe(valid));
});

describe('track', () => {
  // Tracking only asks for enough digits; every real mobile number has them.
  it.each(CASES)('%j', (text, valid) => {
    const accepted = trackMobileMessage(text) === undefined;
    expect(accepted).toBe(digitCount(text) >= 10);
    if (valid) expect(accepted).toBe(true);
  });
});
