/*
 * Pins down the delivery form's rules: which mobile numbers pass, which message each bad field
 * gets, and what text is finally saved. Most validation cases change one field of a valid set of
 * details, so an expected error can come only from that change. One property test adds random
 * separators to the fixed examples.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  BAD_MOBILE,
  DELIVERY_FIELDS,
  INCOMPLETE,
  deliveryDetails,
  isPakistaniMobile,
  prefillDelivery,
  UNUSABLE_CHARACTERS,
  validateDelivery,
  type DeliveryTexts,
} from './delivery-rules';

/**
 * Valid in every field; cases spread their change over a copy, so this object stays the same
 * between tests.
 */
const good: DeliveryTexts = {
  name: 'Ayesha Khan',
  phone: '0300 1234567',
  address: 'House 5, Street 9, Gulberg',
  city: 'Lahore',
};

describe('isPakistaniMobile', () => {
  // The accepted forms are 03 and nine more digits, or 923 and nine more with an optional plus.
  // The zero may not follow the country code, a dot is no separator, and digits of another script
  // are refused.
  it.each([
    ['03001234567', true],
    ['0300-1234567', true],
    [' 0300 123 4567 ', true],
    ['+923001234567', true],
    ['923001234567', true],
    ['+92 300-123-4567', true],
    ['', false],
    ['0300123456', false],
    ['030012345678', false],
    ['04001234567', false],
    ['+9203001234567', false],
    ['0300.1234567', false],
    ['0300\t1234567', true],
    ['٠٣٠٠١٢٣٤٥٦٧', false],
  ])('%j -> %s', (text, valid) => {
    expect(isPakistaniMobile(text)).toBe(valid);
  });

  it('accepts any grouping of a valid number by blanks and dashes', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom('', ' ', '-'), { minLength: 11, maxLength: 11 }), (seps) => {
        const digits = '03001234567';
        // One separator follows each of the eleven digits, the last included: a dash first and
        // blanks nowhere gives 0-3001234567.
        const grouped = [...digits].map((d, i) => d + seps[i]).join('');
        return isPakistaniMobile(grouped);
      }),
    );
  });
});

describe('validateDelivery', () => {
  it('passes complete details', () => {
    expect(validateDelivery(good)).toEqual({});
  });

  // The pairs sit on either side of each minimum: two letters of a name fail and three pass, nine
  // characters of an address fail and ten pass. Outer blanks do not count towards it.
  it.each<[Partial<DeliveryTexts>, Partial<Record<keyof DeliveryTexts, string>>]>([
    [{ name: 'Al' }, { name: INCOMPLETE }],
    [{ name: '  Ali  ' }, {}],
    [{ address: '123456789' }, { address: INCOMPLETE }],
    [{ address: '  123456789  ' }, { address: INCOMPLETE }],
    [{ address: '1234567890' }, {}],
    [{ city: 'L' }, { city: INCOMPLETE }],
    [{ city: ' L ' }, { city: INCOMPLETE }],
    [{ phone: '' }, { phone: BAD_MOBILE }],
    [{ phone: '12345' }, { phone: BAD_MOBILE }],
    [
      { name: '', phone: '', address: '', city: '' },
      { name: INCOMPLETE, phone: BAD_MOBILE, address: INCOMPLETE, city: INCOMPLETE },
    ],
  ])('%j gives %j', (change, errors) => {
    expect(validateDelivery({ ...good, ...change })).toEqual(errors);
  });
});

describe('texts the server cleans before it counts', () => {
  // Invisible marks are dropped before counting, so 'Mo' with a zero-width space is three
  // characters typed but two counted.
  it.each<[string, Partial<DeliveryTexts>, Partial<Record<keyof DeliveryTexts, string>>]>([
    ['two letters and a zero-width space', { name: 'Mo\u200b' }, { name: INCOMPLETE }],
    ['two letters and a right-to-left mark', { name: '\u200fعل' }, { name: INCOMPLETE }],
    ['a pasted tab in the name', { name: 'Ayesha\tKhan' }, { name: UNUSABLE_CHARACTERS }],
    ['a line separator in the name', { name: 'Ayesha\u2028Khan' }, { name: UNUSABLE_CHARACTERS }],
    ['a tab in the address', { address: 'House 12\tStreet 4, Gulberg' }, { address: UNUSABLE_CHARACTERS }],
    ['a city of only a tab, which reads as empty', { city: '\t' }, { city: INCOMPLETE }],
  ])('%s is shown under its field', (_name, change, errors) => {
    expect(validateDelivery({ ...good, ...change })).toEqual(errors);
  });

  it('saves the texts as the server stores them', () => {
    // Each kind of line break in the address becomes a plain newline, while the phone is only
    // trimmed and keeps its inner blank.
    const typed: DeliveryTexts = {
      name: '\u200fAyesha\u200b Khan ',
      phone: ' 0300 1234567 ',
      address: '\u2067House 5\u2069,\u2028Street 9\r\nGulberg',
      city: 'Lahore\u200e',
    };
    expect(validateDelivery(typed)).toEqual({});
    expect(deliveryDetails(typed)).toEqual({
      name: 'Ayesha Khan',
      phone: '0300 1234567',
      address: 'House 5,\nStreet 9\nGulberg',
      city: 'Lahore',
    });
  });
});

describe('saved form', () => {
  it('trims every value and keeps the page order of the keys', () => {
    const details = deliveryDetails({
      name: '  Ayesha ',
      phone: ' 0300 1234567 ',
      address: ' House 5 \n',
      city: ' Lahore ',
    });
    // Checked apart from the values because toEqual ignores the order of keys.
    expect(Object.keys(details)).toEqual(['name', 'phone', 'address', 'city']);
    expect(details).toEqual({ name: 'Ayesha', phone: '0300 1234567', address: 'House 5', city: 'Lahore' });
  });

  it('prefills from saved details and leaves missing keys empty', () => {
    // The extra key is dropped, as only the four known fields are read.
    expect(prefillDelivery({ name: 'Ayesha', city: 'Lahore', extra: 'x' })).toEqual({
      name: 'Ayesha',
      phone: '',
      address: '',
      city: 'Lahore',
    });
    expect(prefillDelivery({})).toEqual({ name: '', phone: '', address: '', city: '' });
  });

  it('has the limits the page promises', () => {
    expect(DELIVERY_FIELDS.map((f) => [f.key, f.label, f.max, f.lines])).toEqual([
      ['name', 'Full name', 80, 1],
      ['phone', 'Mobile number', 16, 1],
      ['address', 'Complete address', 500, 3],
      ['city', 'City', 80, 1],
    ]);
  });
});
