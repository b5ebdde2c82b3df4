// The page shows Home's first tiles before the app has run: on a first visit from the rows the
// server wrote into it, on a start the service worker serves from the record the app keeps. The
// app's first frame then draws the same tiles in the same place, so its takeover moves nothing.
import type { Page, Route } from '@playwright/test';
import { expect, test } from './shop-test';
import { resetShop } from './support/catalog';
import { recordedShifts, shiftSum, watchShifts } from './support/layout-shifts';

test.use({ firstAnswersInPages: true });

interface TileView {
  texts: (string | null)[];
  boxes: Record<string, number[]>;
}

/** The first four tiles of Home as drawn, in the start-up frame or in the app (runs in the page). */
function readTiles(where: 'frame' | 'app'): TileView[] {
  const scope = where === 'frame' ? '.boot [data-tab="0"]' : '#root > :not(.boot) [data-tab="0"]';
  const box = (element: Element | null | undefined) => {
    if (!element) return [];
    const r = element.getBoundingClientRect();
    return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 2) / 2);
  };
  return [...document.querySelectorAll(`${scope} [role="list"] [role="listitem"]`)].slice(0, 4).map((cell) => {
    const article = cell.querySelector('article');
    const photo = article?.children[0];
    const body = article?.children[1];
    const [category, name, price, foot] = [...(body?.children ?? [])];
    return {
      texts: [
        category?.textContent ?? null,
        name?.textContent ?? null,
        price?.querySelector('strong')?.textContent ?? null,
        price?.querySelector('s')?.textContent ?? null,
        photo?.querySelector('span:not(:has(svg))')?.textContent ?? null,
        foot?.firstElementChild?.textContent ?? null,
      ],
      boxes: {
        cell: box(cell),
        tile: box(article),
        photo: box(photo),
        body: box(body),
        heart: box(photo?.lastElementChild),
        add: box(foot?.lastElementChild),
      },
    };
  });
}

const appTiles = (page: Page) => page.evaluate(readTiles, 'app' as const);

/** The frame's tiles as the page stood once parsed, before the app's script ran. */
async function recordFrameTiles(page: Page): Promise<void> {
  await page.addInitScript(`document.addEventListener('readystatechange', () => {
    if (document.readyState === 'interactive') window.__frameTiles = (${readTiles.toString()})('frame');
  });`);
}
const recordedFrameTiles = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frameTiles: TileView[] }).__frameTiles);

async function appDrawn(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('#root > :not(.boot) [data-tab="0"] [role="list"] [role="listitem"] article') !== null,
  );
  // The frame that paints the app's first frame, and one more for any shift to be reported.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(undefined)))),
  );
}

const hasRecord = (page: Page) =>
  page.evaluate(async () => (await (await caches.open('varno-start')).match('/__varno/start-products')) !== undefined);

test.beforeEach(async ({ page }) => {
  await resetShop(page);
});

for (const width of [360, 412]) {
  test(`at ${width} px a first visit shows Home's first tiles before the app has run, and the app's first frame draws them in the same place`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 1400 });
    await watchShifts(page);
    // The app's code is held: what shows meanwhile is the page alone.
    const held: Route[] = [];
    let released = false;
    await page.route(/\/assets\/.*\.js$/, async (route) => {
      if (released) await route.continue();
      else held.push(route);
    });
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction(() => document.readyState === 'interactive' && document.querySelector('.boot'));
    const frame = await page.evaluate(readTiles, 'frame' as const);
    expect(frame.map((t) => t.texts)).toEqual([
      ['Cosmetics', 'Rose Face Serum', 'Rs 1,850', 'Rs 2,200', '\u221216%', 'Free delivery'],
      ['Cosmetics', 'Saffron Night Cream', 'Rs 2,400', null, null, 'Free delivery'],
      ['Cosmetics', 'Aloe Face Wash', 'Rs 450', 'Rs 600', '\u221225%', 'Free delivery'],
      ['Cosmetics', 'Kohl Kajal Pencil', 'Rs 500', null, null, 'Free delivery'],
    ]);
    await page.screenshot({ path: test.info().outputPath(`frame-${width}.png`) });
    // Nothing of the app has run: no app in the page, the frame still there and hidden.
    expect(await page.evaluate(() => document.querySelector('#root > :not(.boot)'))).toBeNull();
    await expect(page.locator('.boot')).toHaveAttribute('aria-hidden', 'true');

    released = true;
    for (const route of held.splice(0)) await route.continue();
    await appDrawn(page);
    await page.screenshot({ path: test.info().outputPath(`app-${width}.png`) });
    await expect(page.locator('.boot')).toHaveCount(0);
    expect(await appTiles(page)).toEqual(frame);
    expect(shiftSum(await recordedShifts(page))).toBeLessThan(0.001);
  });
}

test('a start the worker serves shows the tiles of the products the app last stored, also offline, and a missing record gives the plain frame', async ({
  page,
  context,
}) => {
  await page.setViewportSize({ width: 412, height: 1400 });
  await page.goto('/');
  await appDrawn(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  await expect.poll(() => hasRecord(page)).toBe(true);
  await recordFrameTiles(page);

  for (const offline of [false, true]) {
    await context.setOffline(offline);
    await page.reload();
    await appDrawn(page);
    const frame = await recordedFrameTiles(page);
    expect(frame.map((t) => t.texts[1])).toEqual([
      'Rose Face Serum',
      'Saffron Night Cream',
      'Aloe Face Wash',
      'Kohl Kajal Pencil',
    ]);
    // Offline, the app's strip that says so comes above the page and moves it down.
    if (!offline) expect(await appTiles(page)).toEqual(frame);
    else expect((await appTiles(page)).map((t) => t.texts)).toEqual(frame.map((t) => t.texts));
  }

  await context.setOffline(false);
  await page.evaluate(() => caches.delete('varno-start'));
  await page.reload();
  await appDrawn(page);
  expect(await recordedFrameTiles(page)).toEqual([]);
  // The app keeps the record again for the next start.
  await expect.poll(() => hasRecord(page)).toBe(true);
});
