import type { Page } from '@playwright/test';
import { expect, test } from './shop-test';
import {
  back,
  expectNoAxeViolations,
  launched,
  openApp,
  openYou,
  pageTitle,
  resetShop,
  shoot,
  watchLaunches,
  writePref,
} from './support/account-pages';

const QUESTIONS = [
  'Where do you deliver?',
  'How do I pay?',
  'Do I need an account?',
  'How do I track an order?',
  'Can prices or offers change?',
  'What if I need a return or replacement?',
  'How do notifications work?',
];

test.beforeEach(async ({ page }) => {
  await resetShop(page);
});

async function openInfo(page: Page, entry: RegExp, title: string) {
  await openApp(page);
  await openYou(page);
  await page.getByRole('main').getByRole('button', { name: entry }).click();
  await expect(pageTitle(page, title)).toBeVisible();
}

test('the story page tells who VARNO is and where it is registered', async ({ page }) => {
  await watchLaunches(page, 'open');
  await openInfo(page, /^Our story/, 'Discover VARNO');
  await expect(page.getByText('THE WORLD OF VARNO', { exact: true }).last()).toBeVisible();
  await expect(page.getByRole('heading', { name: /Every need\.\s*One place\./ })).toBeVisible();
  await expect(page.getByText('وارنو — ہر ضرورت کا حل، ایک ہی پلیٹ فارم پر!')).toHaveAttribute('dir', 'rtl');
  for (const title of ['Quality & choice', 'Shop your way', 'Together in one place']) {
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
  }
  const tiles = page.getByRole('figure');
  await expect(tiles).toHaveCount(3);
  for (const [i, label] of ['FBR', 'SECP', 'IPO Pakistan'].entries()) {
    await expect(tiles.nth(i).getByRole('img', { name: label })).toBeVisible();
    await expect(tiles.nth(i)).toContainText(label);
  }
  await expect(page.locator('address')).toContainText('VARNO Private Limited');
  await shoot(page, 'story-light');
  await page.getByRole('button', { name: 'Talk to VARNO' }).scrollIntoViewIfNeeded();
  await shoot(page, 'story-tiles-light');

  await page.getByRole('button', { name: 'Talk to VARNO' }).click();
  await expect
    .poll(() => launched(page))
    .toEqual(['https://wa.me/923001234567?text=Assalam-o-Alaikum%21+I+need+help+with+VARNO+products.']);
});

test.describe('without the service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a registry logo that cannot load still leaves its label', async ({ page }) => {
    await page.route('**/assets/images/secp.png', (r) => r.fulfill({ status: 404, body: '' }));
    await openInfo(page, /^Our story/, 'Discover VARNO');
    const secp = page.getByRole('figure').nth(1);
    await expect(secp.getByText('SECP', { exact: true })).toBeVisible();
    await expect
      .poll(() => secp.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 0))
      .toBe(true);
  });
});

test('the help page opens one answer at a time and leads to contact', async ({ page }) => {
  await openInfo(page, /^Shopping with VARNO/, 'Shopping with VARNO');
  for (const q of QUESTIONS) await expect(page.getByText(q, { exact: true })).toBeVisible();
  await expect(page.getByText('VARNO offers free delivery across Pakistan on retail orders.')).toBeHidden();
  await expect(page.getByText(/^Pay in cash when your order arrives/)).toBeHidden();
  await shoot(page, 'help-light');

  await page.getByText('How do I pay?', { exact: true }).click();
  await expect(
    page.getByText('Pay in cash when your order arrives. The app does not collect card or bank details.'),
  ).toBeVisible();
  await page.getByText('Where do you deliver?', { exact: true }).click();
  await expect(page.getByText('VARNO offers free delivery across Pakistan on retail orders.')).toBeVisible();
  // Opening one leaves the other open.
  await expect(page.getByText(/^Pay in cash when your order arrives/)).toBeVisible();
  await expect(page.getByText(/^No\. Shop as a guest\./)).toBeHidden();
  await page.getByText('How do I pay?', { exact: true }).click();
  await expect(page.getByText(/^Pay in cash when your order arrives/)).toBeHidden();
  await shoot(page, 'help-open-light');

  await page.getByRole('button', { name: 'Contact VARNO' }).click();
  await expect(pageTitle(page, 'Here to help')).toBeVisible();
});

test('the privacy page names the shop domain, e-mail and number', async ({ page }) => {
  await openInfo(page, /^Privacy & your data/, 'Privacy & your data');
  const headings = [
    'When you shop',
    'On this device',
    'Notifications',
    'Support & collection updates',
    'Your choices',
    'Questions',
  ];
  for (const h of headings) await expect(page.getByRole('heading', { name: h, exact: true })).toBeVisible();
  await expect(
    page.getByText(/^Your name, mobile number and delivery address are sent over HTTPS to varno\.example to process/),
  ).toBeVisible();
  await expect(
    // The shop's own number, as on the contact page, once the shop has sent its settings.
    page.getByText('Contact VARNO at support@varno.example or +92 300 1234567 for questions about your shopping data.'),
  ).toBeVisible();
  await expect(page.getByText(/delete this app\u2019s local data/)).toBeVisible();
  await shoot(page, 'privacy-light');
});

test('the information pages pass axe in both themes', async ({ page }) => {
  await openApp(page);
  const pages: [RegExp, string, string][] = [
    [/^Our story/, 'Discover VARNO', 'story'],
    [/^Shopping with VARNO/, 'Shopping with VARNO', 'help'],
    [/^Privacy & your data/, 'Privacy & your data', 'privacy'],
  ];
  for (const dark of [false, true]) {
    await writePref(page, 'dark', dark);
    await page.reload();
    await openYou(page);
    for (const [entry, title, name] of pages) {
      await page.getByRole('main').getByRole('button', { name: entry }).click();
      await expect(pageTitle(page, title)).toBeVisible();
      if (name === 'help') await page.getByText('How do notifications work?', { exact: true }).click();
      await expectNoAxeViolations(page);
      if (dark) await shoot(page, `${name}-dark`);
      if (dark && name === 'story') {
        await page.getByRole('button', { name: 'Talk to VARNO' }).scrollIntoViewIfNeeded();
        await shoot(page, 'story-tiles-dark');
      }
      await back(page);
    }
  }
});
