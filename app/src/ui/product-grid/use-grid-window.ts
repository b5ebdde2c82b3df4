// Which rows of a product grid stand near the viewport, kept current as its scrolling page moves.
import { useLayoutEffect, useState, type RefObject } from 'react';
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

/** Measures the grid's width and the band of rows to draw; both settle before the first paint. */
export function useGridWindow(
  ref: RefObject<HTMLElement | null>,
  scale: number,
  items: number,
  overscan: number = OVERSCAN,
) {
  const [width, setWidth] = useState(0);
  const [band, setBand] = useState<RowWindow>({ first: 0, end: 0 });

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
    const element = ref.current;
    if (!element || width === 0) {
      setBand((old) => (old.first === 0 && old.end === 0 ? old : { first: 0, end: 0 }));
      return;
    }
    const layout = gridLayout(width, scale);
    const rows = Math.ceil(items / layout.columns);
    const update = () => {
      // A pane the shell keeps hidden is not laid out; measuring it would force that work.
      if (!element.checkVisibility()) return;
      const rect = element.getBoundingClientRect();
      const next = visibleRows(rows, layout, -rect.top, window.innerHeight - rect.top, overscan);
      setBand((old) => (old.first === next.first && old.end === next.end ? old : next));
    };
    update();
    let frame = 0;
    const onScroll = () => {
      if (frame === 0) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          update();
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
  }, [ref, scale, items, width, overscan]);

  return { width, band };
}
