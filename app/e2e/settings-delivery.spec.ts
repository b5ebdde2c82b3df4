import type { Page } from '@playwright/test';
import { expect, test } from './shop-test';
import {
  back,
  expectNoAxeViolations,
  openApp,
  openYou,
  pageTitle,
  resetShop,
  shoot,
  toast,
  writePref,
} from './support/account-pages';

const INCOMPLETE = 'Please complete this field.';
const BAD_MOBILE = 'Enter a valid Pakistani mobile number.';

test.beforeEach(async ({ page }) => {
  await resetShop(page);
  await openApp(page);
  await openYou(page);
  await page.getByRole('button', { name: /^Delivery details/ }).click();
  await expect(pageTitle(page, 'Delivery details')).toBeVisible();
});

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const save = (page: Page) => page.getByRole('button', { name: 'Save delivery details' });

async function fill(page: Page, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) await field(page, label).fill(value);
}

const good = {
  'Full name': 'Ayesha Khan',
  'Mobile number': '0300-1234567',
  'Complete address': 'House 5, Street 9, Gulberg',
  City: 'Lahore',
};

test('the form checks its fields only when saving, one message under each', async ({ page }) => {
  for (const label of Object.keys(good)) await expect(field(page, label)).toHaveValue('');
  await expect(page.getByText(INCOMPLETE)).toHaveCount(0);
  await shoot(page, 'delivery-light');

  await save(page).click();
  await expect(page.getByText(INCOMPLETE)).toHaveCount(3);
  await expect(page.getByText(BAD_MOBILE)).toHaveCount(1);
  await expect(field(page, 'Mobile number')).toHaveAccessibleDescription(BAD_MOBILE);
  await shoot(page, 'delivery-errors-light');

  const cases: [Record<string, string>, string, string][] = [
    [{ 'Full name': 'Al' }, 'Full name', INCOMPLETE],
    [{ 'Complete address': '123456789' }, 'Complete address', INCOMPLETE],
    [{ City: 'L' }, 'City', INCOMPLETE],
    [{ 'Mobile number': '' }, 'Mobile number', BAD_MOBILE],
    [{ 'Mobile number': '0400 1234567' }, 'Mobile number', BAD_MOBILE],
  ];
  for (const [change, label, message] of cases) {
    await fill(page, { ...good, ...change });
    await save(page).click();
    await expect(field(page, label)).toHaveAccessibleDescription(message);
    await expect(page.getByText(message)).toHaveCount(1);
    await expect(field(page, label)).toBeFocused();
  }

  // Typing stops at the limits, without a counter.
  await field(page, 'Mobile number').fill('');
  await field(page, 'Mobile number').pressSequentially('+92-300-123-4567-89');
  await expect(field(page, 'Mobile number')).toHaveValue('+92-300-123-4567');
  await expect(field(page, 'Mobile number')).toHaveAttribute('type', 'tel');
  await expect(field(page, 'Full name')).toHaveAttribute('maxlength', '80');
  await expect(field(page, 'Complete address')).toHaveAttribute('maxlength', '500');
});

test('saving trims the details, keeps the page open and prefills them next time', async ({ page }) => {
  await fill(page, {
    'Full name': '  Ayesha Khan ',
    'Mobile number': ' 0300 1234567 ',
    'Complete address': ' House 5, Street 9, Gulberg ',
    City: ' Lahore ',
  });
  await save(page).click();
  await expect(toast(page, 'Delivery details saved securely on this device.')).toBeVisible();
  await expect(pageTitle(page, 'Delivery details')).toBeVisible();

  // A new start from the shop's home address (a reload would reopen the page in front).
  await page.goto('/');
  await openYou(page);
  await page.getByRole('button', { name: /^Delivery details/ }).click();
  await expect(field(page, 'Full name')).toHaveValue('Ayesha Khan');
  await expect(field(page, 'Mobile number')).toHaveValue('0300 1234567');
  await expect(field(page, 'Complete address')).toHaveValue('House 5, Street 9, Gulberg');
  await expect(field(page, 'City')).toHaveValue('Lahore');

  // The return key in the last field saves as the button does.
  await field(page, 'City').fill('Karachi');
  await field(page, 'City').press('Enter');
  await expect(toast(page, 'Delivery details saved securely on this device.')).toBeVisible();
  await expect(pageTitle(page, 'Delivery details')).toBeVisible();
});

