// Offer and coupon times as the back office shows and reads them: in the shop's zone, whatever zone
// the owner's device runs in.
import { afterEach, describe, expect, it } from 'vitest';
import { counted, fromLocalInput, setShopZone, shopZone, toLocalInput, when } from './format';

const machineZone = process.env.TZ;
afterEach(() => {
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
  setShopZone('Asia/Karachi');
});

describe.each(['UTC', 'Asia/Karachi', 'America/New_York'])('on a device in %s', (deviceZone) => {
  const onDevice = () => {
    process.env.TZ = deviceZone;
  };

  it("reads a typed time as the shop's wall clock, sent with the shop's offset", () => {
    onDevice();
    // Karachi is UTC+5: its midnight of 10 March is 19:00 UTC on the 9th.
    expect(fromLocalInput('2026-03-10T00:00', 'Asia/Karachi')).toBe('2026-03-10T00:00:00+05:00');
    expect(Date.parse(fromLocalInput('2026-03-10T00:00', 'Asia/Karachi'))).toBe(Date.parse('2026-03-09T19:00:00Z'));
    expect(fromLocalInput('', 'Asia/Karachi')).toBe('');
  });

  it("shows a stored instant as the shop's wall clock", () => {
    onDevice();
    expect(toLocalInput('2026-03-09T19:00:00Z', 'Asia/Karachi')).toBe('2026-03-10T00:00');
    expect(toLocalInput('2100-01-01T04:59:59+05:00', 'Asia/Karachi')).toBe('2100-01-01T04:59');
    // An old time without an offset is the shop's wall clock already, as the shop reads it.
    expect(toLocalInput('2026-06-30 23:00', 'Asia/Karachi')).toBe('2026-06-30T23:00');
    expect(toLocalInput(null, 'Asia/Karachi')).toBe('');
    expect(toLocalInput('not a time', 'Asia/Karachi')).toBe('');
  });

  it('gives back the instant it showed, in another shop zone too', () => {
    onDevice();
    for (const [iso, zone] of [
      ['2026-03-09T19:00:00Z', 'Asia/Karachi'],
      ['2026-07-01T15:45:00Z', 'America/New_York'],
      ['2026-01-15T03:30:00Z', 'Asia/Kolkata'],
    ]) {
      expect(Date.parse(fromLocalInput(toLocalInput(iso, zone), zone))).toBe(Date.parse(iso));
    }
  });

  it("shows a date and time in the shop's zone", () => {
    onDevice();
    expect(when('2026-03-09T19:30:00Z', 'Asia/Karachi')).toBe(
      new Date(Date.UTC(2026, 2, 10, 0, 30)).toLocaleString('en-GB', {
        dateStyle: 'medium',
        timeStyle: 'short',
        timeZone: 'UTC',
      }),
    );
    expect(when('2026-03-09T19:30:00Z', 'Asia/Karachi')).toMatch(/10 Mar 2026.*00:30/);
    expect(when('not a time')).toBe('not a time');
  });

  it('uses the zone the server named when none is given', () => {
    onDevice();
    setShopZone('America/New_York');
    expect(shopZone()).toBe('America/New_York');
    expect(fromLocalInput('2026-07-01T09:00')).toBe('2026-07-01T09:00:00-04:00');
    expect(toLocalInput('2026-07-01T13:00:00Z')).toBe('2026-07-01T09:00');
    expect(when('2026-07-01T13:00:00Z')).toMatch(/1 Jul 2026.*09:00/);
  });
});

it('keeps the zone it has when the server names none it knows', () => {
  setShopZone('Asia/Karachi');
  setShopZone('Not/A_Zone');
  setShopZone(undefined);
  expect(shopZone()).toBe('Asia/Karachi');
});

describe('a count with its noun', () => {
  it.each([
    [0, '0 orders'],
    [1, '1 order'],
    [2, '2 orders'],
  ])('%i', (count, shown) => {
    expect(counted(count, 'order', 'orders')).toBe(shown);
  });
});
