import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from './limits.js';
import { limitsFromEnv, trustProxyFromEnv } from './settings.js';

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
