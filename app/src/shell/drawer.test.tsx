// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { ShopDrawer } from './drawer';

// React expects this flag wherever act is used; without it, updates made under act log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const entries = (host: HTMLElement) => [...host.querySelectorAll('button')].map((b) => b.textContent);
/**
 * The frame callback runs just before the paint, so the timer it sets fires after it.
 */
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

// The cases share the page's one first frame: the first one ends before that frame is painted.
describe('ShopDrawer', () => {
  it('draws its entries at once when it opens', () => {
    const host = document.createElement('div');
    const root = createRoot(host);
    // With open set, the entries do not wait for the first paint.
    act(() => root.render(<ShopDrawer open tab={2} onClose={() => undefined} />));
    expect(entries(host)).toContain('Saved favourites');
    expect(host.querySelector('[aria-current="page"]')?.textContent).toBe('Saved favourites');
    act(() => root.unmount());
  });

  it('draws no entries into the first frame while closed, and all of them once it is painted', async () => {
    const host = document.createElement('div');
    const root = createRoot(host);
    act(() => root.render(<ShopDrawer open={false} tab={0} onClose={() => undefined} />));
    expect(host.querySelector('dialog')).not.toBeNull();
    // The dialog element is there from the start; only its contents wait.
    expect(entries(host)).toEqual([]);
    // Awaited inside act, so the redraw that follows the paint is applied before the entries are
    // read.
    await act(painted);
    expect(entries(host)).toContain('My orders');
    expect(entries(host)).toContain('Settings');
    act(() => root.unmount());
  });
});
