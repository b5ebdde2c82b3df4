// The back office on a 320 px phone at the browser's usual text size and at twice it: its type
// follows the browser's setting, and every screen keeps 48 × 48 targets 8 px apart, with nothing
// past the screen's edge and nothing scrolling sideways but the row of sections and the tables.
import type { CDPSession, Page } from '@playwright/test';
import { placeLinkedOrder, section, signIn } from './support/back-office';
import { auditLayout } from './support/layout-audit';
import { settle } from './support/settle';
import { expect, test } from './admin-test';
import { shopControls } from './support/test-controls';

const SECTIONS = ['Orders', 'Products', 'Departments', 'Coupons', 'Messages', 'Settings'];

test.beforeEach(async ({ page }) => {
  await shopControls(page.request).reset();
});

/** The browser's own text size, as a phone's text setting sets it: not the page's. */
async function browserTextSize(cdp: CDPSession, page: Page, standard: number): Promise<void> {
  await cdp.send('Page.setFontSizes', { fontSizes: { standard } });
  await page.reload();
}

async function problemsAt(page: Page, where: string): Promise<string[]> {
  await settle(page);
  // The heading outline is axe's to judge (admin.spec.ts): the audit finds a page's front the way
  // the shop's pages stand, which the back office's sections do not.
  return (await page.evaluate(auditLayout))
    .filter((problem) => !/^(first )?heading /.test(problem))
    .map((problem) => `${where}: ${problem}`);
}

test("the back office follows the browser's text size and keeps its targets whole on a phone", async ({ page }) => {
  const id = await placeLinkedOrder(page.request);
  await page.request.post('/api/contact', {
    data: { name: 'Hina Raza', phone: '0300 7654321', message: 'Hello there!' },
  });
  await page.setViewportSize({ width: 320, height: 760 });
  const cdp = await page.context().newCDPSession(page);
  const found: string[] = [];
  for (const standard of [16, 32]) {
    await page.goto('/admin');
    await browserTextSize(cdp, page, standard);
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    // Soft, so that a back office fixed at one size still shows its targets' problems too.
    expect
      .soft(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
      .toBe(`${standard * 0.875}px`);
    found.push(...(await problemsAt(page, `${standard} px sign-in`)));
    await signIn(page);
    found.push(...(await problemsAt(page, `${standard} px Dashboard`)));
    for (const name of SECTIONS) {
      await section(page, name);
      found.push(...(await problemsAt(page, `${standard} px ${name}`)));
    }
    await section(page, 'Orders');
    await page.getByRole('link', { name: id }).click();
    await expect(page.getByRole('button', { name: 'Confirm' })).toBeVisible();
    found.push(...(await problemsAt(page, `${standard} px order`)));
    await section(page, 'Products');
    await page.getByRole('link', { name: 'Rose Face Serum' }).click();
    await expect(page.getByRole('button', { name: 'Save product' })).toBeVisible();
    found.push(...(await problemsAt(page, `${standard} px product`)));
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  }
  expect(found).toEqual([]);
});
