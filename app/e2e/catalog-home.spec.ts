/*
 * Follows the home pane through its first load, a failed load, its ways into the rest of the shop,
 * pull to refresh, the partly drawn grid and the hero at a larger text size. The hook only resets
 * the shop and opens nothing, because the loading tests must hold or break the catalogue request
 * before the page asks for it; the others call openShop themselves. Held requests keep a spinner
 * on screen until the test lets the answer through.
 */
import { expect, test } from './shop-test';
import { addFault, clearFaults, openShop, pullDown, requests, resetShop, tab, topPage } from './support/catalog';
import { holdRequests } from './support/held-requests';

test.beforeEach(async ({ page }) => {
  await resetShop(page);
});

test('the home pane shows a spinner while the first catalogue load runs, then the grid', async ({ page }) => {
  const held = await holdRequests(page, '**/api/products');
  await page.goto('/');
  await expect(page.getByRole('progressbar', { name: 'Loading the collection' })).toBeVisible();
  // While the answer is still pending the pane must show only the spinner, not the state meant for
  // a failed load.
  await expect(page.getByRole('heading', { name: 'A moment to reconnect.' })).toBeHidden();
  held.release();
  await expect(page.getByRole('list', { name: '40 products' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('progressbar', { name: 'Loading the collection' })).toBeHidden();
});

test('a first load that fails shows the reconnect state with the failure, and "Try again" brings the grid', async ({
  page,
}) => {
  await addFault(page, '/api/products', 'status', {
    status: 503,
    body: '{"error":"The shop is resting for a minute."}',
    times: 20,
  });
  await page.goto('/');
  // Accepts the main landmark or the body, so the check doesn't depend on the page having a main
  // element.
  const main = page.getByRole('main').or(page.locator('body'));
  await expect(main.getByRole('heading', { name: 'A moment to reconnect.' })).toBeVisible();
  // The message may appear in more than one place, and without first() a second match would make
  // the check fail.
  await expect(page.getByText('The shop is resting for a minute.').first()).toBeVisible();
  await expect(page.getByRole('list', { name: /products/ })).toHaveCount(0);

  // The fault goes before the tap, so that this one retry is enough to bring the grid.
  await clearFaults(page);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('list', { name: '40 products' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'A moment to reconnect.' })).toBeHidden();
});

test('a department chip opens explore as a page with that department chosen', async ({ page }) => {
  await openShop(page);
  await page.getByRole('button', { name: 'Food', exact: true }).click();
  const explore = topPage(page);

  // The department is named twice, as the page's title and as the heading over the results, and
  // the two change to different texts once "All" is chosen.
  await expect(explore.getByRole('heading', { level: 1, name: 'Food' })).toBeVisible();
  await expect(explore.getByRole('heading', { level: 2, name: 'Food' })).toBeVisible();
  await expect(explore.getByRole('button', { name: 'Food', pressed: true })).toBeVisible();
  await expect(explore.getByRole('button', { name: 'All', exact: true, pressed: false })).toBeVisible();
  await expect(explore.getByText('10 thoughtfully selected products')).toBeVisible();

  // "All" clears the department in the page too; the title follows.
  await explore.getByRole('button', { name: 'All', exact: true }).click();
  await expect(explore.getByRole('heading', { level: 1, name: 'Explore VARNO' })).toBeVisible();
  await expect(explore.getByRole('heading', { level: 2, name: 'A world to explore.' })).toBeVisible();
  await expect(explore.getByText('40 thoughtfully selected products')).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Your everyday, elevated.' })).toBeVisible();
});

// Makes one test for each label, so a failure names the button concerned.
for (const action of ['View all', 'Shop all', 'Explore the collection']) {
  test(`"${action}" switches to the Explore tab without opening a page`, async ({ page }) => {
    await openShop(page);
    await page.getByRole('button', { name: action }).click();
    await expect(page.getByRole('heading', { name: 'A world to explore.' })).toBeVisible();
    // A "Back" button is the sign of an opened page, as the chip and story tests show; its absence
    // tells a tab switch from a page.
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Your everyday, elevated.' })).toBeHidden();
  });
}

test('the story card opens the story page', async ({ page }) => {
  await openShop(page);
  const card = page.getByRole('region', { name: 'The world of VARNO' });
  await card.scrollIntoViewIfNeeded();
  // Taps near the card's corner, to show that the card itself opens the story and not just
  // something at its centre.
  await card.click({ position: { x: 40, y: 40 } });
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
});

for (const pane of ['Home', 'Explore'] as const) {
  test(`pulling the ${pane.toLowerCase()} list down refreshes the catalogue with a spinner until it ends`, async ({
    page,
  }) => {
    await openShop(page);
    await tab(page, pane);
    // A pane opened for the first time loads its code first; a pull before it has drawn (and
    // taken the touches) would pull nothing.
    await expect(page.getByRole('list', { name: '40 products' }).filter({ visible: true })).toBeVisible();
    // A timeout set inside a frame callback runs after that frame has been drawn, so the pull
    // starts on a pane that is really on screen.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
    // Loads made before the pull are counted first, so the check below sees just the one that the
    // pull adds.
    const before = (await requests(page, '/api/products')).length;
    const held = await holdRequests(page, '**/api/products');
    await pullDown(page);
    await expect(page.getByRole('progressbar', { name: 'Refreshing' })).toBeVisible();
    held.release();
    await expect.poll(async () => (await requests(page, '/api/products')).length).toBe(before + 1);
    await expect(page.getByRole('progressbar', { name: 'Refreshing' })).toBeHidden({ timeout: 10_000 });
    await expect(page.getByRole('list', { name: '40 products' }).filter({ visible: true })).toBeVisible();
  });
}

test('the home grid draws only the rows near the screen, and the last product is there at the bottom', async ({
  page,
}) => {
  await openShop(page);
  const grid = page.getByRole('list', { name: '40 products' });
  const drawn = await grid.getByRole('listitem').count();
  // The list's name gives the full 40 while fewer items exist in the page. Both bounds matter: an
  // empty grid would also be below 40.
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThan(40);
  await expect(grid.getByRole('button', { name: 'Stain Remover', exact: true })).toHaveCount(0);
  // Scroll the pane to its foot, as a long fling would.
  await page.getByText('VARNO Private Limited', { exact: true }).scrollIntoViewIfNeeded();
  const last = grid
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: 'Stain Remover', exact: true }) });
  await expect(last).toBeVisible();
  // With only some of the rows in the page, an item's place among its siblings says nothing; this
  // attribute carries its place in the whole list.
  await expect(last).toHaveAttribute('aria-posinset', '40');
  // Rows far from the screen are removed again, so the product at the top is gone once the foot is
  // reached.
  await expect(grid.getByRole('button', { name: 'Rose Face Serum', exact: true })).toHaveCount(0);
});

