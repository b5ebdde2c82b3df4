import type { Page } from '@playwright/test';

/**
 * Waits for the page to come to rest: the fonts it asked for have arrived, every transition and
 * animation that comes to an end has ended (spinners turn for ever and are not waited for), and
 * two frames have been drawn since. Waiting on these, not on a fixed time, keeps a busy machine
 * from measuring a page mid-slide.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const ending = document
      .getAnimations()
      .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
      .map((a) => a.finished.catch(() => undefined));
    await Promise.all(ending);
    await new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
  });
}
