// Small things the shopper meets at the edges: a message over a button, the browser bar in dark
// mode, a missing clipboard, and the support number on the privacy page.
import { expect, test } from './shop-test';
import { addFromHome, openMenuPage, openShop, placeWithShop, resetShop } from './support/bag-and-checkout';
import { openYou, pageTitle, writePref } from './support/account-pages';

const CREAM = 'Saffron Night Cream';

test.beforeEach(async ({ request }) => {
  await resetShop(request);
});

test('a message over a button lets the tap through to the button', async ({ page }) => {
  await openShop(page);
  await addFromHome(page, CREAM);
  const message = page.locator('[data-toast]');
  await expect(message).toBeVisible();
  // boundingBox gives null for an element that isn't visible; the wait above is what justifies the
  // assertion.
  const box = (await message.boundingBox())!;
  const under = await page.evaluate(
    ([x, y]) => {
      // The browser's hit test passes over elements that take no pointer events, so it names what
      // a tap would reach. For a message at x 20 and 300 wide, the point tested is x 170, its
      // middle. A point outside the window hits nothing and counts as a failure.
      const hit = document.elementFromPoint(x, y);
      return hit ? hit.closest('[data-toast]') === null : false;
    },
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(under).toBe(true);
});

test('after a reload in dark mode the browser bar is dark from the first paint', async ({ page }) => {
  await openShop(page);
  // The preference is written only after the shop has been opened, because browser storage belongs
  // to the loaded page's origin. The reload then has to start from the stored value.
  await writePref(page, 'dark', true);
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', /^#121C34$/i);
});

test('"Copy order number" without a clipboard says so and shows the number', async ({ page, request }) => {
  await page.addInitScript(() => {
    // The getter is replaced on the prototype before any page script runs, so the app finds
    // navigator.clipboard undefined from the start.
    Object.defineProperty(Navigator.prototype, 'clipboard', { configurable: true, get: () => undefined });
  });
  // The order is placed through the request fixture, not this page's checkout, so the page has to
  // look it up through the tracking form.
  const order = await placeWithShop(request, [['basmati-rice-5kg', 1]]);
  await openShop(page);
  await openMenuPage(page, 'Track an order');
  await page.getByLabel('Order number', { exact: true }).fill(order.id);
  await page.getByLabel('Mobile number', { exact: true }).fill('03001234567');
  await page.getByRole('button', { name: 'Find my order' }).click();
  await expect(page.getByRole('heading', { name: order.id })).toBeVisible();
  await page.getByRole('button', { name: 'Copy order number' }).click();
  await expect(page.getByText(`Copying is not available here. Your order number is ${order.id}.`)).toBeVisible();
});

test('the privacy page shows the support number the contact page shows, the shop’s own', async ({ page, request }) => {
  const settings = (await (await request.get('/api/settings')).json()) as { whatsapp_display: string };
  // If the shop's number equalled this one, a page with this number fixed in its text would pass
  // the checks below without reading the settings.
  expect(settings.whatsapp_display).not.toBe('+92 300 0000000');
  await openShop(page);
  await openYou(page);
  await page
    .getByRole('main')
    .getByRole('button', { name: /^Privacy & your data/ })
    .click();
  await expect(pageTitle(page, 'Privacy & your data')).toBeVisible();
  // The number may stand inside a longer sentence here, so part of an element's text is enough. On
  // the contact page it must be an element's entire text.
  await expect(page.getByText(settings.whatsapp_display, { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page
    .getByRole('main')
    .getByRole('button', { name: /^Contact VARNO/ })
    .click();
  await expect(page.getByText(settings.whatsapp_display, { exact: true })).toBeVisible();
});