test('a failed save says so, keeps the texts, and the next save succeeds', async ({ page }) => {
  await fill(page, good);
  // The encrypted store refuses one write, as a full disk would.
  await page.evaluate(() => {
    // Kept to be called with each store as its `this`.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const put = IDBObjectStore.prototype.put;
    let failures = 1;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
      if (this.name === 'vault' && failures > 0) {
        failures -= 1;
        throw new DOMException('The disk is full.', 'QuotaExceededError');
      }
      return put.apply(this, args);
    };
  });
  await save(page).click();
  await expect(
    page.getByRole('alert').filter({ hasText: 'Could not save your details. Please try again.' }),
  ).toBeVisible();
  await expect(field(page, 'Full name')).toHaveValue('Ayesha Khan');
  await expect(save(page)).toBeEnabled();
  await shoot(page, 'delivery-failed-light');

  await save(page).click();
  await expect(toast(page, 'Delivery details saved securely on this device.')).toBeVisible();
  await expect(page.getByText('Could not save your details. Please try again.')).toHaveCount(0);
});

test('clearing asks first; keeping, Escape, a tap outside and back change nothing', async ({ page }) => {
  await fill(page, good);
  await save(page).click();
  await expect(toast(page, 'Delivery details saved securely on this device.')).toBeVisible();

  const dialog = page.getByRole('dialog', { name: 'Clear saved details?' });
  const clear = page.getByRole('button', { name: 'Clear saved details' });
  const ways: [string, () => Promise<void>][] = [
    ['keep', () => dialog.getByRole('button', { name: 'Keep details' }).click()],
    ['escape', () => page.keyboard.press('Escape')],
    ['outside', () => page.mouse.click(8, 8)],
    // The system back button dismisses the dialog and leaves the page under it open.
    ['back', async () => void (await page.goBack())],
  ];
  for (const [way, close] of ways) {
    await clear.click();
    await expect(dialog, way).toBeVisible();
    await expect(
      dialog.getByText('This removes the saved address from this device. Existing orders stay unchanged.'),
    ).toBeVisible();
    if (way === 'keep') await shoot(page, 'delivery-dialog-light');
    await close();
    await expect(dialog, way).toHaveCount(0);
    await expect(pageTitle(page, 'Delivery details'), way).toBeVisible();
    await expect(field(page, 'Full name'), way).toHaveValue('Ayesha Khan');
  }
  await expect(toast(page, 'Saved delivery details cleared.')).toHaveCount(0);
  // A new start from the shop's home address (a reload would reopen the page in front).
  await page.goto('/');
  await openYou(page);
  await expect(page.getByRole('heading', { name: 'Hello, Ayesha.' })).toBeVisible();
  await page.getByRole('button', { name: /^Delivery details/ }).click();
  await expect(field(page, 'Full name')).toHaveValue('Ayesha Khan');

  await clear.click();
  await dialog.getByRole('button', { name: 'Clear details' }).click();
  await expect(toast(page, 'Saved delivery details cleared.')).toBeVisible();
  for (const label of Object.keys(good)) await expect(field(page, label)).toHaveValue('');
  await back(page);
  await expect(page.getByRole('heading', { name: 'Your VARNO space.' })).toBeVisible();

  await page.reload();
  await openYou(page);
  await expect(page.getByRole('heading', { name: 'Your VARNO space.' })).toBeVisible();
  await page.getByRole('button', { name: /^Delivery details/ }).click();
  await expect(field(page, 'Full name')).toHaveValue('');
});

test('the delivery page and its dialog pass axe in both themes', async ({ page }) => {
  for (const dark of [false, true]) {
    await writePref(page, 'dark', dark);
    // A new start from the shop's home address (a reload would reopen the page in front).
    await page.goto('/');
    await openYou(page);
    await page.getByRole('button', { name: /^Delivery details/ }).click();
    await save(page).click();
    await expectNoAxeViolations(page);
    if (dark) await shoot(page, 'delivery-errors-dark');
    await page.getByRole('button', { name: 'Clear saved details' }).click();
    await expect(page.getByRole('dialog', { name: 'Clear saved details?' })).toBeVisible();
    await expectNoAxeViolations(page);
    if (dark) await shoot(page, 'delivery-dialog-dark');
    await page.keyboard.press('Escape');
  }
});
