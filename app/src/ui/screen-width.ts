import { useSyncExternalStore } from 'react';

// The width as last read: reading `innerWidth` makes the browser lay out a page changed since
// its last frame, and React reads the snapshot on every draw of every user, inside its commits
// too. The page's own listener, added at the first read and so before any user's, keeps it true.
let width: number | undefined;

function snapshot(): number {
  if (width === undefined) {
    width = window.innerWidth;
    window.addEventListener('resize', () => {
      width = window.innerWidth;
    });
  }
  return width;
}

function subscribe(onChange: () => void): () => void {
  snapshot();
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The screen's width in logical pixels, redrawn when it changes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, snapshot, () => 412);
}
