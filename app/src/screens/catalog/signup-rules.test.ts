/*
 * Pins down which names and WhatsApp numbers the sign-up form accepts, and the exact message
 * behind each refusal. The two tables vary one field while the other stays valid, so a failing row
 * points at a single rule. The remaining cases cover a tab inside the name and both fields failing
 * together.
 */
import { describe, expect, it } from 'vitest';
import { hasErrors, validateSignup } from './signup-rules';

const BAD_NUMBER = 'Enter a valid Pakistani mobile number.';

describe('sign-up validation', () => {
  it.each([
    ['03001234567', true],
    ['0300-1234567', true],
    ['0300 123 4567', true],
    ['03001234567 ', true],
    ['923001234567', true],
    ['+923001234567', true],
    ['+92 300-1234567', true],
    ['0300123456', false],
    ['04001234567', false],
    ['924001234567', false],
    ['+92300123456a', false],
    ['030012345678', false],
    ['', false],
  ])('WhatsApp %j passes: %s', (number, ok) => {
    expect(validateSignup('Ayesha', number).whatsapp).toBe(ok ? undefined : BAD_NUMBER);
  });

  it.each([
    ['A', false],
    ['  A  ', false],
    ['', false],
    [' Al ', true],
    ['Ayesha Khan', true],
    // Counted as the shop stores it.
    ['A\u200b', false],
    ['\u200fA\u200e', false],
  ])('name %j passes: %s', (name, ok) => {
    expect(validateSignup(name, '03001234567').name).toBe(ok ? undefined : 'Enter your name.');
  });

  // A tab gets its own message, not the one for a short name.
  it("refuses a name the shop could not store, with the shop's answer", () => {
    expect(validateSignup('Ayesha\tKhan', '03001234567').name).toBe(
      'Some characters in this text cannot be used. Please type it again.',
    );
  });

  it('reports both fields at once', () => {
    const errors = validateSignup('', '123');
    expect(errors).toEqual({ name: 'Enter your name.', whatsapp: BAD_NUMBER });
    expect(hasErrors(errors)).toBe(true);
    expect(hasErrors(validateSignup('Al', '03001234567'))).toBe(false);
  });
});
