import { expect, test } from './shop-test';
import { resetShop } from './support/catalog';

interface FirstDraw {
  tiles: number;
  offScreen: number;
  photosAsked: number;
}

// Tall enough that the home grid's first row stands on screen and most of its 20 rows do not.
test.use({ viewport: { width: 412, height: 1400 } });

test.beforeEach(async ({ page }) => {
  await resetShop(page);
});

test('the first frame draws only the grid rows on screen and asks for no photo; photos and the rows around follow', async ({
  page,
}) => {
  // What the page holds the moment the home grid's first tiles are put in, before any frame.
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      const cells = [...document.querySelectorAll('[data-tab="0"] [role="list"] [role="listitem"]')];
      if (cells.length === 0) return;
      seen.disconnect();
      const draw: FirstDraw = {
        tiles: cells.length,
        offScreen: cells.filter((cell) => {
          const box = cell.getBoundingClientRect();
          return box.bottom <= 0 || box.top >= window.innerHeight;
        }).length,
        photosAsked: cells.filter((cell) => cell.querySelector('img[src]')).length,
      };
      (window as unknown as { __firstDraw: FirstDraw }).__firstDraw = draw;
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  const grid = page.locator('[data-tab="0"]').getByRole('list', { name: '40 products' });
  await expect(grid).toBeVisible();
  const first = await page.evaluate(() => (window as unknown as { __firstDraw: FirstDraw }).__firstDraw);
  expect(first.tiles).toBeGreaterThan(0);
  expect(first.offScreen).toBe(0);
  expect(first.photosAsked).toBe(0);

  // Once that frame is on screen, the rows beyond the edge are drawn and every drawn tile's photo
  // arrives.
  await expect.poll(() => grid.getByRole('listitem').count()).toBeGreaterThan(first.tiles);
  const tiles = grid.getByRole('listitem');
  const drawn = await tiles.count();
  for (let index = 0; index < drawn; index++) {
    await expect
      .poll(() =>
        tiles
          .nth(index)
          .locator('img')
          .first()
          .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
      )
      .toBe(true);
  }
});
