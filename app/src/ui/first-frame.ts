// The app's first frame: what the first sight of the shop can do without (photos, rows beyond
// the screen) waits until that frame has been painted, so that it comes sooner. Fetching a
// photo, even from the cache, puts work on the page that would otherwise run before it.
import { startTransition, useEffect, useState } from 'react';
import { afterNextPaint } from './after-paint';

let painted = false;
let watching = false;
const waiting = new Set<() => void>();

/** Whether the app has painted its first frame. */
export function firstFramePainted(): boolean {
  return painted;
}

/**
 * Calls `work` once the app's first frame has been painted (at once when it has). Call it from an
 * effect: the first call marks the frame after that view's commit as the first. Returns a cancel.
 */
export function afterFirstFrame(work: () => void): () => void {
  if (painted) {
    work();
    return () => undefined;
  }
  waiting.add(work);
  if (!watching) {
    watching = true;
    afterNextPaint(() => {
      painted = true;
      const due = [...waiting];
      waiting.clear();
      for (const each of due) each();
    });
  }
  return () => {
    waiting.delete(work);
  };
}

/**
 * Whether the app's first frame has been painted, as state: false while the view draws into that
 * frame, true (in a transition) once it is on screen. Parts the first sight can do without draw
 * only when it is true.
 */
export function useFirstFramePainted(): boolean {
  const [done, setDone] = useState(firstFramePainted);
  useEffect(() => {
    if (done) return;
    return afterFirstFrame(() => startTransition(() => setDone(true)));
  }, [done]);
  return done;
}
