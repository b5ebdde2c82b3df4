/*
 * Checks the pure order rules against tables of cases: the journey steps of a status, line totals,
 * item texts and the messages of the tracking form. The journey cases go through a helper that
 * packs each step into a short string, so one row shows a whole status at a glance.
 */
import { describe, expect, it } from 'vitest';
import { itemLine, journeySteps, lineTotal, orderNumberMessage, trackMobileMessage } from './order-rules';

/**
 * A step becomes x when done or o when not, then ! if current, then = for a travelled connector, -
 * for one ahead and nothing on the last step. 'confirmed' is at position 1, which gives x=, x!-,
 * o-, o. A status off the journey stays undefined.
 */
const shape = (status: string) =>
  journeySteps(status)?.map(
    (s) =>
      `${s.done ? 'x' : 'o'}${s.current ? '!' : ''}${s.connector === 'travelled' ? '=' : s.connector === 'ahead' ? '-' : ''}`,
  );

describe('journeySteps', () => {
  it.each([
    ['pending', ['x!-', 'o-', 'o-', 'o']],
    ['confirmed', ['x=', 'x!-', 'o-', 'o']],
    ['shipped', ['x=', 'x=', 'x!-', 'o']],
    ['delivered', ['x=', 'x=', 'x=', 'x!']],
  ])('%s', (status, expected) => expect(shape(status)).toEqual(expected));

  it('labels the steps', () => {
    expect(journeySteps('pending')?.map((s) => s.label)).toEqual([
      'Order received',
      'Confirmed',
      'On its way',
      'Delivered',
    ]);
  });

  // 'Shipped' is in this list because the match is exact in case.
  it.each(['cancelled', 'returned', 'Shipped', '', 'on-hold'])('%j is off the journey', (status) => {
    expect(journeySteps(status)).toBeUndefined();
  });
});

describe('order lines', () => {
  // Quantity and price may be stored as text, '3' times '1000' being 3000, and a missing price
  // makes the total 0.
  it.each([
    [{ name: 'Oil', qty: 2, price: 1250 }, 2500],
    [{ name: 'Oil', qty: '3', price: '1000' }, 3000],
    [{ name: 'Oil', qty: 2 }, 0],
    [{ name: 'Oil', qty: 1, price: 1234567 }, 1234567],
  ])('%j costs %i', (item, total) => expect(lineTotal(item)).toBe(total));

  it('names each item with its quantity as stored', () => {
    expect(itemLine({ name: 'Rose water', qty: 2 })).toBe('Rose water × 2');
    // A missing name becomes empty text, so the line keeps its leading space.
    expect(itemLine({ qty: '1' })).toBe(' × 1');
  });
});

describe('tracking form', () => {
  it.each([
    ['', 'Enter your order number.'],
    ['   ', 'Enter your order number.'],
    [' vrn-0001 ', undefined],
  ])('order number %j', (value, message) => expect(orderNumberMessage(value)).toBe(message));

  // Only digits count towards the ten: '0300-12 345' has nine and is refused, while '+92 300
  // 1234567' has twelve and passes.
  it.each([
    ['0300 123-4567', undefined],
    ['+92 300 1234567', undefined],
    ['030012345', 'Enter your mobile number.'],
    ['', 'Enter your mobile number.'],
    ['0300-12 345', 'Enter your mobile number.'],
    ['1234567890', undefined],
  ])('mobile %j', (value, message) => expect(trackMobileMessage(value)).toBe(message));
});
