// Work that may wait until the answer to a tap is on screen.

/**
 * Calls `work` in the first task after the next frame has been painted; at once in a page that
 * is not shown, which paints no frames.
 */
export function afterNextPaint(work: () => void): void {
  if (typeof document === 'undefined' || document.visibilityState !== 'visible') {
    work();
    return;
  }
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      work();
    };
    channel.port2.postMessage(null);
  });
}

/** The longest a follow-up waits for its quiet moment, so that it always runs promptly. */
export const FOLLOW_UP_LATEST_MS = 250;

type PostTask = (callback: () => void, options: { priority: 'background' }) => Promise<void>;

/** Follow-ups not yet run, for a page that is being hidden or closed meanwhile. */
const due = new Set<() => void>();
let watching = false;

function runAllDue(): void {
  for (const run of [...due]) run();
}

function watchHiding(): void {
  if (watching) return;
  watching = true;
  // A page that goes away paints nothing more: what waited for a frame runs now, while it still can.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') runAllDue();
  });
  window.addEventListener('pagehide', runAllDue);
}

function inBackground(run: () => void): void {
  const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    // A failure of the work stays an uncaught error, as it would be in a plain task.
    scheduler.postTask(run, { priority: 'background' }).catch((error: unknown) =>
      queueMicrotask(() => {
        throw error;
      }),
    );
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

/**
 * Calls `work` once the answer drawn now has been painted, in a task that yields to everything
 * more urgent; at the latest after FOLLOW_UP_LATEST_MS, and at once when the page
 * is not shown or goes away before then. For what follows a tap (redrawing other views, storing,
 * telling other windows): the frame that shows the answer carries none of it.
 */
export function afterAnswerShown(work: () => void): void {
  if (typeof document === 'undefined' || document.visibilityState !== 'visible') {
    work();
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    due.delete(run);
    clearTimeout(latest);
    work();
  };
  due.add(run);
  watchHiding();
  const latest = setTimeout(run, FOLLOW_UP_LATEST_MS);
  // Posted from the frame that paints the answer, behind every task more urgent than this.
  requestAnimationFrame(() => inBackground(run));
}
