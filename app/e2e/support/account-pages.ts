// Shared steps of the account, inbox, information and contact browser tests.
import AxeBuilder from '@axe-core/playwright';
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { shopControls } from './test-controls';

export const SHOTS = process.env.SHOTS_DIR ?? 'test-results/screens';

export async function resetShop(page: Page): Promise<void> {
  await shopControls(page.request).reset();
}

/** Opens the app and waits until the shell is drawn. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'VARNO home' })).toBeVisible();
}

export async function openYou(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Shop sections' }).getByRole('button', { name: 'You' }).click();
  await expect(page.getByText('YOUR OWN LITTLE CORNER')).toBeVisible();
}

/** The title of the page on top of the stack. */
export function pageTitle(page: Page, title: string) {
  return page.getByRole('heading', { level: 1, name: title, exact: true });
}

export async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).last().click();
}

/** The You pane's entries and the title of the page each opens, top to bottom. */
const YOU_PAGES: readonly [RegExp, string][] = [
  [/^My orders/, 'My orders'],
  [/^Track an order/, 'Track your order'],
  [/^Delivery details/, 'Delivery details'],
  [/^Notifications Orders/, 'Little updates'],
  [/^Settings/, 'Make it yours'],
  [/^Contact VARNO/, 'Here to help'],
  [/^Shopping with VARNO/, 'Shopping with VARNO'],
  [/^Our story/, 'Discover VARNO'],
  [/^Privacy & your data/, 'Privacy & your data'],
];

/** Opens each entry of the You pane (which must be shown) and goes back; `onPage` looks at each page. */
export async function visitYouPages(page: Page, onPage?: (title: string) => Promise<void>): Promise<void> {
  for (const [entry, title] of YOU_PAGES) {
    await page.getByRole('main').getByRole('button', { name: entry }).click();
    await expect(pageTitle(page, title)).toBeVisible();
    await onPage?.(title);
    await back(page);
    await expect(pageTitle(page, title)).toHaveCount(0);
  }
}

export function toast(page: Page, message: string) {
  return page.getByText(message, { exact: true });
}

/** Reads one preference as the app stored it. */
export async function storedPref(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('varno');
        open.onerror = () => reject(open.error ?? new Error('The database did not open.'));
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('preferences', 'readonly').objectStore('preferences').get(k);
          get.onsuccess = () => {
            db.close();
            resolve(get.result);
          };
          get.onerror = () => reject(get.error ?? new Error('The read failed.'));
        };
      }),
    key,
  );
}

/** Writes one preference the way a background context would, behind the page's back. */
export async function writePref(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('varno');
        open.onerror = () => reject(open.error ?? new Error('The database did not open.'));
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('preferences', 'readwrite');
          tx.objectStore('preferences').put(v, k);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error ?? new Error('The write failed.'));
        };
      }),
    [key, value] as const,
  );
}

export async function setTheme(page: Page, dark: boolean): Promise<void> {
  await writePref(page, 'dark', dark);
}

export async function expectNoAxeViolations(page: Page): Promise<void> {
  // Let the page transition end so axe sees the page at rest.
  await page.waitForTimeout(400);
  const result = await new AxeBuilder({ page }).analyze();
  const found = result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(found).toEqual([]);
}

/** Sets the notification permission of the app's origin, "granted", "denied" or "prompt". */
export async function setNotificationPermission(
  context: BrowserContext,
  page: Page,
  setting: 'granted' | 'denied' | 'prompt',
): Promise<void> {
  const session = await context.browser()!.newBrowserCDPSession();
  await session.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting,
    origin: new URL(page.url()).origin,
  });
  await session.detach();
}

/** Replaces window.open so a link hand-over can be seen; "refuse" makes it answer null. */
export async function watchLaunches(page: Page, answer: 'open' | 'refuse'): Promise<void> {
  await page.addInitScript((mode) => {
    const opened: string[] = [];
    (window as unknown as { __launched: string[] }).__launched = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return mode === 'open' ? ({ opener: window } as unknown as Window) : null;
    };
  }, answer);
}

export async function launched(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __launched: string[] }).__launched);
}

export async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}
