/*
 * Checks the support form's rules field by field and the body that is sent afterwards. Validation
 * rows start from one complete note and replace only what they test. The body test shows that
 * trimming removes outer white space and leaves inner text alone.
 */
import { describe, expect, it } from 'vitest';
import { contactBody, validateContact, type ContactTexts } from './contact-rules';

const good: ContactTexts = { name: 'Ali', phone: '0300 1234567', message: 'Where is my parcel?' };
const NAME = 'Please enter your name.';
const PHONE = 'Please enter mobile / whatsapp.';
const MESSAGE = 'Please enter how can we help?.';
const UNUSABLE = 'Some characters in this text cannot be used. Please type it again.';

describe('validateContact', () => {
  it('passes a complete note', () => {
    expect(validateContact(good)).toEqual({});
  });

  // The rows sit on both sides of each limit: 'Al' passes where ' A ' fails, and 'Help!' with five
  // characters passes where 'Help' with four does not. Phones are judged by digits, so
  // 'abc123456789' fails with nine and '0300-123-4567' passes with eleven.
  it.each<[Partial<ContactTexts>, Partial<Record<keyof ContactTexts, string>>]>([
    [{ name: ' A ' }, { name: NAME }],
    [{ name: 'Al' }, {}],
    [{ phone: '123 456' }, { phone: PHONE }],
    [{ phone: '0300-123-4567' }, {}],
    [{ phone: '03 00 12 34 56' }, {}],
    [{ phone: 'abc123456789' }, { phone: PHONE }],
    [{ phone: '+92 (300) 1234567' }, {}],
    [{ message: 'Help' }, { message: MESSAGE }],
    [{ message: '   Help   ' }, { message: MESSAGE }],
    [{ message: 'Help!' }, {}],
    // Counted as the shop stores them: invisible marks do not count, a tab is refused.
    [{ name: 'A\u200b' }, { name: NAME }],
    [{ name: 'Ali\tKhan' }, { name: UNUSABLE }],
    [{ message: 'Hi\u200b\u200b\u200b' }, { message: MESSAGE }],
    [{ message: 'Two\nlines' }, {}],
    [{ phone: '0300\t1234567' }, { phone: UNUSABLE }],
    [
      { name: '', phone: '', message: '' },
      { name: NAME, phone: PHONE, message: MESSAGE },
    ],
  ])('%j gives %j', (change, errors) => {
    // The whole error object is compared, so a row also proves that the untouched fields raise no
    // message.
    expect(validateContact({ ...good, ...change })).toEqual(errors);
  });
});

describe('contactBody', () => {
  it('sends the three texts trimmed, inner text as typed', () => {
    expect(contactBody({ name: '  Ali Raza ', phone: ' 0300-1234567 ', message: '\n Two\nlines \n' })).toEqual({
      name: 'Ali Raza',
      phone: '0300-1234567',
      message: 'Two\nlines',
    });
  });
});
