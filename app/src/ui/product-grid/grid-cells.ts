// Which cells a product grid draws, and in which slot each one stands.
import type { RowWindow } from './use-grid-window';

export interface GridCell<P> {
  /** The slot: a cell keeps its slot's tile when it is handed another product. */
  key: number;
  index: number;
  row: number;
  column: number;
  product: P;
  /** Drawn for an earlier result and kept as it was, out of sight, until the grid settles again. */
  held: boolean;
  /** The length of the list the cell belongs to. */
  setSize: number;
}

/** The band widened to `slotRows` rows where the grid has them, so every slot stays in use. */
export function filledBand({ first, end }: RowWindow, rows: number, slotRows: number): RowWindow {
  if (end <= first) return { first, end };
  const filledEnd = Math.min(rows, Math.max(end, first + slotRows));
  return { first: Math.max(0, Math.min(first, filledEnd - slotRows)), end: filledEnd };
}

export interface HeldRows<P> {
  products: readonly P[];
  band: RowWindow;
}

/**
 * The cells of `band`, each in the slot of its index modulo `slots`; a band never spans more than
 * `slots` cells, so the slots of one draw never collide. With `held`, the cells of that earlier
 * draw that fall outside `band` come too, marked held, as long as their slots are free: while the
 * grid draws fewer rows (keystrokes coming quickly), the tiles beyond them are neither rebuilt nor
 * handed new products, only hidden, and the grid takes them back when it draws all its rows again.
 */
export function gridCells<P>(
  products: readonly P[],
  band: RowWindow,
  columns: number,
  slots: number,
  held?: HeldRows<P>,
): GridCell<P>[] {
  const cells: GridCell<P>[] = [];
  const taken = new Set<number>();
  const add = (list: readonly P[], { first, end }: RowWindow, isHeld: boolean) => {
    for (let row = first; row < end; row++) {
      for (let column = 0; column < columns; column++) {
        const index = row * columns + column;
        if (index >= list.length) return;
        const key = index % slots;
        if (isHeld && taken.has(key)) continue;
        taken.add(key);
        cells.push({ key, index, row, column, product: list[index], held: isHeld, setSize: list.length });
      }
    }
  };
  add(products, band, false);
  if (held) add(held.products, held.band, true);
  return cells;
}
