// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { screenSize } from './screen-width';

/** Counts the reads of the window's width, which make the browser lay out a changed page. */
function watchWidth(width: number) {
  const reads = { count: 0, width };
  Object.defineProperty(window, 'innerWidth', {
    configurable: true,
    get: () => {
      reads.count++;
      return reads.width;
    },
  });
  return reads;
}

describe('the screen size', () => {
  it('reads the window once, and again only after a resize', () => {
    const reads = watchWidth(412);
    expect(screenSize().width).toBe(412);
    expect(screenSize().width).toBe(412);
    expect(reads.count).toBe(1);
    reads.width = 820;
    window.dispatchEvent(new Event('resize'));
    expect(screenSize().width).toBe(820);
    expect(screenSize().width).toBe(820);
    expect(reads.count).toBe(2);
  });
});
