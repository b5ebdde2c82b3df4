// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { PaneFront, PaneScope, usePaneStore } from './pane-front';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A value with change news, as the shop store gives one. */
function source(start: number) {
  let value = start;
  const listeners = new Set<() => void>();
  return {
    read: () => value,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(next: number) {
      value = next;
      for (const listener of listeners) listener();
    },
  };
}

function mount(pane: PaneFront | null, count: ReturnType<typeof source>) {
  const drawn: number[] = [];
  function View() {
    drawn.push(usePaneStore(count.subscribe, count.read));
    return null;
  }
  const root = createRoot(document.createElement('div'));
  act(() => root.render(pane ? <PaneScope pane={pane}>{<View />}</PaneScope> : <View />));
  return { drawn, unmount: () => act(() => root.unmount()) };
}

describe('usePaneStore', () => {
  it.each([
    ['in front', new PaneFront(true)],
    ['outside any pane', null],
  ])('draws every change %s', (_, pane) => {
    const count = source(1);
    const { drawn, unmount } = mount(pane, count);
    act(() => count.set(2));
    act(() => count.set(3));
    expect(drawn).toEqual([1, 2, 3]);
    unmount();
  });

  it('draws nothing while hidden and catches up once, before the pane shows', () => {
    const pane = new PaneFront(true);
    const count = source(1);
    const { drawn, unmount } = mount(pane, count);
    act(() => pane.set(false));
    act(() => count.set(2));
    act(() => count.set(3));
    expect(drawn).toEqual([1]);
    act(() => pane.set(true));
    expect(drawn).toEqual([1, 3]);
    unmount();
  });

  it('does not draw again for a pane that comes back to a value it already showed', () => {
    const pane = new PaneFront(false);
    const count = source(5);
    const { drawn, unmount } = mount(pane, count);
    act(() => count.set(6));
    act(() => count.set(5));
    act(() => pane.set(true));
    expect(drawn).toEqual([5]);
    unmount();
  });
});
