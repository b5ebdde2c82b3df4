// Steps of the back-office browser tests.
import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { ADMIN } from '../admin-test';

export async function signIn(page: Page): Promise<void> {
  await page.goto('/admin');
  await page.getByLabel('Name').fill(ADMIN.name);
  await page.getByLabel('Password').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Waits for the signed-in page, so a caller can go straight on to `section`, which needs the
  // Sections navigation.
  await expect(page.getByRole('heading', { level: 1, name: 'Dashboard' })).toBeVisible();
}

/**
 * `name` has to match both the link and the level 1 heading of the page it opens; the link match
 * is exact, while the heading may merely contain it.
 */
export async function section(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

/**
 * Keeps request keys distinct within one test process: two orders in the same millisecond still
 * end in -1 and -2.
 */
let keys = 0;

/** An order placed through the shop's API, with a device linked to it for push. */
export async function placeLinkedOrder(request: APIRequestContext): Promise<string> {
  // The total is fixed here, not quoted first as in `placeWithShop`, so it depends on this item's
  // price.
  const placed = await request.post('/api/orders', {
    data: {
      customer_name: 'Ayesha Khan',
      phone: '0300-1234567',
      address: 'House 12, Street 4, Gulberg III',
      city: 'Lahore',
      items: [{ slug: 'desi-ghee-1kg', qty: 1 }],
      coupon_code: '',
      expected_total: 2900,
      request_key: `admin-e2e-${Date.now()}-${++keys}`,
    },
  });
  expect(placed.status()).toBe(201);
  const order = (await placed.json()) as { id: string; push_proof: string };
  // Linking needs the `push_proof` from the order's own answer, so the order must be placed first.
  const linked = await request.post('/api/customer/push', {
    data: {
      secret: 'b'.repeat(64),
      token: 'e2e-device-token',
      enabled: true,
      order_alerts: true,
      offer_alerts: true,
      orders: [{ id: order.id, proof: order.push_proof }],
    },
  });
  expect(linked.ok()).toBe(true);
  return order.id;
}

/** The accessibility problems axe finds on the screen as it stands, one line each. */
export async function axeProblems(page: Page, where: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  // Two failing nodes under one rule share a line, such as "Orders: label #a, #b"; no violations
  // gives an empty array.
  return result.violations.map((v) => `${where}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
