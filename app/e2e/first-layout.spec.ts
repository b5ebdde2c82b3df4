import type { Page, Route } from '@playwright/test';
import { expect, test } from './shop-test';
import { resetShop } from './support/catalog';
import { recordedShifts, shiftSum, watchShifts } from './support/layout-shifts';

// The test runner's trace takes page snapshots, and each lays the page out from its own script:
// one taken before the first frame would be the forced layout these tests look for.
test.use({ trace: 'off' });

test.beforeEach(async ({ page }) => {
  await resetShop(page);
});

/** Holds back the Manrope file until the returned release is called. */
async function holdManrope(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  await page.route(/manrope.*\.woff2$/, async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return async () => {
    released = true;
    for (const route of held.splice(0)) await route.continue();
  };
}

for (const width of [412, 360]) {
  test(`at ${width} px the announcement takes the same room in Manrope's stand-in as in Manrope, and nothing moves when it arrives`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    const release = await holdManrope(page);
    await watchShifts(page);
    // Not until "load": a face asked for before it would hold that event for as long as it is held.
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    const strip = page.getByTestId('announcement');
    await expect(strip).toHaveText('FREE DELIVERY ACROSS PAKISTAN · CASH ON DELIVERY');
    // The shell is drawn while Manrope is still on its way.
    expect(await page.evaluate(() => document.fonts.check('700 11px Manrope'))).toBe(false);
    const before = await strip.boundingBox();
    const shiftsBefore = (await recordedShifts(page)).length;

    await release();
    await page.evaluate(() => document.fonts.load('700 11px Manrope'));
    await expect.poll(() => page.evaluate(() => document.fonts.check('700 11px Manrope'))).toBe(true);
    // Two frames for the new face to be laid out and any shift reported.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(undefined)))),
    );
    const after = await strip.boundingBox();
    expect(after?.height).toBe(before?.height);
    const shifts = await recordedShifts(page);
    expect(shiftSum(shifts.slice(shiftsBefore))).toBeLessThan(0.001);
  });
}

interface LayoutEvent {
  name: string;
  dur?: number;
  args?: { beginData?: { dirtyObjects?: number; stackTrace?: unknown[] } };
}

test('the first frame of Home is laid out by the browser for the frame, not forced by the app inside its commit', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 1400 });
  const cdp = await page.context().newCDPSession(page);
  const events: LayoutEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as LayoutEvent[])));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline.stack',
    transferMode: 'ReportEvents',
  });
  await page.goto('/');
  const grid = page.locator('[data-tab="0"]').getByRole('list', { name: '40 products' });
  // Waited for without a role query: that one asks for the layout itself (isElementHiddenForAria)
  // and, run before the first frame, would be the forced layout this test looks for.
  await page.waitForFunction(
    () => document.querySelector('[data-tab="0"] [role="list"][aria-label="40 products"] [role="listitem"]') !== null,
  );
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await done;
  // A layout that a script asked for carries the script's stack. The first layout of the app's
  // page (the first large one) is the browser's own for the frame; read from a script inside the
  // commit, it would be done there and then again for the frame.
  const layouts = events.filter((event) => event.name === 'Layout' && event.args?.beginData);
  const first = layouts.find((event) => (event.args?.beginData?.dirtyObjects ?? 0) > 100);
  expect(first).toBeDefined();
  expect(first?.args?.beginData?.stackTrace ?? []).toEqual([]);
  // The rows on screen still came with that first frame.
  await expect(grid.getByRole('listitem').first()).toBeInViewport();
});
