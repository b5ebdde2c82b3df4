// A screen applies the result of slow work only while it is shown: mounted, on a page that has not
// started to close. These give that condition as an AbortSignal, so the same signal that tells a
// late result to stay away also stops the request behind it.
import { useCallback, useEffect, useRef } from 'react';
import { usePage, type PageControls } from './navigator';

/** A controller for one run of an effect on `page`; it aborts by itself when the page starts to close. */
export function shownController(page: PageControls): AbortController {
  const controller = new AbortController();
  if (page.signal.aborted) controller.abort(page.signal.reason);
  // Removed again when the controller aborts, so a page that never closes gathers no listeners.
  else
    page.signal.addEventListener('abort', () => controller.abort(page.signal.reason), {
      once: true,
      signal: controller.signal,
    });
  return controller;
}

/**
 * For work an event handler starts: the signal of "the calling screen is still shown", aborted once
 * it unmounts or its page starts to close. Read it when the work starts.
 */
export function useShownSignal(): () => AbortSignal {
  const page = usePage();
  const running = useRef<AbortController | null>(null);
  useEffect(() => {
    const controller = shownController(page);
    running.current = controller;
    return () => controller.abort();
  }, [page]);
  // Handlers run only after the effect, so the fallback is for a call during render, never shown.
  return useCallback(() => running.current?.signal ?? AbortSignal.abort(), []);
}
