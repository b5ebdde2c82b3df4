/*
 * Checks that the built app opens at phone width with an empty bag and that the server's product
 * list answers successfully.
 */
import { expect, test } from './shop-test';

test('the shop opens from the reference server at phone size, with its catalogue', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'VARNO home' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Bag, 0 items$/ })).toBeVisible();
  expect(page.viewportSize()?.width).toBe(412);
  const products = await page.request.get('/api/products');
  expect(products.ok()).toBe(true);
});
