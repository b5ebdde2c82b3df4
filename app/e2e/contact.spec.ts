/*
 * Exercises the contact page in a real browser: the checks on its form, the sending of a message
 * and the buttons that hand a link to another app. Small helpers open the page and find its
 * fields, while the test server's controls inject failures and return the messages it received.
 * Link launches are recorded instead of being followed, so that recording is set up before the app
 * opens. The shop is reset before each test, which keeps the server's log to that test's own
 * messages.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './shop-test';
import { holdRequests } from './support/held-requests';
import { shopControls, type Fault } from './support/test-controls';
import {
  back,
  expectNoAxeViolations,
  launched,
  openApp,
  openYou,
  pageTitle,
  resetShop,
  shoot,
  toast,
  watchLaunches,
  writePref,
} from './support/account-pages';

/**
 * The query part of the WhatsApp link, already encoded: `%21` is an exclamation mark and each plus
 * sign a blank.
 */
const GREETING = 'text=Assalam-o-Alaikum%21+I+need+help+with+VARNO+products.';

test.beforeEach(async ({ page }) => {
  await resetShop(page);
});

/**
 * Enters through the menu and waits for the title, so callers can use the fields at once.
 */
async function openContact(page: Page) {
  await openApp(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Contact us', exact: true }).click();
  await expect(pageTitle(page, 'Here to help')).toBeVisible();
}

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/**
 * Finds the button by its resting name. While a send is under way the test looks for `aria-busy`
 * instead.
 */
const send = (page: Page) => page.getByRole('button', { name: 'Send message' });

async function fault(page: Page, body: Fault) {
  await shopControls(page.request).addFault(body);
}

/**
 * Returns the bodies of all posted messages in the server's log, including those it answered with
 * an error.
 */
async function contactsReceived(page: Page) {
  const log = await shopControls(page.request).requests('/api/contact');
  return log.filter((r) => r.method === 'POST').map((r) => r.body);
}

test('the form refuses short entries with one message under each field', async ({ page }) => {
  await openContact(page);
  await shoot(page, 'contact-light');
  await send(page).click();
  // The accessible description shows that the message is tied to its field for a screen reader,
  // not merely printed near it.
  await expect(field(page, 'Your name')).toHaveAccessibleDescription('Please enter your name.');
  await expect(field(page, 'Mobile / WhatsApp')).toHaveAccessibleDescription('Please enter mobile / whatsapp.');
  await expect(field(page, 'How can we help?')).toHaveAccessibleDescription('Please enter how can we help?.');
  await shoot(page, 'contact-errors-light');

  // Each row is a field, an entry that is too short and the message it should bring. `' A '` has
  // one letter once the blanks are gone.
  const cases: [string, string, string][] = [
    ['Your name', ' A ', 'Please enter your name.'],
    ['Mobile / WhatsApp', '123 456', 'Please enter mobile / whatsapp.'],
    ['How can we help?', 'Help', 'Please enter how can we help?.'],
  ];
  const good: Record<string, string> = {
    'Your name': 'Ali',
    'Mobile / WhatsApp': '0300-123-4567',
    'How can we help?': 'Where is my parcel?',
  };
  for (const [label, value, message] of cases) {
    // Fills every field on each round, so the bad entry of the round before is replaced and
    // exactly one field is wrong.
    for (const [l, v] of Object.entries(good)) await field(page, l).fill(l === label ? value : v);
    await send(page).click();
    await expect(field(page, label)).toHaveAccessibleDescription(message);
    // One match in the whole page means that the messages of the corrected fields have gone.
    await expect(page.getByText(/^Please enter/)).toHaveCount(1);
    await expect(field(page, label)).toBeFocused();
  }
  // The return key in a one-line field checks the form too; in the message it starts a new line.
  await field(page, 'Your name').fill('A');
  // Pressed in the phone field while the fault is in the name, so the focus has to move to the
  // name.
  await field(page, 'Mobile / WhatsApp').press('Enter');
  await expect(field(page, 'Your name')).toHaveAccessibleDescription('Please enter your name.');
  await expect(field(page, 'Your name')).toBeFocused();
  await field(page, 'Your name').fill('Ali');
  await field(page, 'How can we help?').fill('Help');
  await field(page, 'How can we help?').press('Enter');
  await expect(field(page, 'How can we help?')).toHaveValue('Help\n');
  // Not checked again: the name keeps the message of the last check.
  await expect(field(page, 'Your name')).toHaveAccessibleDescription('Please enter your name.');
  // None of the refused forms reached the server.
  expect(await contactsReceived(page)).toEqual([]);
  await expect(field(page, 'Mobile / WhatsApp')).toHaveAttribute('maxlength', '30');
  await expect(field(page, 'How can we help?')).toHaveAttribute('maxlength', '2000');
});

test('a send is busy, a failure keeps the texts, and success thanks the shopper', async ({ page, context }) => {
  await openContact(page);
  // The blanks around the texts are deliberate: they must stay in the fields after a failure but
  // be missing from the message that is sent.
  await field(page, 'Your name').fill('  Ali Raza ');
  await field(page, 'Mobile / WhatsApp').fill('0300 123 4567');
  await field(page, 'How can we help?').fill(' My parcel has not arrived yet. ');

  // Offline: the envelope's own message, in red.
  await context.setOffline(true);
  await send(page).click();
  await expect(page.getByRole('alert')).toHaveText(
    'You appear to be offline. Please check your connection and try again.',
  );
  await expect(field(page, 'Your name')).toHaveValue('  Ali Raza ');
  // The connection has to return first, or the next send would never reach the server's fault.
  await context.setOffline(false);

  // The server's own words.
  await fault(page, {
    path: '/api/contact',
    mode: 'status',
    status: 503,
    body: '{"error":"Support is resting for a moment."}',
  });
  await send(page).click();
  // The text is the `error` from the fault's body, shown word for word.
  await expect(page.getByRole('alert')).toHaveText('Support is resting for a moment.');
  await expect(field(page, 'How can we help?')).toHaveValue(' My parcel has not arrived yet. ');
  await shoot(page, 'contact-failed-light');

  // Busy while the server takes its time: fields locked, one send only.
  const held = await holdRequests(page, '**/api/contact');
  await send(page).click();
  const busy = page.locator('button[aria-busy="true"]');
  await expect(busy).toBeVisible();
  await expect(busy).toBeDisabled();
  // The message of the failed send goes away as soon as a new one starts.
  await expect(page.getByRole('alert')).toHaveCount(0);
  for (const label of ['Your name', 'Mobile / WhatsApp', 'How can we help?'])
    await expect(field(page, label)).toBeDisabled();
  await shoot(page, 'contact-busy-light');
  // A second tap while busy sends nothing more.
  await busy.click({ force: true, timeout: 1000 }).catch(() => undefined);
  // Released only after the second tap, so that tap falls while the first send is still waiting.
  held.release();

  await expect(page.getByRole('heading', { name: 'Message received.' })).toBeVisible();
  await expect(
    page.getByText('Thank you for reaching out. The VARNO team will get back to you using the number you provided.'),
  ).toBeVisible();
  // The thanks replace the form instead of standing beside it.
  await expect(field(page, 'Your name')).toHaveCount(0);
  expect(await contactsReceived(page)).toContainEqual({
    name: 'Ali Raza',
    phone: '0300 123 4567',
    message: 'My parcel has not arrived yet.',
  });
  const accepted = (await contactsReceived(page)).length;
  // The two are the send answered with 503 and the one accepted. The offline attempt never
  // arrived, and the tap while busy added nothing.
  expect(accepted).toBe(2);
  await shoot(page, 'contact-sent-light');

  // Opening the page again shows an empty form.
  await back(page);
  // Uses the other way in, through the You page, and must find none of the earlier texts.
  await openYou(page);
  await page
    .getByRole('main')
    .getByRole('button', { name: /^Contact VARNO/ })
    .click();
  await expect(field(page, 'Your name')).toHaveValue('');
});

test('the support buttons hand over exactly the right links', async ({ page }) => {
  // In this mode each link counts as taken by an app, so no toast is expected at the end.
  await watchLaunches(page, 'open');
  await openContact(page);
  await expect(page.getByText('+92 300 1234567', { exact: true })).toBeVisible();
  await expect(page.getByText('support@varno.example', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'WhatsApp' }).click();
  await page.getByRole('button', { name: 'Call us' }).click();
  await page.getByRole('button', { name: 'Email us' }).click();
  // Polled because a launch may be recorded a moment after the click returns. The WhatsApp link
  // has the number without its plus sign, and the phone link keeps it.
  await expect
    .poll(() => launched(page))
    .toEqual([`https://wa.me/923001234567?${GREETING}`, 'tel:+923001234567', 'mailto:support@varno.example']);
  await expect(page.getByText(/^Please (contact|email) VARNO/)).toHaveCount(0);
});

test('without an app to take a link, a toast names the contact; the built-in numbers stand in for the server', async ({
  page,
}) => {
  // The high `times` makes every reading of the settings get this answer, not just the first.
  await fault(page, { path: '/api/settings', mode: 'status', status: 200, times: 1000, body: '{"whatsapp_intl":""}' });
  await watchLaunches(page, 'refuse');
  await openContact(page);
  // This number differs from the server's in the test above, which shows that the built-in one is
  // in use.
  await expect(page.getByText('+92 300 0000000', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'WhatsApp' }).click();
  await expect(toast(page, 'Please contact VARNO at +92 300 0000000')).toBeVisible();
  await page.getByRole('button', { name: 'Call us' }).click();
  await expect(toast(page, 'Please contact VARNO at +92 300 0000000')).toBeVisible();
  await page.getByRole('button', { name: 'Email us' }).click();
  await expect(toast(page, 'Please email VARNO at support@varno.example')).toBeVisible();
  // A refused launch is recorded too. The toasts have already appeared, so the list is complete
  // and needs no polling.
  expect(await launched(page)).toEqual([
    `https://wa.me/923000000000?${GREETING}`,
    'tel:+923000000000',
    'mailto:support@varno.example',
  ]);
  await shoot(page, 'contact-toast-light');
});

test('the buttons still work after a sent message, and the page passes axe in both themes', async ({ page }) => {
  await watchLaunches(page, 'open');
  await openApp(page);
  for (const dark of [false, true]) {
    await writePref(page, 'dark', dark);
    // The preference is written to storage, and the reload makes the app start with it.
    await page.reload();
    await openYou(page);
    await page
      .getByRole('main')
      .getByRole('button', { name: /^Contact VARNO/ })
      .click();
    // Sending the empty form puts the error messages on the page for the first scan; the second
    // scan covers the thanks.
    await send(page).click();
    await expectNoAxeViolations(page);
    // The tests above already take the light pictures of these two states.
    if (dark) await shoot(page, 'contact-errors-dark');
    await field(page, 'Your name').fill('Ali');
    await field(page, 'Mobile / WhatsApp').fill('03001234567');
    await field(page, 'How can we help?').fill('Hello there');
    await send(page).click();
    await expect(page.getByRole('heading', { name: 'Message received.' })).toBeVisible();
    await expectNoAxeViolations(page);
    if (dark) await shoot(page, 'contact-sent-dark');
    await page.getByRole('button', { name: 'Call us' }).click();
    await back(page);
  }
  // The button is pressed once per theme, yet one link is expected: the record starts afresh with
  // the second round's reload.
  expect(await launched(page)).toEqual(['tel:+923001234567']);
});
