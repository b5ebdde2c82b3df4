/*
 * Drives the You pane and the settings page in a browser: the greeting, page links, preference
 * switches, notification permission, the about dialog with its licences, and accessibility in both
 * themes. The shop server is reset before each test, while the device's own stores start empty
 * with the new browser context Playwright gives it. Most tests reach the settings through
 * openSettings and then compare what the page shows with what storedPref reads from IndexedDB. The
 * axe test goes the other way: it writes the theme into that store and starts the app again.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './shop-test';
import {
  back,
  expectNoAxeViolations,
  openApp,
  openYou,
  pageTitle,
  resetShop,
  setNotificationPermission,
  shoot,
  storedPref,
  toast,
  visitYouPages,
  writePref,
} from './support/account-pages';

/**
 * getByText matches these strings as substrings, ignoring case, so a changed word in a notice
 * fails the notification tests.
 */
const ENABLED = 'Notifications enabled. VARNO connects instant alerts and keeps background checks as a backup.';
const REFUSED = 'Notifications are off in Android settings. You can allow them below.';
const IDLE =
  'With your permission, VARNO sends instant order updates and offers. Background checks provide a backup. Internet access and Android settings can affect delivery.';

// Tests in one worker share a shop server and its in-memory database, so without the reset one
// test's server state would reach the next.
test.beforeEach(async ({ page }) => {
  await resetShop(page);
});

/**
 * Call it with the app open and the section navigation reachable. It returns only once the
 * settings title shows, so callers can use the switches at once.
 */
async function openSettings(page: Page) {
  await openYou(page);
  await page.getByRole('button', { name: /^Settings/ }).click();
  await expect(pageTitle(page, 'Make it yours')).toBeVisible();
}

const switchNamed = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });

test('the greeting follows the saved delivery name', async ({ page }) => {
  await openApp(page);
  await openYou(page);
  await expect(page.getByRole('heading', { name: 'Your VARNO space.' })).toBeVisible();
  await expect(page.getByText('VARNO · Version 1.0.3')).toBeVisible();

  await page.getByRole('button', { name: /^Delivery details/ }).click();
  await page.getByLabel('Full name').fill('Ayesha Khan');
  await page.getByLabel('Mobile number').fill('0300 1234567');
  await page.getByLabel('Complete address').fill('House 5, Street 9, Gulberg');
  await page.getByLabel('City').fill('Lahore');
  await page.getByRole('button', { name: 'Save delivery details' }).click();
  await expect(toast(page, 'Delivery details saved securely on this device.')).toBeVisible();
  await back(page);
  // Only the first word of the saved name is greeted: "Ayesha Khan" gives "Hello, Ayesha."
  await expect(page.getByRole('heading', { name: 'Hello, Ayesha.' })).toBeVisible();

  // The reload drops what the page held in memory, so the name now has to come from storage.
  await page.reload();
  await openYou(page);
  await expect(page.getByRole('heading', { name: 'Hello, Ayesha.' })).toBeVisible();
});

test('every entry of the You pane and the drawer opens its page', async ({ page }) => {
  await openApp(page);
  await openYou(page);
  await visitYouPages(page);

  // Pairs of drawer button and page title. They can differ: "Track an order" opens "Track your
  // order".
  const drawer: [string, string][] = [
    ['My orders', 'My orders'],
    ['Track an order', 'Track your order'],
    ['Notifications', 'Little updates'],
    ['Discover VARNO', 'Discover VARNO'],
    ['Contact us', 'Here to help'],
    ['Settings', 'Make it yours'],
  ];
  for (const [entry, title] of drawer) {
    await page.getByRole('button', { name: 'Open menu' }).click();
    // The You pane has entries with similar names, so the search is kept inside the drawer's
    // dialog.
    await page.getByRole('dialog').getByRole('button', { name: entry, exact: true }).click();
    await expect(pageTitle(page, title)).toBeVisible();
    await back(page);
    // The page must be gone before the menu is opened again, or the next click could fall into the
    // closing transition.
    await expect(pageTitle(page, title)).toHaveCount(0);
  }

  // The settings page's own rows.
  await openSettings(page);
  await page.getByRole('button', { name: 'Saved delivery details' }).click();
  await expect(pageTitle(page, 'Delivery details')).toBeVisible();
  await back(page);
  await page.getByRole('button', { name: 'Privacy & your data' }).click();
  await expect(pageTitle(page, 'Privacy & your data')).toBeVisible();
});

test('switches show their defaults, change the app at once and survive a reload', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  const expected: [string, boolean][] = [
    ['Evening palette', false],
    ['Gentle haptics', true],
    ['Order updates', true],
    ['Offers & new value', true],
  ];
  // `checked: false` asserts that a switch is off, so one loop covers both states.
  for (const [name, on] of expected) await expect(switchNamed(page, name)).toBeChecked({ checked: on });
  // Light is tested as "not dark": a missing attribute passes as well as another value.
  await expect(page.locator('html')).not.toHaveAttribute('data-theme', 'dark');
  await shoot(page, 'settings-light');

  await switchNamed(page, 'Evening palette').click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await switchNamed(page, 'Gentle haptics').click();
  await switchNamed(page, 'Order updates').click();
  await expect(switchNamed(page, 'Order updates')).not.toBeChecked();
  await shoot(page, 'settings-dark');
  // The switch can move before its write reaches IndexedDB. Polling makes sure the last change is
  // stored before the new start below reads it.
  await expect.poll(() => storedPref(page, 'order_alerts')).toBe(false);

  // A new start from the shop's home address (a reload would reopen the page in front).
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await openSettings(page);
  // The three clicked switches are reversed. "Offers & new value" was not touched and must keep
  // its default, so saving the others has not disturbed it.
  const after: [string, boolean][] = [
    ['Evening palette', true],
    ['Gentle haptics', false],
    ['Order updates', false],
    ['Offers & new value', true],
  ];
  for (const [name, on] of after) await expect(switchNamed(page, name)).toBeChecked({ checked: on });

  await switchNamed(page, 'Evening palette').click();
  await expect(page.locator('html')).not.toHaveAttribute('data-theme', 'dark');
});

