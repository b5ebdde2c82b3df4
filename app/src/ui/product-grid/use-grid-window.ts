// Which rows of a product grid stand near the viewport, kept current as its scrolling page moves.
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { gridLayout, visibleRows } from './grid-layout';

/** Rows drawn beyond each edge of the viewport, so a quick fling rarely shows a blank row. */
export const OVERSCAN = 2;

function scrollParent(element: HTMLElement): HTMLElement | Window {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return window;
}

export interface RowWindow {
  first: number;
  end: number;
}

const NO_ROWS: RowWindow = { first: 0, end: 0 };

interface View {
  /** The viewport's top and bottom edges, measured from the grid's own top edge. */
  top: number;
  bottom: number;
}

interface Shape {
  width: number;
  scale: number;
  items: number;
  overscan: number;
}

function bandOf(view: View | null, { width, scale, items, overscan }: Shape): RowWindow {
  if (!view || width === 0) return NO_ROWS;
  const layout = gridLayout(width, scale);
  return visibleRows(Math.ceil(items / layout.columns), layout, view.top, view.bottom, overscan);
}

function sameBand(a: RowWindow, b: RowWindow): boolean {
  return a.first === b.first && a.end === b.end;
}

/**
 * Measures the grid's width and the band of rows to draw; both settle before the grid's first paint on screen.
 * The band is worked out while drawing from the viewport as last measured, so a new result or
 * overscan costs no measuring and no second pass; only a scroll, a resize or a move of the grid
 * measures again, and it redraws the grid only when that changes the band.
 */
export function useGridWindow(
  ref: RefObject<HTMLElement | null>,
  scale: number,
  items: number,
  overscan: number = OVERSCAN,
) {
  const [width, setWidth] = useState(0);
  // The view the drawn band was worked out from; null while the grid was never seen.
  const [view, setView] = useState<View | null>(null);
  // The newest measure, which may lie ahead of `view` by less than a row.
  const latest = useRef<View | null>(null);
  const shape = useRef<Shape>({ width, scale, items, overscan });

  const offer = useCallback(() => {
    const next = latest.current;
    const now = shape.current;
    setView((old) => (old !== null && sameBand(bandOf(old, now), bandOf(next, now)) ? old : next));
  }, []);

  const measure = useCallback(() => {
    const element = ref.current;
    // A pane the shell keeps hidden is not laid out; measuring it would force that work.
    if (!element || !element.checkVisibility()) return;
    const rect = element.getBoundingClientRect();
    latest.current = { top: -rect.top, bottom: window.innerHeight - rect.top };
    offer();
  }, [ref, offer]);

  // The first sight of the grid is measured in the observer's first report, which comes once the
  // browser has laid the page out for its frame: measuring in a layout effect instead would make
  // it lay out the whole new page inside the commit, and again for the frame.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver((entries) => {
      const next = entries[entries.length - 1].contentRect.width;
      if (next <= 0) return;
      if (latest.current !== null) {
        setWidth(next);
        return;
      }
      const apply = () => {
        setWidth(next);
        measure();
      };
      // Rows on screen join this same frame; a grid below the fold fills in a task of its own.
      const rect = element.getBoundingClientRect();
      if (rect.top < window.innerHeight && rect.bottom > 0) flushSync(apply);
      else apply();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, measure]);

  useLayoutEffect(() => {
    shape.current = { width, scale, items, overscan };
    // Later shapes only compare the newest measure with the drawn band.
    if (latest.current !== null) offer();
  }, [width, scale, items, overscan, offer]);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let frame = 0;
    const onScroll = () => {
      if (frame === 0) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          measure();
        });
      }
    };
    let parent: HTMLElement | Window | undefined;
    // The grid moves when the content above it changes height (a late photo, an error card).
    const moved = new ResizeObserver(onScroll);
    // The scrolling page is looked up once the grid has been laid out: its computed style read
    // inside the commit would make the browser work out the whole new page's style there.
    const found = new ResizeObserver(() => {
      found.disconnect();
      parent = scrollParent(element);
      parent.addEventListener('scroll', onScroll, { passive: true });
      if (parent instanceof HTMLElement) for (const child of parent.children) moved.observe(child);
    });
    found.observe(element);
    window.addEventListener('resize', onScroll);
    // Showing a hidden pane again moves the grid into view without a scroll.
    const shown = new IntersectionObserver(onScroll);
    shown.observe(element);
    return () => {
      cancelAnimationFrame(frame);
      found.disconnect();
      parent?.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      moved.disconnect();
      shown.disconnect();
    };
  }, [ref, measure]);

  // The height as measured with the band, so a draw never asks the browser for its layout.
  const viewportHeight = view ? view.bottom - view.top : 0;
  /** The band the same view gives a list of another length or another overscan. */
  const bandFor = (otherItems: number, otherOverscan: number) =>
    bandOf(view, { width, scale, items: otherItems, overscan: otherOverscan });
  return { width, band: bandOf(view, { width, scale, items, overscan }), viewportHeight, bandFor };
}
