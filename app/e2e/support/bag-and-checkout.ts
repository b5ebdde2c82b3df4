// Shared steps of the bag, checkout and order browser tests: the shop's test controls and the
// taps a shopper makes to get somewhere.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { shopControls, type Fault, type LoggedRequest, type ServerOrder } from './test-controls';

export type { Fault, LoggedRequest, ServerOrder } from './test-controls';
export { gate } from './held-requests';

export const SHOPPER = {
  name: 'Ayesha Khan',
  phone: '0300-1234567',
  address: 'House 12, Street 4, Gulberg III',
  city: 'Lahore',
};

export async function resetShop(request: APIRequestContext): Promise<void> {
  await shopControls(request).reset();
}

export async function addFault(request: APIRequestContext, fault: Fault): Promise<void> {
  await shopControls(request).addFault(fault);
}

export async function clearFaults(request: APIRequestContext): Promise<void> {
  await shopControls(request).clearFaults();
}

export async function changeProduct(
  request: APIRequestContext,
  slug: string,
  fields: Record<string, unknown>,
): Promise<void> {
  await shopControls(request).patchProduct(slug, fields);
}

export async function setOrderStatus(request: APIRequestContext, id: string, status: string): Promise<void> {
  await shopControls(request).setOrderStatus(id, status);
}

export async function serverOrders(request: APIRequestContext): Promise<ServerOrder[]> {
  return shopControls(request).orders();
}

export async function serverRequests(request: APIRequestContext, path?: string): Promise<LoggedRequest[]> {
  return shopControls(request).requests(path);
}

/** The bodies of the quote requests the shop received, oldest first. */
export async function quoteBodies(
  request: APIRequestContext,
): Promise<{ items: { slug: string; qty: number }[]; coupon_code: string }[]> {
  return (await serverRequests(request, '/api/cart/quote')).map((r) => {
    const body = typeof r.body === 'string' ? JSON.parse(r.body) : r.body;
    return body as { items: { slug: string; qty: number }[]; coupon_code: string };
  });
}

/** The server's own total for a bag, to compare what the app shows against. */
export async function serverQuote(
  request: APIRequestContext,
  items: [string, number][],
  coupon = '',
): Promise<{ total: number; subtotal: number; discount: number }> {
  const answer = await request.post('/api/cart/quote', {
    data: { items: items.map(([slug, qty]) => ({ slug, qty })), coupon_code: coupon },
  });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as { total: number; subtotal: number; discount: number };
}

export function rs(amount: number): string {
  return `Rs ${amount.toLocaleString('en-US')}`;
}

/** Opens the app and waits for the shell and its first catalogue. */
export async function openShop(page: Page): Promise<void> {
  await page.goto('/');
  await expect(bagTab(page)).toBeVisible();
}

export function bagTab(page: Page): Locator {
  return page.getByRole('button', { name: /^Bag, / });
}

export async function openBag(page: Page): Promise<void> {
  await bagTab(page).click();
}

/** The shown bag pane (the bag tab's, or the bag page's when one is open). */
export function bagPane(page: Page): Locator {
  return page.getByRole('list', { name: 'Bag lines' }).locator('..').filter({ visible: true }).last();
}

export function bagLine(page: Page, name: string): Locator {
  return page.getByRole('list', { name: 'Bag lines' }).filter({ visible: true }).getByRole('listitem', { name });
}

export async function bagCount(page: Page): Promise<number> {
  const label = (await bagTab(page).getAttribute('aria-label')) ?? (await bagTab(page).innerText());
  return Number(/Bag, (\d+)/.exec(label)?.[1] ?? 'NaN');
}

/** Adds a product from its tile on the home pane, one tap at a time, each one counted. */
export async function addFromHome(page: Page, name: string, times = 1): Promise<void> {
  const add = page.getByRole('button', { name: `Add ${name} to bag` }).first();
  for (let i = 0; i < times; i++) {
    const before = await bagCount(page);
    await add.click();
    await expect(bagTab(page)).toHaveAccessibleName(`Bag, ${before + 1} items`);
  }
}

export async function fillCheckout(page: Page, details: Partial<typeof SHOPPER>): Promise<void> {
  const labels: Record<keyof typeof SHOPPER, string> = {
    name: 'Full name',
    phone: 'Mobile number',
    address: 'Complete address',
    city: 'City',
  };
  for (const [key, value] of Object.entries(details) as [keyof typeof SHOPPER, string][]) {
    await page.getByLabel(labels[key], { exact: true }).fill(value);
  }
}

export function placeButton(page: Page): Locator {
  return page.getByRole('button', { name: /^Place order · / });
}

/** A screenshot of the screen as it is, in the light theme and then the dark one. */
export async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS_DIR ?? '/tmp/varno/shots-cart';
  const theme = await page.evaluate(() => document.documentElement.dataset.theme ?? 'light');
  for (const look of ['light', 'dark']) {
    await page.evaluate((t) => {
      document.documentElement.dataset.theme = t;
    }, look);
    await page.screenshot({ path: `${dir}/${name}-${look}.png`, animations: 'disabled' });
  }
  await page.evaluate((t) => {
    document.documentElement.dataset.theme = t;
  }, theme);
}

/** An order placed straight with the shop, as if from another phone. */
export async function placeWithShop(
  request: APIRequestContext,
  items: [string, number][],
  phone = '03001234567',
): Promise<ServerOrder> {
  const quote = await serverQuote(request, items);
  const answer = await request.post('/api/orders', {
    data: {
      customer_name: 'Bilal Ahmed',
      phone,
      address: 'Flat 3, Block B, Clifton',
      city: 'Karachi',
      items: items.map(([slug, qty]) => ({ slug, qty })),
      coupon_code: '',
      expected_total: quote.total,
      request_key: `e2e-${Date.now()}-${Math.random().toString(16).slice(2)}`,
    },
  });
  expect(answer.status()).toBeLessThan(300);
  return (await answer.json()) as ServerOrder;
}

/** A pull-down gesture with a finger, from near the top of the page body. */
export async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 206;
  let y = 260;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 0; i < 12; i++) {
    y += 24;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export async function openMenuPage(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page
    .getByRole('button', { name: label })
    .or(page.getByRole('link', { name: label }))
    .or(page.getByRole('menuitem', { name: label }))
    .first()
    .click();
}