test('notifications enabled with permission granted, then turned off', async ({ page, context }) => {
  // Granted before the app opens, so no browser prompt waits for an answer when notifications are
  // enabled.
  await context.grantPermissions(['notifications']);
  await openApp(page);
  await openSettings(page);
  await expect(page.getByText(IDLE)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Turn off app notifications' })).toHaveCount(0);

  const enable = page.getByRole('button', { name: 'Enable notifications' });
  // Two quick taps start one request only.
  await enable.dblclick();
  await expect(page.getByText(ENABLED)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Check notification permission' })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Turn off app notifications' })).toBeVisible();
  // Read once, without polling: the value must already be stored when the notice and the turn-off
  // button show.
  expect(await storedPref(page, 'notifications_enabled')).toBe(true);
  await shoot(page, 'settings-enabled');

  await page.getByRole('button', { name: 'Turn off app notifications' }).click();
  await expect(page.getByRole('button', { name: 'Turn off app notifications' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Enable notifications' })).toBeVisible();
  // The last outcome stays.
  await expect(page.getByText(ENABLED)).toBeVisible();
  // The context's permission grant is still in place, so this false is the app's own preference
  // and not a browser refusal.
  expect(await storedPref(page, 'notifications_enabled')).toBe(false);
});

test('notifications refused leave them off with the guidance', async ({ page, context }) => {
  await openApp(page);
  // The permission is set for the origin of page.url(), so the app has to be open first; a blank
  // page has no usable origin.
  await setNotificationPermission(context, page, 'denied');
  // Confirms that the browser itself answers "denied" before the app's handling of it is tested.
  expect(await page.evaluate(() => Notification.requestPermission())).toBe('denied');
  await openSettings(page);
  await page.getByRole('button', { name: 'Enable notifications' }).click();
  await expect(page.getByText(REFUSED)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Enable notifications' })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Turn off app notifications' })).toHaveCount(0);
  // A missing key would read as undefined and fail here, so the refusal must leave an explicit
  // false in the store.
  expect(await storedPref(page, 'notifications_enabled')).toBe(false);
});

test('the system settings page falls back to its guidance, and the about dialog shows the app', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  await page.getByRole('button', { name: 'Android notification settings' }).click();
  await expect(toast(page, 'Open Android Settings → Apps → VARNO → Notifications.')).toBeVisible();

  await page.getByRole('button', { name: /^About this app/ }).click();
  const about = page.getByRole('dialog', { name: 'VARNO' });
  await expect(about).toBeVisible();
  await expect(about.getByText('1.0.3', { exact: true })).toBeVisible();
  await expect(about.getByText('Native shopping from VARNO Private Limited.')).toBeVisible();
  // naturalWidth stays 0 until an image has loaded, and for a broken one. It is polled because the
  // dialog can be visible before its picture is ready.
  await expect
    .poll(() => about.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await shoot(page, 'about-light');
  await about.getByRole('button', { name: 'Close' }).click();
  await expect(about).toHaveCount(0);

  await page.getByRole('button', { name: /^About this app/ }).click();
  await page.getByRole('dialog', { name: 'VARNO' }).getByRole('button', { name: 'View licenses' }).click();
  await expect(pageTitle(page, 'Licenses')).toBeVisible();
  for (const font of ['Manrope', 'Cormorant', 'Nastaliq']) {
    await expect(page.getByText(font, { exact: true })).toBeVisible();
  }
  await page.getByText('Manrope', { exact: true }).click();
  // The licence name can occur more than once in the text, and a strict locator would fail on
  // several matches without first().
  await expect(page.getByText(/SIL Open Font License/).first()).toBeVisible();
  await shoot(page, 'licences-light');
});

test('the You pane and the settings screen pass axe in both themes', async ({ page }) => {
  await openApp(page);
  for (const dark of [false, true]) {
    // The app must have been opened before this: writePref opens the database without creating
    // stores, so `preferences` has to exist already.
    await writePref(page, 'dark', dark);
    // A new start from the shop's home address (a reload would reopen the page in front).
    await page.goto('/');
    await openYou(page);
    await expectNoAxeViolations(page);
    await shoot(page, `you-${dark ? 'dark' : 'light'}`);
    await page.getByRole('button', { name: /^Settings/ }).click();
    await expect(pageTitle(page, 'Make it yours')).toBeVisible();
    await expectNoAxeViolations(page);
    await page.getByRole('button', { name: /^About this app/ }).click();
    await expect(page.getByRole('dialog', { name: 'VARNO' })).toBeVisible();
    await expectNoAxeViolations(page);
    // The light picture of this dialog is taken in the about dialog's own test.
    if (dark) await shoot(page, 'about-dark');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'VARNO' })).toHaveCount(0);
  }
});
