import { describe, expect, it } from 'vitest';
import { filledBand, gridCells } from './grid-cells';

const list = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

describe('filled band', () => {
  it.each([
    // band, rows, slot rows, filled
    [{ first: 0, end: 2 }, 100, 6, { first: 0, end: 6 }],
    [{ first: 10, end: 13 }, 100, 6, { first: 10, end: 16 }],
    [{ first: 97, end: 100 }, 100, 6, { first: 94, end: 100 }],
    [{ first: 0, end: 2 }, 3, 6, { first: 0, end: 3 }],
    [{ first: 0, end: 0 }, 100, 6, { first: 0, end: 0 }],
  ])('%o of %d rows at %d slot rows is %o', (band, rows, slotRows, filled) => {
    expect(filledBand(band, rows, slotRows)).toEqual(filled);
  });
});

describe('grid cells', () => {
  it('puts each cell of the band in the slot of its index, in order', () => {
    const cells = gridCells(list('a', 30), { first: 3, end: 5 }, 2, 8);
    expect(cells.map((c) => [c.key, c.index, c.row, c.column, c.product, c.held])).toEqual([
      [6, 6, 3, 0, 'a6', false],
      [7, 7, 3, 1, 'a7', false],
      [0, 8, 4, 0, 'a8', false],
      [1, 9, 4, 1, 'a9', false],
    ]);
    expect(cells.every((c) => c.setSize === 30)).toBe(true);
  });

  it('stops at the end of the list in a half-filled row', () => {
    expect(gridCells(list('a', 5), { first: 0, end: 3 }, 2, 8).map((c) => c.index)).toEqual([0, 1, 2, 3, 4]);
  });

  it('keeps the earlier draw beyond a narrower band, unchanged and held, in free slots only', () => {
    // Twelve products were drawn in rows 0..5; the new result of four draws rows 0..1.
    const before = list('old', 12);
    const cells = gridCells(list('new', 4), { first: 0, end: 2 }, 2, 12, {
      products: before,
      band: { first: 0, end: 6 },
    });
    const shown = cells.filter((c) => !c.held);
    const held = cells.filter((c) => c.held);
    expect(shown.map((c) => c.product)).toEqual(['new0', 'new1', 'new2', 'new3']);
    expect(held.map((c) => c.product)).toEqual(before.slice(4));
    expect(held.every((c) => c.setSize === 12)).toBe(true);
    // No two cells share a slot.
    expect(new Set(cells.map((c) => c.key)).size).toBe(cells.length);
  });

  it('keeps a held tile in a slot the shorter new result leaves free', () => {
    const cells = gridCells(list('new', 1), { first: 0, end: 1 }, 2, 8, {
      products: list('old', 8),
      band: { first: 0, end: 4 },
    });
    expect(cells.map((c) => [c.key, c.product, c.held])).toEqual([
      [0, 'new0', false],
      [1, 'old1', true],
      [2, 'old2', true],
      [3, 'old3', true],
      [4, 'old4', true],
      [5, 'old5', true],
      [6, 'old6', true],
      [7, 'old7', true],
    ]);
  });

  it('never lets a held cell take a slot the band uses, when the band has moved', () => {
    // Scrolled while typing: the band (rows 6..8) shares slots with the earlier draw (rows 0..3).
    const cells = gridCells(list('new', 40), { first: 6, end: 8 }, 2, 8, {
      products: list('old', 40),
      band: { first: 0, end: 4 },
    });
    expect(new Set(cells.map((c) => c.key)).size).toBe(cells.length);
    expect(cells.filter((c) => !c.held).map((c) => c.index)).toEqual([12, 13, 14, 15]);
    expect(cells.filter((c) => c.held).map((c) => c.index)).toEqual([0, 1, 2, 3]);
  });
});
