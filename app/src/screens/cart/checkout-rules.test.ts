import { UNUSABLE_CHARACTERS } from '@varno/rules';
import { describe, expect, it } from 'vitest';
import {
  CHECKOUT_FIELDS,
  checkoutMessages,
  fieldMessage,
  isPakistaniMobile,
  orderReceivedEvent,
  placeLabel,
} from './checkout-rules';

const field = (key: string) => CHECKOUT_FIELDS.find((f) => f.key === key)!;

describe('isPakistaniMobile', () => {
  it.each([
    ['03001234567', true],
    ['0300 123 4567', true],
    ['0300-1234567', true],
    [' 0 3-0 0-1234 567 ', true],
    ['923001234567', true],
    ['+923001234567', true],
    ['+92 300 1234567', true],
    ['0300123456', false],
    ['030012345678', false],
    ['04001234567', false],
    ['+9203001234567', false],
    ['0300.1234567', false],
    ['0300123456a', false],
    ['', false],
  ])('%j → %s', (value, ok) => expect(isPakistaniMobile(value)).toBe(ok));
});

describe('fieldMessage', () => {
  it.each([
    ['name', '', 'Please enter your full name.'],
    ['name', 'Al', 'Please enter your full name.'],
    ['name', '  Al  ', 'Please enter your full name.'],
    ['name', 'Ali', undefined],
    ['phone', '', 'Please enter your mobile number.'],
    ['phone', '   ', 'Please enter your mobile number.'],
    ['phone', '0300123456', 'Enter a valid Pakistani mobile number.'],
    ['phone', '04001234567', 'Enter a valid Pakistani mobile number.'],
    ['phone', '0300-123 4567', undefined],
    ['address', '123456789', 'Please enter your complete address.'],
    ['address', '  123456789  ', 'Please enter your complete address.'],
    ['address', '1234567890', undefined],
    ['city', ' L ', 'Please enter your city.'],
    ['city', 'Lh', undefined],
  ])('%s %j', (key, value, message) => expect(fieldMessage(field(key), value)).toBe(message));

  it('collects one message per failing field', () => {
    expect(checkoutMessages({ name: 'Ayesha Khan', phone: '123', address: 'short', city: 'Lahore' })).toEqual({
      phone: 'Enter a valid Pakistani mobile number.',
      address: 'Please enter your complete address.',
    });
    expect(
      checkoutMessages({ name: 'Ayesha Khan', phone: '03001234567', address: 'House 1, Street 2', city: 'Lahore' }),
    ).toEqual({});
  });
});

describe('texts the server cleans before it counts', () => {
  const typed = {
    name: 'Ayesha Khan',
    phone: '0300-1234567',
    address: 'House 12, Street 4, Gulberg III',
    city: 'Lahore',
  };

  it.each([
    ['two letters and a zero-width space', { name: 'Mo\u200b' }, { name: 'Please enter your full name.' }],
    ['two letters and a right-to-left mark', { name: '\u200fعل' }, { name: 'Please enter your full name.' }],
    ['a pasted tab in the name', { name: 'Ayesha\tKhan' }, { name: UNUSABLE_CHARACTERS }],
    ['a line separator in the name', { name: 'Ayesha\u2028Khan' }, { name: UNUSABLE_CHARACTERS }],
    ['a tab in the address', { address: 'House 12\tStreet 4, Gulberg' }, { address: UNUSABLE_CHARACTERS }],
    ['a city of only a tab, which reads as empty', { city: '\t' }, { city: 'Please enter your city.' }],
  ])('%s is shown under its field', (_name, change, messages) => {
    expect(checkoutMessages({ ...typed, ...change })).toEqual(messages);
  });

  it('passes what the server keeps once it is cleaned', () => {
    expect(
      checkoutMessages({ ...typed, name: '\u200fAyesha\u200b', address: 'House 12,\u2028Street 4, Gulberg III' }),
    ).toEqual({});
  });
});

describe('checkout fields', () => {
  it('carry the autofill hints, keyboards and limits', () => {
    expect(
      CHECKOUT_FIELDS.map((f) => [f.label, f.autoComplete, f.maxLength, f.inputMode, f.autoCapitalize, f.lines]),
    ).toEqual([
      ['Full name', 'name', 100, 'text', 'words', 1],
      ['Mobile number', 'tel', 16, 'tel', 'none', 1],
      ['Complete address', 'street-address', 500, 'text', 'words', 3],
      ['City', 'address-level2', 80, 'text', 'words', 1],
    ]);
  });
});

describe('texts', () => {
  it('labels the place button with the total', () => {
    expect(placeLabel(12500)).toBe('Place order · Rs 12,500');
  });

  it('records the new order for the inbox', () => {
    expect(orderReceivedEvent('VRN-0007')).toEqual({
      key: 'order:VRN-0007:pending',
      title: 'Order received · VRN-0007',
      body: 'Thank you for shopping with VARNO. Your order is being prepared.',
      payload: 'order:VRN-0007',
      channel: 'orders',
    });
  });
});
