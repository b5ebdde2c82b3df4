import { describe, expect, it } from 'vitest';
import { clientAddressKey } from './client-address.js';

describe('the address a client is counted under', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::'],
    ['2001:db8:1:2::1', '2001:db8:1:2::'],
    ['2001:0db8:0001:0002:ffff::9', '2001:db8:1:2::'],
    ['2001:db8::7', '2001:db8::'],
    ['::1', '::'],
    // The zero run ends inside the first four groups: the groups after it still stand in place.
    ['2001::5:1:2:3:4', '2001:0:0:5::'],
    ['2001:0:0:5::1', '2001:0:0:5::'],
    ['2001::6:1:2:3:4', '2001:0:0:6::'],
    [undefined, ''],
  ])('counts %s as %s', (address, key) => {
    expect(clientAddressKey(address)).toBe(key);
  });
});
