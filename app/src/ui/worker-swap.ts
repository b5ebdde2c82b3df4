// Handing the app over to a waiting worker. Chromium swaps only once the old worker is idle: when
// the waiting one calls skipWaiting, the browser asks the old one to stop as soon as it has no
// event in hand. A request from any window that reaches it in the moment it stops (a photo, a
// file, a check) starts it again, and the new run no longer hurries: the swap then waits for 30
// seconds without a single request (five minutes while DevTools is attached). A navigation within
// the app's scope has the browser ask again, and since the browser itself hands that navigation to
// the old worker, it looks for the swap the moment the worker is done with it, before anything
// can start it again. So a window that takes the new version keeps asking until the swap comes.

export interface SwapSteps {
  /** Tells the waiting worker to take over. */
  skipWaiting(): void;
  /** Settles when this window's worker changes. */
  controllerChanged: Promise<void>;
  /** Has the browser try the swap once more. */
  askAgain(): void;
  /** Ends what `askAgain` left behind. */
  stopAsking(): void;
}

/** Resolves true once the new worker controls this window, false when `waitMs` passed first. */
export async function swapWorkers(steps: SwapSteps, waitMs: number, askEveryMs: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), waitMs);
  });
  const asking = setInterval(() => steps.askAgain(), askEveryMs);
  steps.skipWaiting();
  try {
    return await Promise.race([steps.controllerChanged.then(() => true as const), late]);
  } finally {
    clearTimeout(timer);
    clearInterval(asking);
    steps.stopAsking();
  }
}