test('the hero follows a text size changed while the app is open, and grows rather than cut its button', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await openShop(page);
  const hero = page.getByRole('region', { name: 'Welcome to VARNO' });
  const inside = async () => {
    const card = (await hero.boundingBox())!;
    const parts = [
      hero.getByRole('heading', { name: /Every need/ }),
      hero.getByText('A world of possibilities.'),
      hero.getByRole('button', { name: 'Explore the collection' }),
    ];
    const boxes = await Promise.all(parts.map(async (part) => (await part.boundingBox())!));
    // Each part must start within the card and end at least 12 pixels above its lower edge. For a
    // card at 100 with a height of 360, that means ending at 448 or higher up.
    return boxes.every((box) => box.y >= card.y && box.y + box.height <= card.y + card.height - 12);
  };
  // With 0 digits, toBeCloseTo accepts a difference of less than half a pixel.
  expect((await hero.boundingBox())!.height).toBeCloseTo(360, 0);
  expect(await inside()).toBe(true);

  // No resize comes with it: the larger root font alone is the new text scale.
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '150%';
  });
  // The height has to grow at least as much as the text: 360 times 1.5 is 540. It is polled
  // because the hero may take a moment to follow the new font size.
  await expect.poll(async () => (await hero.boundingBox())!.height).toBeGreaterThanOrEqual(540);
  await expect.poll(inside).toBe(true);
});
