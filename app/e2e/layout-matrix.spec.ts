// Every page at the text scales a phone offers (0.85, 1.0, 1.5, 2.0), at widths 320, 360 and 412, in both
// themes: no two controls overlap, no control is smaller than 48 × 48 or closer than 8 px to its
// neighbour, no text field is squeezed, no control or text runs past the screen's edge, nothing but
// a rail scrolls sideways, no single-line text is cut, headings go in order and axe finds nothing.
// The bag holds a line when it and the checkout are measured. One test per theme and scale walks
// all pages and re-measures each at every width, so the matrix stays quick.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { auditLayout } from './support/layout-audit';
import { expect, test } from './shop-test';
import { resetShop, searchField } from './support/catalog';
import { settle } from './support/settle';

const WIDTHS = [320, 360, 412] as const;
const HEIGHT = 760;
const PRODUCT = 'Saffron Night Cream';

interface Stop {
  name: string;
  /** Opens the page from the shell and resolves once it is in front. */
  open: (page: Page) => Promise<void>;
  /** Back to the shell. */
  close: (page: Page) => Promise<void>;
}

const top = (page: Page): Locator => page.locator('[data-page-layer]:not([inert])').last();

const heading = (page: Page, name: string | RegExp) => top(page).getByRole('heading', { name }).first();

async function bottomTab(page: Page, name: string | RegExp): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Shop sections' })
    .getByRole('button', { name, exact: typeof name === 'string' })
    .click();
}

async function back(page: Page): Promise<void> {
  const count = await page.locator('[data-page-layer]').count();
  await page.goBack();
  await expect(page.locator('[data-page-layer]')).toHaveCount(count - 1);
}

async function fromMenu(page: Page, entry: string, title: string | RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: entry, exact: true }).click();
  await expect(heading(page, title)).toBeVisible();
}

async function fromYou(page: Page, entry: RegExp, title: string | RegExp): Promise<void> {
  await bottomTab(page, 'You');
  await page.getByRole('main').getByRole('button', { name: entry }).click();
  await expect(heading(page, title)).toBeVisible();
}

const tabStop = (name: string | RegExp, index: number): Stop => ({
  name: `tab ${index}`,
  open: async (page) => {
    await bottomTab(page, name);
    await expect(page.locator(`section[data-tab="${index}"]`)).toBeVisible();
  },
  close: async () => undefined,
});

const STOPS: Stop[] = [
  tabStop('Home', 0),
  tabStop('Explore', 1),
  tabStop('Saved', 2),
  tabStop(/^Bag, /, 3),
  tabStop('You', 4),
  {
    name: 'drawer',
    open: async (page) => {
      await page.getByRole('button', { name: 'Open menu' }).click();
      await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
    },
    close: async (page) => {
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: 'Menu' })).toBeHidden();
    },
  },
  {
    name: 'product',
    open: async (page) => {
      await bottomTab(page, 'Explore');
      await page.getByRole('button', { name: PRODUCT, exact: true }).first().click();
      await expect(heading(page, PRODUCT)).toBeVisible();
    },
    close: async () => undefined,
  },
  {
    name: 'zoom',
    open: async (page) => {
      await top(page)
        .getByRole('button', { name: new RegExp(`^${PRODUCT}, image 1`) })
        .click();
      await expect(page.getByRole('button', { name: 'Close image' })).toBeVisible();
    },
    close: async (page) => {
      await page.getByRole('button', { name: 'Close image' }).click();
      await back(page);
    },
  },
  {
    // A department's own page, whose chips show "All" unselected.
    name: 'department',
    open: async (page) => {
      await bottomTab(page, 'Home');
      await page
        .locator('section[data-tab="0"]')
        .getByRole('group', { name: 'Departments' })
        .getByRole('button', { name: 'Cosmetics' })
        .click();
      await expect(heading(page, 'Cosmetics')).toBeVisible();
    },
    close: back,
  },
  {
    name: 'checkout',
    open: async (page) => {
      await bottomTab(page, /^Bag, /);
      await page.getByRole('button', { name: 'Continue to checkout' }).filter({ visible: true }).click();
      await expect(heading(page, 'On its way to you.')).toBeVisible();
    },
    close: back,
  },
  { name: 'orders', open: (page) => fromMenu(page, 'My orders', /./), close: back },
  { name: 'track', open: (page) => fromMenu(page, 'Track an order', 'Track your order'), close: back },
  { name: 'inbox', open: (page) => fromMenu(page, 'Notifications', /./), close: back },
  { name: 'story', open: (page) => fromMenu(page, 'Discover VARNO', /./), close: back },
  { name: 'contact', open: (page) => fromMenu(page, 'Contact us', /./), close: back },
  { name: 'settings', open: (page) => fromMenu(page, 'Settings', /./), close: back },
  { name: 'delivery', open: (page) => fromYou(page, /^Delivery details/, /./), close: back },
  { name: 'help', open: (page) => fromYou(page, /^Shopping with VARNO/, /./), close: back },
  { name: 'privacy', open: (page) => fromYou(page, /^Privacy & your data/, /./), close: back },
];

