import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from './limits.js';
import {
  freshFromEnv,
  limitsFromEnv,
  logLevelFromEnv,
  publicUrlFromEnv,
  trustProxyFromEnv,
  wholeSetting,
} from './settings.js';

describe('SHOP_TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', '127.0.0.1'],
    [' 10.0.0.5 , 10.1.0.0/16 ', '10.0.0.5,10.1.0.0/16'],
    ['::1,fd00::/8', '::1,fd00::/8'],
    ['loopback', 'loopback'],
  ])('reads %j as %j', (text, expected) => {
    expect(trustProxyFromEnv({ SHOP_TRUST_PROXY: text })).toEqual(expected);
  });

  it.each(['true', '*', 'proxy.example.pk', '1.5', '-1', '10.0.0.0/33', '127.0.0.1,'])(
    'refuses %j, naming the setting',
    (text) => {
      expect(() => trustProxyFromEnv({ SHOP_TRUST_PROXY: text })).toThrow(/^SHOP_TRUST_PROXY must be/);
    },
  );
});

describe('the limit settings', () => {
  it('keep their defaults when unset and take whole numbers', () => {
    expect(limitsFromEnv({})).toEqual(DEFAULT_LIMITS);
    expect(limitsFromEnv({ SHOP_ORDER_LIMIT: '25', SHOP_FORM_LIMIT: ' 3 ' })).toMatchObject({ order: 25, form: 3 });
  });

  it.each([
    ['SHOP_ORDER_LIMIT', '0'],
    ['SHOP_ORDER_PHONE_LIMIT', 'five'],
    ['SHOP_FORM_LIMIT', '2.5'],
    ['SHOP_PUSH_REGISTER_LIMIT', '-4'],
    ['SHOP_TRACK_LIMIT', '1e3'],
  ])('refuses %s=%j with a message naming it', (name, value) => {
    expect(() => limitsFromEnv({ [name]: value })).toThrow(new RegExp(`^${name} must be a whole number`));
  });
});

describe('SHOP_PUBLIC_URL', () => {
  it.each([
    [undefined, undefined],
    [' ', undefined],
    ['https://shop.example.pk', 'https://shop.example.pk'],
    ['https://shop.example.pk/', 'https://shop.example.pk'],
    ['HTTPS://Shop.Example.PK', 'https://shop.example.pk'],
    ['http://192.168.1.20:8080/', 'http://192.168.1.20:8080'],
    ['https://example.pk/shop/', 'https://example.pk/shop'],
  ])('reads %j as %j', (text, expected) => {
    expect(publicUrlFromEnv({ SHOP_PUBLIC_URL: text })).toBe(expected);
  });

  // Each of these would make the pictures, previews and sitemap broken addresses.
  it.each([
    'shop.example.pk',
    'shop.example.pk:8080',
    'ftp://shop.example.pk',
    'https://shop.example.pk/?a=1',
    'https://shop.example.pk/#top',
    'https://owner:secret@shop.example.pk',
  ])('refuses %j, naming the setting', (text) => {
    expect(() => publicUrlFromEnv({ SHOP_PUBLIC_URL: text })).toThrow(/^SHOP_PUBLIC_URL must be the shop's address/);
  });
});

describe('the other settings', () => {
  it.each([
    ['SHOP_CLIENT_CONNECTIONS', ' ', 0, undefined],
    ['SHOP_CLIENT_CONNECTIONS', '0', 0, 0],
    ['SHOP_ORDER_MAX_QTY', ' 20 ', 1, 20],
  ])('%s=%j reads as %j', (name, text, min, expected) => {
    expect(wholeSetting({ [name]: text }, name, min)).toBe(expected);
  });

  it.each(['0x10', '1e2', '2.0', '-1', 'ten'])('refuses SHOP_ORDER_MAX_QTY=%j, naming it', (text) => {
    expect(() => wholeSetting({ SHOP_ORDER_MAX_QTY: text }, 'SHOP_ORDER_MAX_QTY', 1)).toThrow(
      /^SHOP_ORDER_MAX_QTY must be a whole number/,
    );
  });

  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', true],
    [' 1 ', true],
  ])('SHOP_FRESH=%j resets: %s', (text, fresh) => {
    expect(freshFromEnv({ SHOP_FRESH: text })).toBe(fresh);
  });

  it.each(['true', 'yes', '2'])('refuses SHOP_FRESH=%j rather than guess', (text) => {
    expect(() => freshFromEnv({ SHOP_FRESH: text })).toThrow(/^SHOP_FRESH must be 1/);
  });

  it('takes the log levels and names the setting for any other', () => {
    expect(logLevelFromEnv({})).toBe('info');
    expect(logLevelFromEnv({ SHOP_LOG_LEVEL: ' warn ' })).toBe('warn');
    expect(() => logLevelFromEnv({ SHOP_LOG_LEVEL: 'verbose' })).toThrow(/^SHOP_LOG_LEVEL must be one of/);
  });
});
