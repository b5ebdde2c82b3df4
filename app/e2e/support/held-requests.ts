// Requests held in the browser until the test lets them go, so what a page shows while a request
// runs is looked at for as long as the test needs, on however slow a machine: a server-side delay
// can end before a loaded machine gets to look.
import type { Page } from '@playwright/test';

/** A deferred answer for a routed request: the test says when the shop may answer. */
export function gate(): { wait: Promise<void>; open: () => void } {
  let open = () => undefined as void;
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { wait, open };
}

export interface HeldRequests {
  /** Resolves once the first held request has been made. */
  seen: Promise<void>;
  /** Lets every held request, and any later one, go on to the server. */
  release: () => void;
}

/** Holds the page's next `times` requests to `url` (a Playwright URL glob) until released. */
export async function holdRequests(page: Page, url: string, times = 1): Promise<HeldRequests> {
  const released = gate();
  const seen = gate();
  await page.route(
    url,
    async (route) => {
      seen.open();
      await released.wait;
      await route.continue();
    },
    { times },
  );
  return { seen: seen.wait, release: released.open };
}
