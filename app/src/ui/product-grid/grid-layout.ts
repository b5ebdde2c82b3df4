// How the product grid lays out its tiles, from the width it is given and the text scale.

export const COLUMN_GAP = 14;
export const ROW_GAP = 18;
/** Width-to-height ratio of a tile's photo. */
export const PHOTO_RATIO = 0.91;
/** Room for the texts under the photo, per unit of text scale. */
export const TEXT_ROOM = 155;

export function gridColumns(width: number, scale: number): number {
  if (width >= 680) return 3;
  if (width < 280 || scale > 1.4) return 1;
  return 2;
}

export interface GridLayout {
  columns: number;
  tileWidth: number;
  tileHeight: number;
  /** Distance from one row's top to the next row's top. */
  rowStride: number;
}

export function gridLayout(width: number, scale: number): GridLayout {
  const columns = gridColumns(width, scale);
  const tileWidth = Math.max(0, (width - COLUMN_GAP * (columns - 1)) / columns);
  const tileHeight = tileWidth / PHOTO_RATIO + TEXT_ROOM * scale;
  return { columns, tileWidth, tileHeight, rowStride: tileHeight + ROW_GAP };
}

export function rowCount(items: number, columns: number): number {
  return Math.ceil(items / columns);
}

/** Total height of a grid of `rows` rows: the rows and the gaps between them. */
export function gridHeight(rows: number, layout: GridLayout): number {
  return rows <= 0 ? 0 : rows * layout.tileHeight + (rows - 1) * ROW_GAP;
}

/**
 * The rows [first, end) that meet the band from `top` to `bottom`, both measured from the grid's
 * own top edge, widened by `overscan` rows on each side. Empty when the band misses the grid.
 */
export function visibleRows(
  rows: number,
  layout: GridLayout,
  top: number,
  bottom: number,
  overscan = 1,
): { first: number; end: number } {
  if (rows <= 0 || bottom < 0 || top > gridHeight(rows, layout)) {
    return { first: 0, end: 0 };
  }
  const stride = layout.rowStride;
  // A row r covers [r * stride, r * stride + tileHeight].
  // A band that falls wholly inside a gap sees no row; the overscan still keeps its neighbours.
  const firstSeen = Math.max(0, Math.ceil((top - layout.tileHeight) / stride));
  const lastSeen = Math.min(rows - 1, Math.floor(bottom / stride));
  const first = Math.max(0, Math.min(firstSeen, lastSeen + 1) - overscan);
  const end = Math.min(rows, Math.max(lastSeen + 1, firstSeen) + overscan);
  return { first, end: Math.max(first, end) };
}
