// Time stamps as the server writes them.
import { describe, expect, it } from 'vitest';
import { isoUtc } from './clock.js';

describe('a UTC time stamp', () => {
  it('names each moment it is given, one after another and back again', () => {
    const moments = [
      '2026-03-10T09:00:00.000Z',
      '2026-03-10T09:00:00.000Z',
      '2026-03-10T09:00:00.001Z',
      '1999-12-31T23:59:59.999Z',
    ];
    expect(moments.map((text) => isoUtc(new Date(text)))).toEqual(moments);
    // A moment in another zone's writing is told in UTC.
    expect(isoUtc(new Date('2026-03-10T14:00:00.000+05:00'))).toBe('2026-03-10T09:00:00.000Z');
  });

  it('refuses a date that is not one, even straight after a valid one', () => {
    isoUtc(new Date('2026-03-10T09:00:00.000Z'));
    expect(() => isoUtc(new Date('not a date'))).toThrow(RangeError);
    expect(() => isoUtc(new Date(Number.NaN))).toThrow(RangeError);
  });
});
