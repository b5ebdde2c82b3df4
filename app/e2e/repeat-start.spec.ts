// A start after the first: the page reads the device store while it is being parsed and the app
// takes that read over; on a start the service worker serves, the page before the app draws in
// the brand faces so that they are there for the app's first layout.
import type { Page } from '@playwright/test';
import { expect, test } from './shop-test';
import { resetShop, tile } from './support/catalog';

interface BeforeApp {
  faces: string | undefined;
  wordFace: string;
}

/** What the page before the app looked like once parsed, before the app's script ran. */
async function recordBeforeApp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('readystatechange', () => {
      if (document.readyState !== 'interactive') return;
      const word = document.querySelector('.boot-word');
      (window as unknown as { __beforeApp: BeforeApp }).__beforeApp = {
        faces: document.documentElement.dataset.faces,
        wordFace: word ? getComputedStyle(word).fontFamily : '',
      };
    });
  });
}

const beforeApp = (page: Page) => page.evaluate(() => (window as unknown as { __beforeApp: BeforeApp }).__beforeApp);

/** Whether the page's own early read found the device store (true), found none (false), or never ran. */
const earlyReadFound = (page: Page) =>
  page.evaluate(async () => {
    const read = (window as unknown as { __varnoEarlyRead?: Promise<unknown> }).__varnoEarlyRead;
    return read === undefined ? 'not started' : (await read) !== null;
  });

test.beforeEach(async ({ page }) => {
  await resetShop(page);
});

test('a first visit finds nothing to read early and keeps the phone faces; a start the worker serves reads early and draws in the brand faces', async ({
  page,
}) => {
  await recordBeforeApp(page);
  await page.goto('/');
  await expect(page.getByRole('list', { name: '40 products' })).toBeVisible();
  expect(await earlyReadFound(page)).toBe(false);
  const first = await beforeApp(page);
  expect(first.faces).toBeUndefined();
  expect(first.wordFace).not.toMatch(/Cormorant/);

  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  await page.reload();
  await expect(page.getByRole('list', { name: '40 products' })).toBeVisible();
  expect(await earlyReadFound(page)).toBe(true);
  const again = await beforeApp(page);
  expect(again.faces).toBe('cached');
  expect(again.wordFace).toMatch(/^Cormorant/);
});

test('the app writes through the connection the page opened early: a bag line and a saved mark made at once are kept', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('list', { name: '40 products' })).toBeVisible();
  await page.reload();
  expect(await earlyReadFound(page)).toBe(true);
  const wash = tile(page, 'Aloe Face Wash');
  await wash.getByRole('button', { name: 'Add Aloe Face Wash to bag' }).click();
  await wash.getByRole('button', { name: 'Save product' }).click();
  await expect(page.getByRole('button', { name: /^Bag, 1 item/ })).toBeVisible();
  await expect(wash.getByRole('button', { name: 'Remove from saved' })).toBeVisible();

  await page.reload();
  expect(await earlyReadFound(page)).toBe(true);
  await expect(page.getByRole('button', { name: /^Bag, 1 item/ })).toBeVisible();
  await expect(tile(page, 'Aloe Face Wash').getByRole('button', { name: 'Remove from saved' })).toBeVisible();
});
