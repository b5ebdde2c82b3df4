// A shopper with a keyboard and no pointer: refreshing the home pane and the inbox, the drawer, the
// zoom viewer and a whole order, with only Tab, Shift+Tab, Enter, Escape and typing. Focus moves
// into what opens and back to where it came from, and the document title follows the page.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './shop-test';
import { requests, resetShop } from './support/catalog';
import { SHOPPER } from './support/bag-and-checkout';
import { shopControls } from './support/test-controls';

const PRODUCT = 'Saffron Night Cream';

test.beforeEach(async ({ page }) => {
  await resetShop(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'VARNO home' })).toBeVisible();
  await expect.poll(() => requests(page, '/api/products').then((r) => r.length)).toBeGreaterThan(0);
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
});

const focused = (target: Locator) => target.evaluate((element) => element === document.activeElement);

/** Presses `key` until `target` has the focus; fails after `limit` presses. */
async function moveTo(page: Page, target: Locator, key = 'Tab', limit = 60): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if ((await target.count()) === 1 && (await focused(target))) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached ${target.toString()}`);
}

/** The element in focus, as "role: name" for readable failures. */
function focusName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'body';
    return `${element.tagName.toLowerCase()}: ${element.getAttribute('aria-label') ?? element.textContent?.trim() ?? ''}`;
  });
}

async function allRequests(page: Page): Promise<number> {
  return (await shopControls(page.request).requests()).length;
}

test('the home pane and the inbox refresh with Enter on their refresh action', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  const home = page.locator('section[data-tab="0"]');
  const refresh = home.getByRole('button', { name: 'Refresh', exact: true });
  // Out of sight until focused, then shown.
  expect((await refresh.boundingBox())?.width ?? 0).toBeLessThanOrEqual(1);
  await moveTo(page, refresh);
  const shown = await refresh.boundingBox();
  expect(shown!.width).toBeGreaterThanOrEqual(48);
  expect(shown!.height).toBeGreaterThanOrEqual(48);
  await page.screenshot({ path: test.info().outputPath('home-refresh-focused.png') });

  const before = (await requests(page, '/api/products')).length;
  await page.keyboard.press('Enter');
  await expect.poll(() => requests(page, '/api/products').then((r) => r.length)).toBe(before + 1);
  await expect(home.locator('[aria-busy="true"]')).toHaveCount(0);

  // Notifications on, so that the inbox's check has offers to ask the shop about.
  await moveTo(page, page.getByRole('button', { name: 'Open menu' }), 'Shift+Tab');
  await page.keyboard.press('Enter');
  await moveTo(page, page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Settings' }));
  await page.keyboard.press('Enter');
  const settings = page.locator('[data-page-layer]');
  await expect(settings.getByRole('heading', { level: 1 })).toBeFocused();
  await moveTo(page, settings.getByRole('button', { name: 'Enable notifications' }));
  await page.keyboard.press('Enter');
  await expect(settings.getByRole('button', { name: 'Check notification permission' })).toBeEnabled();
  await moveTo(page, settings.getByRole('button', { name: 'Back' }), 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-page-layer]')).toHaveCount(0);
  // The page opened from the drawer gives the focus back to the menu button that opened the drawer.
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeFocused();

  // The inbox, opened from the bell: its heading takes the focus and the title names it.
  await moveTo(page, page.getByRole('banner').getByRole('button', { name: 'Notifications' }));
  await page.keyboard.press('Enter');
  const inbox = page.locator('[data-page-layer]');
  await expect(inbox.getByRole('heading', { level: 1 })).toBeFocused();
  await expect(page).toHaveTitle(/ · VARNO$/);
  await expect(inbox.getByRole('main').getByRole('listitem').first()).toBeVisible();
  const asked = await allRequests(page);
  await moveTo(page, inbox.getByRole('button', { name: 'Refresh', exact: true }));
  await page.keyboard.press('Enter');
  await expect.poll(() => allRequests(page)).toBeGreaterThan(asked);
  await expect(inbox.locator('[aria-busy="true"]')).toHaveCount(0);
  await expect(inbox.getByRole('progressbar')).toHaveCount(0);

  // Escape is not back; the page's own Back control is, and the bell gets the focus again.
  await moveTo(page, inbox.getByRole('button', { name: 'Back' }), 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-page-layer]')).toHaveCount(0);
  await expect(page.getByRole('banner').getByRole('button', { name: 'Notifications' })).toBeFocused();
  await expect(page).toHaveTitle('VARNO');
});

test('the drawer opens, traps the focus, closes with Escape and hands the focus back', async ({ page }) => {
  const menu = page.getByRole('button', { name: 'Open menu' });
  await moveTo(page, menu);
  await page.keyboard.press('Enter');
  const drawer = page.getByRole('dialog', { name: 'Menu' });
  await expect(drawer).toBeVisible();
  expect(await drawer.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  // Tab walks the drawer's entries and never reaches the page under it (past the last entry the
  // browser's own controls may take the focus, as with every modal dialog).
  const inDrawer = new Set<string>();
  for (let i = 0; i < 14; i++) {
    await page.keyboard.press('Tab');
    const where = await focusName(page);
    if (where === 'body') continue;
    expect(await drawer.evaluate((element) => element.contains(document.activeElement)), where).toBe(true);
    inDrawer.add(where);
  }
  expect(inDrawer.size).toBeGreaterThanOrEqual(11);
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();
  await expect(menu).toBeFocused();

  // An entry opens its page; the page's heading has the focus and names the document.
  await page.keyboard.press('Enter');
  await moveTo(page, drawer.getByRole('button', { name: 'Saved favourites' }));
  await page.keyboard.press('Enter');
  await expect(drawer).toBeHidden();
  await expect(page.locator('section[data-tab="2"]')).toBeVisible();
  await expect(page).toHaveTitle('Saved · VARNO');
});

test('a photo zooms and closes, and a whole order is placed, without a pointer', async ({ page, request }) => {
  // To the Explore tab from the end of the page, and the product through the search.
  await moveTo(page, page.getByRole('button', { name: 'Explore', exact: true }), 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('Explore · VARNO');
  const search = page.getByPlaceholder('Search products, essentials & more');
  await moveTo(page, search);
  await page.keyboard.type(PRODUCT);
  const open = page.locator('section[data-tab="1"]').getByRole('button', { name: PRODUCT, exact: true });
  await expect(open).toBeVisible();
  await moveTo(page, open);
  await page.keyboard.press('Enter');
  const product = page.locator('[data-page-layer]');
  await expect(product.getByRole('heading', { level: 1, name: PRODUCT })).toBeFocused();
  await expect(page).toHaveTitle(`${PRODUCT} · VARNO`);

  // The zoom viewer: the photo opens full screen with the focus inside, Escape closes it.
  const photo = product.getByRole('button', { name: new RegExp(`^${PRODUCT}, image 1`) });
  await moveTo(page, photo);
  await page.keyboard.press('Enter');
  const viewer = page.getByRole('dialog', { name: PRODUCT });
  await expect(viewer).toBeVisible();
  expect(await viewer.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  await page.screenshot({ path: test.info().outputPath('zoom-keyboard.png') });
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  await expect(photo).toBeFocused();
  // Closing the viewer left the product page open.
  await expect(product.getByRole('heading', { level: 1, name: PRODUCT })).toBeVisible();

  // Into the bag and on to the checkout.
  await moveTo(page, product.getByRole('button', { name: 'Add to bag' }));
  await page.keyboard.press('Enter');
  await expect(product.getByRole('button', { name: 'Open shopping bag' })).toContainText('1');
  await moveTo(page, product.getByRole('button', { name: 'Open shopping bag' }), 'Shift+Tab');
  await page.keyboard.press('Enter');
  const bag = page.locator('[data-page-layer]').last();
  const toCheckout = bag.getByRole('button', { name: 'Continue to checkout' });
  await expect(toCheckout).toBeEnabled();
  await moveTo(page, toCheckout);
  await page.keyboard.press('Enter');
  const checkout = page.locator('[data-page-layer]').last();
  await expect(checkout.getByRole('heading', { name: 'On its way to you.' })).toBeVisible();
  await expect(page).toHaveTitle('Checkout · VARNO');

  const fields: [string, string][] = [
    ['Full name', SHOPPER.name],
    ['Mobile number', SHOPPER.phone],
    ['Complete address', SHOPPER.address],
    ['City', SHOPPER.city],
  ];
  for (const [label, value] of fields) {
    await moveTo(page, checkout.getByLabel(label, { exact: true }));
    await page.keyboard.type(value);
  }
  const place = checkout.getByRole('button', { name: /^Place order · / });
  await expect(place).toBeEnabled();
  await moveTo(page, place);
  await page.keyboard.press('Enter');

  const success = page.locator('[data-page-layer]').last();
  await expect(success.getByRole('heading', { name: /Something lovely/ })).toBeVisible();
  await expect(success.getByRole('heading', { level: 1 })).toBeFocused();
  await expect(page).toHaveTitle('A lovely choice · VARNO');
  const orders = await shopControls(request).orders();
  expect(orders.map((order) => order.customer_name)).toContain(SHOPPER.name);
});

test('the gallery steps by arrow keys and buttons, and the zoom viewer zooms, pans and closes by keys', async ({
  page,
}) => {
  // The product's own address: nothing here needs a pointer.
  await page.goto('/products/saffron-night-cream');
  const product = page.locator('[data-page-layer]');
  await expect(product.getByRole('heading', { level: 1, name: PRODUCT })).toBeVisible();
  const pill = product.getByText(/Tap to zoom$/);
  const slide = (n: number) => product.getByRole('button', { name: new RegExp(`^${PRODUCT}, image ${n}`) });

  // The arrows move photo by photo and take the focus along; Tab stops at the photo in view only.
  await moveTo(page, slide(1));
  await page.keyboard.press('ArrowRight');
  await expect(pill).toHaveText(/^2 \/ 2/);
  await expect(slide(2)).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(pill).toHaveText(/^2 \/ 2/);
  await page.keyboard.press('ArrowLeft');
  await expect(pill).toHaveText(/^1 \/ 2/);
  await expect(slide(1)).toBeFocused();
  const next = product.getByRole('button', { name: 'Next photo' });
  await moveTo(page, next);
  await page.keyboard.press('Enter');
  await expect(pill).toHaveText(/^2 \/ 2/);
  await expect(next).toHaveAttribute('aria-disabled', 'true');
  await moveTo(page, product.getByRole('button', { name: 'Previous photo' }), 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(pill).toHaveText(/^1 \/ 2/);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(pill).toHaveText(/^2 \/ 2/);
  await moveTo(page, slide(2), 'Shift+Tab');
  await expect(slide(1)).toHaveAttribute('tabindex', '-1');

  await page.keyboard.press('Enter');
  const viewer = page.getByRole('dialog', { name: PRODUCT });
  await expect(viewer).toBeVisible();
  const shown = () =>
    viewer.locator('.react-transform-component').evaluate((node) => {
      const matrix = new DOMMatrix(getComputedStyle(node).transform);
      return { scale: matrix.a, x: matrix.e, y: matrix.f };
    });
  const scale = async () => (await shown()).scale;
  expect(await scale()).toBeCloseTo(1, 2);
  const resting = await shown();

  await page.keyboard.press('+');
  await expect.poll(scale).toBeCloseTo(1.5, 2);
  await page.keyboard.press('=');
  await expect.poll(scale).toBeCloseTo(2, 2);
  const zoomed = await shown();
  // Left and up show more of the photo's left and top: the photo itself moves right and down.
  await page.keyboard.press('ArrowLeft');
  await expect.poll(async () => (await shown()).x).toBeGreaterThan(zoomed.x + 30);
  await page.keyboard.press('ArrowUp');
  await expect.poll(async () => (await shown()).y).toBeGreaterThan(zoomed.y + 30);
  const panned = await shown();
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await shown()).x).toBeLessThan(panned.x - 30);
  await page.keyboard.press('-');
  await expect.poll(scale).toBeCloseTo(1.5, 2);
  await page.keyboard.press('0');
  await expect.poll(shown).toEqual(resting);

  // The same by the viewer's own buttons.
  await moveTo(page, viewer.getByRole('button', { name: 'Zoom in' }));
  await page.keyboard.press('Enter');
  await expect.poll(scale).toBeCloseTo(1.5, 2);
  await page.keyboard.press('Enter');
  await expect.poll(scale).toBeCloseTo(2, 2);
  await moveTo(page, viewer.getByRole('button', { name: 'Zoom out' }), 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect.poll(scale).toBeCloseTo(1.5, 2);
  await page.screenshot({ path: test.info().outputPath('zoom-buttons.png') });

  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  await expect(slide(2)).toBeFocused();
  await expect(product.getByRole('heading', { level: 1, name: PRODUCT })).toBeVisible();
});

test('the focus ring shows on every control Tab reaches, in both themes', async ({ page }) => {
  const ringless: string[] = [];
  for (const dark of [false, true]) {
    if (dark) {
      await page.getByRole('button', { name: 'Open menu' }).press('Enter');
      await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Settings' }).press('Enter');
      await page.getByRole('switch', { name: /Evening palette/ }).press('Space');
      await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
      await page.locator('[data-page-layer]').getByRole('button', { name: 'Back' }).press('Enter');
      await expect(page.locator('[data-page-layer]')).toHaveCount(0);
    }
    await page.locator('body').evaluate((body) => (body as HTMLElement).focus());
    for (let i = 0; i < 24; i++) {
      await page.keyboard.press('Tab');
      const ring = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        if (!element || element === document.body) return null;
        const style = getComputedStyle(element);
        return {
          name: `${element.tagName.toLowerCase()} ${element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30)}`,
          shown: style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2,
          colour: style.outlineColor,
        };
      });
      if (ring && !ring.shown) ringless.push(`${dark ? 'dark' : 'light'}: ${ring.name}`);
      if (ring && ring.colour === 'rgba(0, 0, 0, 0)') ringless.push(`${dark ? 'dark' : 'light'}: ${ring.name} clear`);
    }
  }
  expect(ringless).toEqual([]);
});

test('a page opened by its address takes the focus on its heading without drawing a ring there', async ({ page }) => {
  for (const address of ['/orders', '/settings', '/track']) {
    await page.goto(address);
    const heading = page.locator('[data-page-layer] h1');
    await expect(heading).toBeFocused();
    // No tap came first, so the browser takes the move for a keyboard's; nothing is to be pressed there.
    expect(await heading.evaluate((element) => element.matches(':focus-visible'))).toBe(true);
    expect(await heading.evaluate((element) => getComputedStyle(element).outlineStyle)).toBe('none');
  }
});
