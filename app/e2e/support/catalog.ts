// Shared steps of the catalogue and product browser tests.
import { expect, type Locator, type Page } from '@playwright/test';
import { shopControls, type FaultMode, type LoggedRequest } from './test-controls';

export type { FaultMode, LoggedRequest } from './test-controls';

export async function resetShop(page: Page): Promise<void> {
  await shopControls(page.request).reset();
}

export async function addFault(
  page: Page,
  path: string,
  mode: FaultMode,
  extra: { times?: number; ms?: number; status?: number; body?: string } = {},
): Promise<void> {
  await shopControls(page.request).addFault({ path, mode, ...extra });
}

export async function clearFaults(page: Page): Promise<void> {
  await shopControls(page.request).clearFaults();
}

export async function patchProduct(page: Page, slug: string, changes: Record<string, unknown>): Promise<void> {
  await shopControls(page.request).patchProduct(slug, changes);
}

export async function requests(page: Page, path: string): Promise<LoggedRequest[]> {
  return shopControls(page.request).requests(path);
}

/** Opens the app and waits for the home grid. */
export async function openShop(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('list', { name: /\d+ products?/ }).first()).toBeVisible();
}

export async function tab(page: Page, name: 'Home' | 'Explore' | 'Saved' | 'You'): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name, exact: true }).click();
}

export function searchField(page: Page): Locator {
  return page.getByPlaceholder('Search products, essentials & more');
}

/** The visible tile of a product, by its exact name. */
export function tile(page: Page, name: string): Locator {
  return page.getByRole('listitem').filter({ has: page.getByRole('button', { name, exact: true }) });
}

/** Finds a product through the explore search and returns its tile. */
export async function findTile(page: Page, name: string): Promise<Locator> {
  await tab(page, 'Explore');
  await searchField(page).fill(name);
  const found = tile(page, name);
  await expect(found).toBeVisible();
  return found;
}

/** The names of the visible tiles of the grid in front, in order. */
export async function tileNames(page: Page): Promise<string[]> {
  const grid = page
    .getByRole('list', { name: /\d+ products?/ })
    .filter({ visible: true })
    .first();
  const items = grid.getByRole('listitem');
  const names = await items.evaluateAll((nodes) =>
    nodes
      .map((node) => ({
        pos: Number(node.getAttribute('aria-posinset')),
        name: node.querySelector('h3')?.textContent ?? '',
      }))
      .sort((a, b) => a.pos - b.pos)
      .map((entry) => entry.name),
  );
  return names;
}

export function toastBar(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true });
}

/** The page on top of the stack (the shell when none is open). */
export function topPage(page: Page): Locator {
  return page.locator('[data-page-layer]').last();
}

/** A finger pulling the list in front down from near the top of the screen. */
export async function pullDown(page: Page, distance = 260): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 206;
  const y = 330;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (distance * step) / 12 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
