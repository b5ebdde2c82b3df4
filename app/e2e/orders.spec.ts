import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './shop-test';
import {
  openMenuPage,
  openShop,
  placeWithShop,
  pullDown,
  resetShop,
  rs,
  setOrderStatus,
  shoot,
} from './support/bag-and-checkout';

const OFFLINE = 'You appear to be offline. Please check your connection and try again.';

test.beforeEach(async ({ request }) => {
  await resetShop(request);
});

function steps(page: Page) {
  return page.getByRole('region', { name: 'Order journey' }).getByRole('listitem');
}

async function journey(page: Page): Promise<string[]> {
  return steps(page).evaluateAll((items) =>
    items.map(
      (item) =>
        `${(item as HTMLElement).dataset.done === 'true' ? 'x' : 'o'}${item.getAttribute('aria-current') ? '!' : ''}${item.querySelector('[data-connector]')?.getAttribute('data-connector')?.[0] ?? ''}`,
    ),
  );
}

test('a shopper tracks an order by number and phone, and finds it in My orders', async ({ page, request }) => {
  const order = await placeWithShop(request, [['basmati-rice-5kg', 1]], '03001234567');
  await openShop(page);
  await openMenuPage(page, 'My orders');
  await expect(page.getByRole('heading', { name: 'Your VARNO journey starts here.' })).toBeVisible();
  await shoot(page, 'orders-empty');
  await page.getByRole('button', { name: 'Track an order' }).last().click();
  await expect(page.getByRole('heading', { name: /Good things/ })).toBeVisible();

  const number = page.getByLabel('Order number', { exact: true });
  const phone = page.getByLabel('Mobile number', { exact: true });
  await expect(number).toHaveAttribute('autocapitalize', 'characters');
  await expect(phone).toHaveAttribute('inputmode', 'tel');
  await page.getByRole('button', { name: 'Find my order' }).click();
  await expect(page.getByText('Enter your order number.')).toBeVisible();
  await expect(page.getByText('Enter your mobile number.')).toBeVisible();
  await expect(number).toBeFocused();
  await shoot(page, 'track-messages');
  await number.fill('   ');
  await phone.fill('0300-12 345');
  await page.getByRole('button', { name: 'Find my order' }).click();
  await expect(page.getByText('Enter your order number.')).toBeVisible();
  await expect(page.getByText('Enter your mobile number.')).toBeVisible();

  // A wrong phone is refused by the shop; both fields stay as typed.
  const typedNumber = `  ${order.id.toLowerCase()} `;
  await number.fill(typedNumber);
  await phone.fill('0300 000-0000');
  await page.getByRole('button', { name: 'Find my order' }).click();
  const refusal = page.getByRole('alert').filter({ visible: true });
  await expect(refusal).toBeVisible();
  await expect(page.getByText('Enter your order number.')).toBeHidden();
  await expect(number).toHaveValue(typedNumber);
  await expect(phone).toHaveValue('0300 000-0000');
  await shoot(page, 'track-refused');

  // Lower case and blanks in the number, blanks and dashes in the phone: found.
  await phone.fill('0300 123-4567');
  await page.getByRole('button', { name: 'Find my order' }).click();
  await expect(page.getByRole('heading', { name: order.id })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Order received' })).toBeVisible();
  await expect(page.getByText(`${rs(Number(order.total))} · Karachi`)).toBeVisible();
  await expect.poll(() => journey(page)).toEqual(['x!a', 'oa', 'oa', 'o']);
  await page.evaluate(() => history.back());
  await expect(number).toHaveValue(typedNumber);
  await expect(phone).toHaveValue('0300 123-4567');
  await expect(refusal).toBeHidden();

  // The keyboard's return key in the last field looks the order up as the button does, in place.
  await expect(page.getByRole('heading', { name: order.id })).toHaveCount(0);
  await page.evaluate(() => Object.assign(window, { stayed: true }));
  await phone.press('Enter');
  await expect(page.getByRole('heading', { name: order.id })).toBeVisible();
  await expect(page.getByRole('heading', { name: order.id })).toHaveCount(1);
  expect(await page.evaluate(() => 'stayed' in window)).toBe(true);
  await page.evaluate(() => history.back());
  await expect(number).toHaveValue(typedNumber);

  await page.evaluate(() => history.back());
  await expect(page.getByRole('heading', { name: 'Your little discoveries.' })).toBeVisible();
  const card = page.getByRole('list', { name: 'Orders' }).getByRole('button').first();
  await expect(card).toContainText(order.id);
  await expect(card).toContainText('Basmati Rice 5 kg × 1');
  await expect(card).toContainText('Order received');
  await shoot(page, 'orders-list');

  // The shop allows only so many look-ups a minute; its refusal reaches the shopper as it stands.
  await page.getByRole('button', { name: 'Track an order' }).click();
  let status = 0;
  for (let i = 0; i < 40 && status !== 429; i++) {
    status = (await request.get(`/api/track?id=${order.id}&phone=03001234567`)).status();
  }
  expect(status).toBe(429);
  await page.getByLabel('Order number', { exact: true }).fill(order.id);
  await page.getByLabel('Mobile number', { exact: true }).fill('03001234567');
  await page.getByRole('button', { name: 'Find my order' }).click();
  await expect(page.getByRole('alert').filter({ visible: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: /Good things/ })).toBeVisible();
});

test('the order detail follows the shop: journey, pull to refresh, copy, and the last saved update offline', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const order = await placeWithShop(request, [
    ['basmati-rice-5kg', 2],
    ['handwash-refill', 1],
    ['pink-salt-800g', 3],
    ['mango-pickle', 1],
  ]);
  await openShop(page);
  await openMenuPage(page, 'Track an order');
  await page.getByLabel('Order number', { exact: true }).fill(order.id);
  await page.getByLabel('Mobile number', { exact: true }).fill('03001234567');
  await page.getByRole('button', { name: 'Find my order' }).click();
  await expect(page.getByRole('heading', { name: order.id })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Refreshing order' })).toBeHidden();
  const rice = page.getByRole('list', { name: 'Items' }).getByRole('listitem').first();
  await expect(rice).toContainText('Quantity 2');
  await shoot(page, 'order-detail-pending');
  // The steps still ahead stay readable in both themes.
  const shown = await page.evaluate(() => document.documentElement.dataset.theme ?? 'light');
  for (const theme of ['light', 'dark']) {
    await page.evaluate((t) => {
      document.documentElement.dataset.theme = t;
    }, theme);
    const scan = await new AxeBuilder({ page }).include('[data-page-layer]:last-child').analyze();
    expect(
      scan.violations.map((v) => `${theme} ${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`),
    ).toEqual([]);
  }
  await page.evaluate((t) => {
    document.documentElement.dataset.theme = t;
  }, shown);

  await setOrderStatus(request, order.id, 'shipped');
  await pullDown(page);
  await expect(page.getByRole('heading', { name: 'On its way' })).toBeVisible();
  await expect.poll(() => journey(page)).toEqual(['xt', 'xt', 'x!a', 'o']);
  await shoot(page, 'order-detail-shipped');

  await page.getByRole('button', { name: 'Copy order number' }).click();
  await expect(page.getByText('Order number copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(order.id);

  await setOrderStatus(request, order.id, 'delivered');
  await pullDown(page);
  await expect.poll(() => journey(page)).toEqual(['xt', 'xt', 'xt', 'x!']);

  // The refreshed order leads My orders, with its four items cut to three lines.
  await page.evaluate(() => history.back());
  await expect(page.getByRole('heading', { name: /Good things/ })).toBeVisible();
  await page.evaluate(() => history.back());
  await expect(page.getByRole('heading', { name: /Good things/ })).toBeHidden();
  await openMenuPage(page, 'My orders');
  const card = page.getByRole('list', { name: 'Orders' }).getByRole('button').first();
  await expect(card).toContainText('Delivered');
  const items = card.getByTestId('order-items');
  expect(await items.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);

  await setOrderStatus(request, order.id, 'cancelled');
  await card.click();
  await expect(page.getByText('Contact VARNO if you need help with this order.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Cancelled' })).toBeVisible();
  await expect(steps(page)).toHaveCount(0);
  await shoot(page, 'order-detail-cancelled');
  await page.evaluate(() => history.back());
  await expect(page.getByText('Contact VARNO if you need help with this order.')).toBeHidden();

  // Without a connection the page keeps the last saved record and says so.
  await context.setOffline(true);
  await card.click();
  await expect(page.getByText(`Showing your last saved update. ${OFFLINE}`)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Cancelled' })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Items' }).getByRole('listitem')).toHaveCount(4);
  await shoot(page, 'order-detail-offline');
  await context.setOffline(false);
});
