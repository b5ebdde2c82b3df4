import type { Page } from '@playwright/test';
import { expect, test } from './shop-test';
import {
  back,
  expectNoAxeViolations,
  openApp,
  pageTitle,
  resetShop,
  shoot,
  storedPref,
  toast,
  writePref,
} from './support/account-pages';

const entry = (key: string, title: string, body: string, payload: string) => ({
  key,
  title,
  body,
  payload,
  date: '2026-12-19T10:00:00.000',
  read: false,
});
const STORED = [
  entry(
    'order:VR-1001:shipped',
    'Order VR-1001 is on its way',
    'Your VARNO order has been updated. Tap to view its journey.',
    'order:VR-1001',
  ),
  entry('offer:lip-balm-trio', 'Lip Balm Trio', 'A little treat for your lips.', 'product:lip-balm-trio'),
  { key: 'note', title: 'A plain note', body: 'Nothing to open here.' },
];

const dot = (page: Page) => page.getByTestId('unread-dot');
const REFRESH_FAILED = 'Could not refresh updates. Please try again.';

test.beforeEach(async ({ page }) => {
  await resetShop(page);
});

async function seedInbox(page: Page, value: unknown) {
  await openApp(page);
  await writePref(page, 'inbox', JSON.stringify(value));
  await page.reload();
  await expect(page.getByRole('button', { name: 'VARNO home' })).toBeVisible();
}

/** A finger pulls the list down from its top edge and lets go. */
async function pullDown(page: Page) {
  const box = await page.getByText('ALWAYS A LITTLE CLOSER').boundingBox();
  if (!box) throw new Error('the inbox is not shown');
  const session = await page.context().newCDPSession(page);
  const x = box.x + 40;
  let y = box.y + 10;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 0; i < 12; i++) {
    y += 25;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

test('opening the inbox shows the entries in stored order and marks them all read, so the dot goes', async ({
  page,
}) => {
  await seedInbox(page, [...STORED, 'not an entry', 7]);
  await expect(dot(page)).toBeVisible();

  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  await expect(pageTitle(page, 'Little updates')).toBeVisible();
  const cards = page.getByRole('main').getByRole('listitem');
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0)).toContainText('Order VR-1001 is on its way');
  await expect(cards.nth(1)).toContainText('Lip Balm Trio');
  await expect(cards.nth(2)).toContainText('A plain note');
  await expect(cards.nth(0).locator('[data-icon]')).toHaveAttribute('data-icon', 'order');
  await expect(cards.nth(1).locator('[data-icon]')).toHaveAttribute('data-icon', 'offer');
  await expect(cards.nth(2).locator('[data-icon]')).toHaveAttribute('data-icon', 'offer');
  await expect(page.getByText('2026-12-19')).toHaveCount(0);
  await shoot(page, 'inbox-light');

  await expect
    .poll(async () => JSON.parse(String(await storedPref(page, 'inbox'))) as { key: string; read: boolean }[])
    .toEqual(STORED.map((e) => expect.objectContaining({ key: e.key, read: true })));

  // A tap on the entry without payload does nothing.
  await cards.nth(2).getByRole('button').click();
  await expect(pageTitle(page, 'Little updates')).toBeVisible();

  await back(page);
  await expect(dot(page)).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('button', { name: 'VARNO home' })).toBeVisible();
  await expect(dot(page)).toHaveCount(0);
});

test('an entry tap opens what it is about', async ({ page }) => {
  await seedInbox(page, STORED);
  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  // The entry by its title and text: the product's own tile on Home carries its name too.
  await page.getByRole('button', { name: /^Lip Balm Trio A little treat/ }).click();
  await expect(page.getByRole('heading', { name: 'Lip Balm Trio' }).first()).toBeVisible();
  await back(page);
  await expect(pageTitle(page, 'Little updates')).toBeVisible();

  // An order this device does not remember leads to the tracking page.
  await page.getByRole('button', { name: /^Order VR-1001/ }).click();
  await expect(pageTitle(page, 'Track your order')).toBeVisible();
  await back(page);

  await page.getByRole('button', { name: 'Notification preferences' }).click();
  await expect(pageTitle(page, 'Make it yours')).toBeVisible();
});

test('an empty or unreadable inbox greets quietly and leads to the settings', async ({ page }) => {
  await seedInbox(page, { not: 'a list' });
  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'A quiet little moment.' })).toBeVisible();
  await expect(page.getByText('Your order updates and VARNO offers will be waiting here.')).toBeVisible();
  await expect(page.getByRole('main').getByRole('listitem')).toHaveCount(0);
  await expect.poll(() => storedPref(page, 'inbox')).toBe('[]');
  await shoot(page, 'inbox-empty-light');
  await page.getByRole('button', { name: 'Choose my notifications' }).click();
  await expect(pageTitle(page, 'Make it yours')).toBeVisible();
});

test('pull to refresh runs the check, with and without a network', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await openApp(page);

  // Notifications off: the offline check has nothing to fetch, so no complaint.
  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  await expect(pageTitle(page, 'Little updates')).toBeVisible();
  await context.setOffline(true);
  await pullDown(page);
  await expect(page.getByRole('progressbar', { name: 'Refreshing updates' })).toHaveCount(0);
  await page.waitForTimeout(500);
  await expect(toast(page, REFRESH_FAILED)).toHaveCount(0);
  await back(page);
  await context.setOffline(false);

  // Notifications on, offers on: online the check fills the inbox with live offers.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Enable notifications' }).click();
  await expect(page.getByRole('button', { name: 'Turn off app notifications' })).toBeVisible();
  // The first check after enabling has ended once the button is free again.
  await expect(page.getByRole('button', { name: 'Check notification permission' })).toBeEnabled();
  await back(page);
  await writePref(page, 'inbox', '[]');
  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'A quiet little moment.' })).toBeVisible();
  await pullDown(page);
  await expect(page.getByRole('main').getByRole('listitem').first()).toBeVisible();
  await expect(toast(page, REFRESH_FAILED)).toHaveCount(0);
  await expect(page.getByRole('progressbar', { name: 'Refreshing updates' })).toHaveCount(0);

  // Offline: the offer step fails, the shopper is told, and the busy bar still ends.
  await context.setOffline(true);
  await pullDown(page);
  await expect(toast(page, REFRESH_FAILED)).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Refreshing updates' })).toHaveCount(0);
  await expect(page.getByRole('main').getByRole('listitem').first()).toBeVisible();
  await context.setOffline(false);
});

test('the inbox passes axe in both themes', async ({ page }) => {
  await seedInbox(page, STORED);
  for (const dark of [false, true]) {
    await writePref(page, 'dark', dark);
    await page.reload();
    await page.getByRole('button', { name: 'Notifications', exact: true }).click();
    await expect(page.getByRole('main').getByRole('listitem')).toHaveCount(3);
    await expectNoAxeViolations(page);
    if (dark) await shoot(page, 'inbox-dark');
    await back(page);
  }
  await writePref(page, 'inbox', '[]');
  await page.reload();
  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'A quiet little moment.' })).toBeVisible();
  await expectNoAxeViolations(page);
  await shoot(page, 'inbox-empty-dark');
});
