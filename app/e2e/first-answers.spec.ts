// A first visit draws the catalogue from the answers its page brought, with none of the three
// first requests; a later visit from the offline copy, which holds no answers, asks for them.
import type { Page } from '@playwright/test';
import { expect, test } from './shop-test';
import { patchProduct, requests, resetShop, tile } from './support/catalog';

test.use({ firstAnswersInPages: true });

const FIRST_ANSWERS = ['/api/products', '/api/categories', '/api/settings'];

/** Every request the page makes to one of the three first answers; each one fails. */
async function blockFirstAnswers(page: Page): Promise<string[]> {
  const asked: string[] = [];
  await page.route(
    (url) => FIRST_ANSWERS.includes(url.pathname),
    async (route) => {
      asked.push(new URL(route.request().url()).pathname);
      await route.abort('connectionrefused');
    },
  );
  return asked;
}

async function serverRequests(page: Page): Promise<number> {
  let count = 0;
  for (const path of FIRST_ANSWERS) count += (await requests(page, path)).length;
  return count;
}

test.beforeEach(async ({ page }) => {
  await resetShop(page);
});

test('a first visit draws the grid, departments and announcement with the first requests blocked', async ({ page }) => {
  await patchProduct(page, 'aloe-face-wash', { price: 455 });
  const asked = await blockFirstAnswers(page);
  await page.goto('/');
  await expect(page.getByRole('list', { name: '40 products' })).toBeVisible();
  await expect(tile(page, 'Aloe Face Wash').getByText('Rs 455')).toBeVisible();
  await expect(page.getByTestId('announcement')).toHaveText('FREE DELIVERY ACROSS PAKISTAN · CASH ON DELIVERY');
  await expect(page.getByRole('button', { name: 'Food', exact: true })).toBeVisible();
  await expect(page.getByText('Showing your saved collection')).toHaveCount(0);
  expect(asked).toEqual([]);
  expect(await serverRequests(page)).toBe(0);

  // The rest of the shop works on that catalogue: a tile's add reaches the bag, priced by the server.
  await tile(page, 'Aloe Face Wash').getByRole('button', { name: 'Add Aloe Face Wash to bag' }).click();
  await page.getByRole('button', { name: /^Bag, 1 item/ }).click();
  await expect(page.getByText('Rs 455').filter({ visible: true }).first()).toBeVisible();
  await expect.poll(() => requests(page, '/api/cart/quote').then((r) => r.length)).toBeGreaterThan(0);
});

test('a visit from the offline copy asks for the answers again and shows what changed', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('list', { name: '40 products' })).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  expect(await serverRequests(page)).toBe(0);

  await patchProduct(page, 'aloe-face-wash', { price: 460 });
  await page.reload();
  await expect(tile(page, 'Aloe Face Wash').getByText('Rs 460')).toBeVisible();
  await expect.poll(() => requests(page, '/api/products').then((r) => r.length)).toBe(1);
});
