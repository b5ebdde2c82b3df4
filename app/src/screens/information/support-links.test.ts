/*
 * Fixes the exact links and fallback sentences for reaching support, and the choice between the
 * server's display number and the built-in one. The functions are pure, so each case compares a
 * returned string.
 */
import { describe, expect, it } from 'vitest';
import { callFallback, callLink, emailFallback, emailLink, supportDisplay, whatsappLink } from './support-links';

describe('support links', () => {
  it('opens a chat on the click-to-chat host with the greeting form-encoded', () => {
    const link = whatsappLink('wa.me', '923001234567');
    // Form encoding turns spaces into plus signs and the exclamation mark into %21. Parsing the
    // link again below proves that the greeting comes back unchanged.
    expect(link).toBe('https://wa.me/923001234567?text=Assalam-o-Alaikum%21+I+need+help+with+VARNO+products.');
    const url = new URL(link);
    expect(url.pathname).toBe('/923001234567');
    expect([...url.searchParams.keys()]).toEqual(['text']);
    expect(url.searchParams.get('text')).toBe('Assalam-o-Alaikum! I need help with VARNO products.');
  });

  it('dials the same digits with a plus sign', () => {
    expect(callLink('923001234567')).toBe('tel:+923001234567');
  });

  it('mails the address without subject or body', () => {
    expect(emailLink('help@shop.example')).toBe('mailto:help@shop.example');
  });

  it('names the number and the address in the fallbacks', () => {
    expect(callFallback('0300 1234567')).toBe('Please contact VARNO at 0300 1234567');
    expect(emailFallback('help@shop.example')).toBe('Please email VARNO at help@shop.example');
  });
});

describe('supportDisplay', () => {
  // Only null or a missing value falls back. An empty string is kept, spaces are not trimmed, and
  // a number such as 923217654321 is turned into text.
  it.each<[Record<string, unknown>, string]>([
    [{ whatsapp_display: '0321 7654321' }, '0321 7654321'],
    [{ whatsapp_display: '' }, ''],
    [{ whatsapp_display: '  +92 321 ' }, '  +92 321 '],
    [{ whatsapp_display: 923217654321 }, '923217654321'],
    [{ whatsapp_display: null }, 'built-in'],
    [{}, 'built-in'],
  ])('%j shows %j', (settings, shown) => {
    expect(supportDisplay(settings, 'built-in')).toBe(shown);
  });
});
