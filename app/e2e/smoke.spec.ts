import { expect, test } from '@playwright/test';

test('the app loads from the shop server at phone size', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'VARNO' })).toBeVisible();
  const size = page.viewportSize();
  expect(size?.width).toBe(412);
});