async function problemsAt(page: Page, where: string, withAxe: boolean): Promise<string[]> {
  await settle(page);
  const found = (await page.evaluate(auditLayout)).map((problem) => `${where}: ${problem}`);
  if (!withAxe) return found;
  const axe = await new AxeBuilder({ page }).analyze();
  for (const violation of axe.violations)
    found.push(`${where}: axe ${violation.id} ${violation.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  return found;
}

// Eight walks side by side, one per worker.
test.describe.configure({ mode: 'parallel' });

for (const theme of ['light', 'dark'] as const) {
  for (const scale of [0.85, 1, 1.5, 2]) {
    test(`every page fits at text scale ${scale}, widths 320 to 412, ${theme}`, async ({ page }) => {
      test.setTimeout(240_000);
      await resetShop(page);
      await page.setViewportSize({ width: 412, height: HEIGHT });
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'VARNO home' })).toBeVisible();
      // The shopper's text size: the root font size.
      await page.evaluate((size) => {
        document.documentElement.style.fontSize = `${size * 100}%`;
      }, scale);
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${16 * scale}px`);
      if (theme === 'dark') {
        await fromMenu(page, 'Settings', /./);
        await top(page)
          .getByRole('switch', { name: /Evening palette/ })
          .click();
        await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
        await back(page);
      }
      // Explore keeps the search, so its tab and the product stop show this product.
      await bottomTab(page, 'Explore');
      await searchField(page).fill(PRODUCT);
      await page
        .getByRole('list', { name: /\d+ products?/ })
        .filter({ visible: true })
        .scrollIntoViewIfNeeded();
      await page
        .getByRole('button', { name: `Add ${PRODUCT} to bag` })
        .first()
        .click();
      await expect(page.getByRole('button', { name: 'Bag, 1 items' })).toBeVisible();
      // The bag's toast fades out four seconds on; axe run during its fade finds its text too pale.
      // The walk starts once it has gone, whatever the machine's speed.
      await expect(page.locator('[data-toast]')).toHaveCount(0);

      const found: string[] = [];
      for (const stop of STOPS) {
        await page.setViewportSize({ width: 412, height: HEIGHT });
        await stop.open(page);
        for (const width of WIDTHS) {
          await page.setViewportSize({ width, height: HEIGHT });
          // Colours, names and roles do not change with the width: axe runs on the narrowest.
          found.push(...(await problemsAt(page, `${stop.name} ${width}`, width === WIDTHS[0])));
          if (width === 320 && (scale === 0.85 || scale === 2) && ['tab 0', 'product', 'checkout'].includes(stop.name))
            await page.screenshot({ path: test.info().outputPath(`${theme}-${stop.name}-320-x${scale}.png`) });
        }
        await stop.close(page);
      }
      expect(found).toEqual([]);
    });
  }
}
