// The app opened on a plain-http network address, as a phone on the same network would: not a
// secure context, so no WebCrypto, no service worker and no Web Locks.
import { expect, test } from './shop-test';
import { findChromium } from '../../tools/chromium';
import {
  addFromHome,
  fillCheckout,
  openBag,
  openMenuPage,
  placeButton,
  placeWithShop,
  resetShop,
  serverOrders,
  SHOPPER,
} from './support/bag-and-checkout';

const CREAM = 'Saffron Night Cream';
const SECURE = 'Checkout needs a secure connection. Open the shop over https, or on this device, to place your order.';

// A name for this machine that is not loopback, so the page is not a secure context.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--no-first-run', '--host-resolver-rules=MAP varno-phone.test 127.0.0.1'],
  },
});

test.beforeEach(async ({ request }) => {
  await resetShop(request);
});

test('checkout says it needs a secure connection and sends nothing; tracking still shows an order', async ({
  page,
  request,
  baseURL,
}) => {
  const address = `http://varno-phone.test:${new URL(baseURL!).port}/`;
  await page.goto(address);
  expect(await page.evaluate(() => [window.isSecureContext, typeof crypto.subtle])).toEqual([false, 'undefined']);
  await addFromHome(page, CREAM);
  await openBag(page);
  await page.getByRole('button', { name: 'Continue to checkout' }).filter({ visible: true }).click();
  await fillCheckout(page, SHOPPER);
  await expect(placeButton(page)).toBeEnabled();
  await placeButton(page).click();
  await expect(page.getByRole('alert').filter({ hasText: SECURE })).toBeVisible();
  await expect(page.getByText(/retained/)).toHaveCount(0);
  expect(await serverOrders(request)).toHaveLength(0);

  const order = await placeWithShop(request, [['basmati-rice-5kg', 1]]);
  await page.getByRole('button', { name: 'Back' }).last().click();
  await openMenuPage(page, 'Track an order');
  await page.getByLabel('Order number', { exact: true }).fill(order.id);
  await page.getByLabel('Mobile number', { exact: true }).fill('03001234567');
  await page.getByRole('button', { name: 'Find my order' }).click();
  await expect(page.getByRole('heading', { name: order.id })).toBeVisible();
});
