// The screen's size, read once and again only after a resize: the browser answers a read of the
// window's size by laying the page out first when it has changed, and a view that checks the
// size just after the app's first frame was committed would lay that whole frame out early.
import { useSyncExternalStore } from 'react';

let known: { width: number; height: number } | undefined;
let watching = false;

/** The screen's size in logical pixels. */
export function screenSize(): { width: number; height: number } {
  if (!watching) {
    watching = true;
    window.addEventListener('resize', () => {
      known = undefined;
    });
  }
  known ??= { width: window.innerWidth, height: window.innerHeight };
  return known;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The screen's width in logical pixels, redrawn when it changes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(
    subscribe,
    () => screenSize().width,
    () => 412,
  );
}
