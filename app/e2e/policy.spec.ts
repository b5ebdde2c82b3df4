// Every screen of the app with the shop's Content-Security-Policy in force (no inline styles
// beyond the boot frame's hashed block, Trusted Types for scripts, connections to this origin
// only): a shopper's walk through all of them must not set off a single policy violation.
import type { Page } from '@playwright/test';
import { expect, test } from './shop-test';
import { fillCheckout, openBag, openMenuPage, placeButton, resetShop, SHOPPER } from './support/bag-and-checkout';
import { findTile, tab, topPage } from './support/catalog';
import { back, openYou, pageTitle } from './support/account-pages';

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

declare global {
  var policyViolations: Violation[];
}

/** Collects the page's policy violations, and console lines that report one, from the first byte. */
async function watchPolicy(page: Page): Promise<string[]> {
  const reported: string[] = [];
  await page.addInitScript(() => {
    globalThis.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      globalThis.policyViolations.push({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        sample: event.sample,
      });
    });
  });
  page.on('console', (message) => {
    if (/Content Security Policy|Trusted Type/i.test(message.text())) reported.push(message.text());
  });
  page.on('pageerror', (error) => {
    if (/Trusted|Content Security Policy/i.test(error.message)) reported.push(error.message);
  });
  return reported;
}

async function violations(page: Page, where: string): Promise<string[]> {
  const found = await page.evaluate(() => globalThis.policyViolations);
  return found.map((v) => `${where}: ${v.directive} blocked ${v.blocked} ${v.sample}`);
}

test('the policy the shop sends allows no inline style, requires Trusted Types and names no foreign host', async ({
  request,
}) => {
  const page = await request.get('/');
  const policy = page.headers()['content-security-policy'];
  expect(policy).toContain("require-trusted-types-for 'script'");
  expect(policy).toMatch(/style-src 'self' 'sha256-[A-Za-z0-9+/=]+'(;|$)/);
  expect(policy).not.toContain('unsafe-inline');
  expect(policy).toMatch(/connect-src 'self'(;|$)/);
});

test('a walk through every screen sets off no policy violation', async ({ page, request }) => {
  test.setTimeout(180_000);
  await resetShop(request);
  const reported = await watchPolicy(page);
  const found: string[] = [];
  const check = async (where: string) => found.push(...(await violations(page, where)));

  // The boot frame, the home pane and the drawer.
  await page.goto('/');
  await expect(page.getByRole('list', { name: /\d+ products?/ }).first()).toBeVisible();
  await page.getByRole('region', { name: 'The world of VARNO' }).scrollIntoViewIfNeeded();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await check('home');

  // Explore, its sort menu, a coming collection and its sign-up.
  await tab(page, 'Explore');
  await page.getByRole('button', { name: 'Featured', exact: true }).click();
  await page.getByRole('menuitemradio', { name: 'Price: low to high' }).click();
  await page.getByRole('button', { name: 'Home Decor', exact: true }).click();
  await page.getByRole('button', { name: 'Keep me in the loop' }).click();
  const signup = topPage(page);
  await signup.getByLabel('Your name').fill('Ayesha');
  await signup.getByLabel('WhatsApp number').fill('0300-1234567');
  await signup.getByRole('button', { name: 'Notify me at launch' }).click();
  await expect(signup.getByRole('heading', { name: 'You’re on the list.' })).toBeVisible();
  await signup.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'All', exact: true }).click();
  await check('explore');

  // Saved, the product screen, its zoom viewer and its film.
  const card = await findTile(page, 'Rose Face Serum');
  await card.getByRole('button', { name: 'Save product' }).click();
  await tab(page, 'Saved');
  await page.getByRole('button', { name: 'Rose Face Serum', exact: true }).first().click();
  const product = topPage(page);
  await expect(product.getByRole('heading', { level: 1, name: 'Rose Face Serum' })).toBeVisible();
  await product.getByRole('button', { name: 'What is inside' }).click();
  await product.getByRole('button', { name: 'Rose Face Serum, image 1' }).click();
  await page.getByRole('button', { name: 'Close image' }).click();
  await product.getByRole('button', { name: 'Watch Rose Face Serum' }).click();
  await expect(topPage(page).getByRole('button', { name: /^(Pause|Play)$/ })).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await product.getByRole('button', { name: 'Back' }).click();
  await check('product');

  // The bag, checkout, the success page and the order detail.
  const cream = await findTile(page, 'Saffron Night Cream');
  await cream.getByRole('button', { name: 'Add Saffron Night Cream to bag' }).click();
  await expect(page.getByRole('button', { name: /^Bag, 1 item/ })).toBeVisible();
  await openBag(page);
  await expect(page.getByTestId('quote-total').filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name: 'Continue to checkout' }).filter({ visible: true }).click();
  await placeButton(page).click();
  await fillCheckout(page, SHOPPER);
  await placeButton(page).click();
  await expect(page.getByRole('heading', { name: /Something lovely/ })).toBeVisible();
  await page.getByRole('button', { name: 'Track my order' }).click();
  await expect(page.getByRole('heading', { name: 'VRN-0001' })).toBeVisible();
  await check('checkout');

  // My orders, tracking and the detail of the tracked order.
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'VARNO home' })).toBeVisible();
  await openMenuPage(page, 'My orders');
  await expect(pageTitle(page, 'My orders')).toBeVisible();
  await back(page);
  await openMenuPage(page, 'Track an order');
  await page.getByLabel('Order number', { exact: true }).fill('VRN-0001');
  await page.getByLabel('Mobile number', { exact: true }).fill(SHOPPER.phone);
  await page.getByRole('button', { name: 'Find my order' }).click();
  await expect(page.getByRole('heading', { name: 'VRN-0001' })).toBeVisible();
  await check('orders');

  // The You pane and every page it opens, the settings with the about dialog and the licences.
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'VARNO home' })).toBeVisible();
  await openYou(page);
  const pages: [RegExp, string][] = [
    [/^Delivery details/, 'Delivery details'],
    [/^Notifications Orders/, 'Little updates'],
    [/^Contact VARNO/, 'Here to help'],
    [/^Shopping with VARNO/, 'Shopping with VARNO'],
    [/^Our story/, 'Discover VARNO'],
    [/^Privacy & your data/, 'Privacy & your data'],
    [/^Settings/, 'Make it yours'],
  ];
  for (const [entry, title] of pages) {
    await page.getByRole('main').getByRole('button', { name: entry }).click();
    await expect(pageTitle(page, title)).toBeVisible();
    if (title !== 'Make it yours') await back(page);
  }
  await page.getByRole('switch', { name: /Evening palette/ }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.getByRole('button', { name: /^About this app/ }).click();
  await page.getByRole('dialog', { name: 'VARNO' }).getByRole('button', { name: 'View licenses' }).click();
  await expect(pageTitle(page, 'Licenses')).toBeVisible();
  await page.getByText('Manrope', { exact: true }).click();
  await expect(page.getByText(/SIL Open Font License/).first()).toBeVisible();
  await check('you');

  // The service worker took the page over on the way, so its own requests ran too.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // A reload opens the page in front again (the licences share the settings page's address).
  await page.reload();
  await expect(pageTitle(page, 'Make it yours')).toBeVisible();
  await check('reload');

  expect(found).toEqual([]);
  expect(reported).toEqual([]);

  // The watch itself works: an inline style block is refused and reported.
  await page.evaluate(() => {
    const style = document.createElement('style');
    style.textContent = 'body { outline: 1px solid red; }';
    document.head.append(style);
  });
  await expect.poll(() => violations(page, 'probe')).toEqual([expect.stringContaining('style-src')]);
});
