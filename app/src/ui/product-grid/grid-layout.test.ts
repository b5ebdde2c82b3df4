import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { gridColumns, gridHeight, gridLayout, rowCount, visibleRows } from './grid-layout';

describe('grid columns', () => {
  it.each([
    [679, 1, 2],
    [680, 1, 3],
    [680, 2, 3],
    [1000, 1.5, 3],
    [279, 1, 1],
    [280, 1, 2],
    [400, 1.5, 1],
    [400, 1.4, 2],
    [400, 1.41, 1],
    [360, 0.85, 2],
  ])('width %d at text scale %d gives %d columns', (width, scale, columns) => {
    expect(gridColumns(width, scale)).toBe(columns);
  });
});

describe('tile height', () => {
  it.each([
    // width, scale, columns, tile width, tile height
    [360, 1, 2, 173, 173 / 0.91 + 155],
    [412 - 40, 1, 2, 179, 179 / 0.91 + 155],
    [400, 1.5, 1, 400, 400 / 0.91 + 232.5],
    [694, 1, 3, 222, 222 / 0.91 + 155],
  ])('width %d at scale %d: %d columns of %d, tiles %f high', (width, scale, columns, tileWidth, height) => {
    const layout = gridLayout(width, scale);
    expect(layout.columns).toBe(columns);
    expect(layout.tileWidth).toBeCloseTo(tileWidth, 9);
    expect(layout.tileHeight).toBeCloseTo(height, 9);
    expect(layout.rowStride).toBeCloseTo(height + 18, 9);
  });

  it('gives about 345.1 for width 360 at scale 1', () => {
    expect(gridLayout(360, 1).tileHeight).toBeCloseTo(345.1, 1);
  });

  it('grows the grid by one row gap between rows, none after the last', () => {
    const layout = gridLayout(360, 1);
    expect(gridHeight(0, layout)).toBe(0);
    expect(gridHeight(1, layout)).toBeCloseTo(layout.tileHeight, 9);
    expect(gridHeight(3, layout)).toBeCloseTo(3 * layout.tileHeight + 36, 9);
    expect(rowCount(5, 2)).toBe(3);
    expect(rowCount(4, 2)).toBe(2);
    expect(rowCount(0, 3)).toBe(0);
  });
});

describe('visible rows', () => {
  const layout = gridLayout(360, 1); // rows 345.1 high, every 363.1

  it.each([
    // top, bottom, overscan, first, end
    [0, 800, 0, 0, 3],
    [0, 800, 1, 0, 4],
    [346, 360, 0, 1, 1], // inside the first gap: no row seen
    [346, 360, 1, 0, 2], // but the neighbours stay with overscan
    [3631, 4500, 0, 10, 13],
    [-900, -1, 1, 0, 0], // the grid is below the viewport
    [100_000, 101_000, 2, 0, 0], // the grid is above it
    [36_000, 40_000, 1, 98, 100],
  ])('band %d..%d with overscan %d shows rows %d..%d', (top, bottom, overscan, first, end) => {
    expect(visibleRows(100, layout, top, bottom, overscan)).toEqual({ first, end });
  });

  it('holds exactly the rows that meet the band, and no others', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 60 }),
        fc.double({ min: 200, max: 1200, noNaN: true }),
        fc.double({ min: 1, max: 2, noNaN: true }),
        fc.double({ min: -3000, max: 30_000, noNaN: true }),
        fc.double({ min: 0, max: 2000, noNaN: true }),
        (rows, width, scale, top, span) => {
          const l = gridLayout(width, scale);
          const bottom = top + span;
          const { first, end } = visibleRows(rows, l, top, bottom, 0);
          for (let r = 0; r < rows; r++) {
            const rowTop = r * l.rowStride;
            const meets = rowTop <= bottom && rowTop + l.tileHeight >= top;
            expect(r >= first && r < end).toBe(meets);
          }
        },
      ),
    );
  });
});
