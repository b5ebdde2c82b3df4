// Targets a finger can hit: a tap just outside the tile's small heart or plus still belongs to
// that control rather than to the card under it, and the drawer's landmarks keep distinct names
// while it is still sliding in.
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './shop-test';
import { findTile, openShop, resetShop } from './support/catalog';

const PRODUCT = 'Saffron Night Cream';

test.beforeEach(async ({ page }) => {
  await resetShop(page);
  await openShop(page);
});

test('a near miss beside the heart or the plus works that control and does not open the product', async ({ page }) => {
  const tile = await findTile(page, PRODUCT);
  const cases: { name: RegExp; dx: number; dy: number; done: () => Promise<void> }[] = [
    {
      // Just outside the heart's disc, towards the photo's middle.
      name: /^Save product$/,
      dx: -1,
      dy: 1,
      done: () => expect(tile.getByRole('button', { name: 'Remove from saved' })).toBeVisible(),
    },
    {
      // Just outside the plus, towards the price.
      name: new RegExp(`^Add ${PRODUCT} to bag$`),
      dx: -1,
      dy: -1,
      done: () => expect(page.getByRole('button', { name: 'Bag, 1 items' })).toBeVisible(),
    },
  ];
  for (const { name, dx, dy, done } of cases) {
    const box = (await tile.getByRole('button', { name }).boundingBox())!;
    // 5 px past the drawn edge, diagonally, inside the 48 × 48 area that answers.
    const x = box.x + box.width / 2 + dx * (box.width / 2 + 5);
    const y = box.y + box.height / 2 + dy * (box.height / 2 + 5);
    await page.touchscreen.tap(x, y);
    await done();
    await expect(page.locator('[data-page-layer]')).toHaveCount(0);
  }
});

test('with the drawer caught mid-slide, axe finds two differently named navigations', async ({ page }) => {
  // A busy phone: every animation runs at a hundredth of its speed, so the drawer is still mostly
  // off screen when axe looks, where axe cannot tell that it is modal and counts the bar under it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.01 });
  await page.getByRole('button', { name: 'Open menu' }).tap();
  const drawer = page.getByRole('dialog', { name: 'Menu' });
  await expect(drawer).toBeAttached();
  const box = (await drawer.boundingBox())!;
  expect(box.x).toBeLessThan(-box.width / 2);
  const result = await new AxeBuilder({ page }).withRules(['landmark-unique']).analyze();
  expect(result.violations.map((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);
  const names = await page
    .getByRole('navigation')
    .evaluateAll((navs) => navs.map((nav) => nav.getAttribute('aria-label')));
  expect(new Set(names).size).toBe(names.length);
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
});
