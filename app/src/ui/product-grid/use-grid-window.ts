// Which rows of a product grid stand near the viewport, kept current as its scrolling page moves.
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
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

/** Measures the grid's width and the band of rows to draw; both settle before the first paint. */
export function useGridWindow(
  ref: RefObject<HTMLElement | null>,
  scale: number,
  items: number,
  overscan: number = OVERSCAN,
) {
  const [width, setWidth] = useState(0);
  const [band, setBand] = useState<RowWindow>(NO_ROWS);
  // The viewport as last measured, from the grid's own top edge; null while the grid is hidden.
  // A new result or overscan works the band out again from it without touching the layout: only
  // a scroll, a resize or a move of the grid measures again.
  const view = useRef<{ top: number; bottom: number } | null>(null);
  const shape = useRef({ width, scale, items, overscan });

  const settle = useCallback(() => {
    const { width, scale, items, overscan } = shape.current;
    const seen = view.current;
    let next = NO_ROWS;
    if (seen && width > 0) {
      const layout = gridLayout(width, scale);
      next = visibleRows(Math.ceil(items / layout.columns), layout, seen.top, seen.bottom, overscan);
    }
    setBand((old) => (old.first === next.first && old.end === next.end ? old : next));
  }, []);

  const measure = useCallback(() => {
    const element = ref.current;
    // A pane the shell keeps hidden is not laid out; measuring it would force that work.
    if (!element || !element.checkVisibility()) return;
    const rect = element.getBoundingClientRect();
    view.current = { top: -rect.top, bottom: window.innerHeight - rect.top };
    settle();
  }, [ref, settle]);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (element.checkVisibility()) setWidth(element.clientWidth);
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry.contentRect.width > 0) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);

  useLayoutEffect(() => {
    const first = shape.current.width === 0 && width > 0;
    shape.current = { width, scale, items, overscan };
    if (first || view.current === null) measure();
    else settle();
  }, [width, scale, items, overscan, measure, settle]);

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
    const parent = scrollParent(element);
    parent.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    // The grid moves when the content above it changes height (a late photo, an error card).
    const moved = new ResizeObserver(onScroll);
    if (parent instanceof HTMLElement) for (const child of parent.children) moved.observe(child);
    // Showing a hidden pane again moves the grid into view without a scroll.
    const shown = new IntersectionObserver(onScroll);
    shown.observe(element);
    return () => {
      cancelAnimationFrame(frame);
      parent.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      moved.disconnect();
      shown.disconnect();
    };
  }, [ref, measure]);

  return { width, band };
}
