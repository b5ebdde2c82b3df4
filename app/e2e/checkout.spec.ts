/*
 * Drives the bag and checkout in a real browser and compares what the shopper sees with the
 * orders, quotes and requests the test server recorded. The shop is reset before each test, which
 * then puts a night cream in the bag and moves on to the checkout, where the place button waits
 * for a quote. Failures come from two sides: page routes and gates hold or lose answers in the
 * browser, while server faults make the shop itself refuse or drop a request. Held gates must be
 * opened, and lasting faults or routes removed, before a step that needs a normal answer.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './shop-test';
import {
  addFault,
  clearFaults,
  addFromHome,
  changeProduct,
  fillCheckout,
  gate,
  openBag,
  openMenuPage,
  openShop,
  placeButton,
  resetShop,
  rs,
  sentBody,
  serverOrders,
  serverQuote,
  serverRequests,
  SHOPPER,
  shoot,
} from './support/bag-and-checkout';

/**
 * The name on the screen. The server helpers take the product's slug, `saffron-night-cream`, so
 * the two have to be changed together.
 */
const CREAM = 'Saffron Night Cream';
/**
 * Also the text expected when the connection is dropped without an answer, though the browser
 * itself is online.
 */
const OFFLINE = 'You appear to be offline. Please check your connection and try again.';
const PRICE_CHANGED = 'Your price or offer changed. Review the new total below, then confirm again.';

test.beforeEach(async ({ request }) => {
  await resetShop(request);
});

/**
 * Waits for the bag's total before going on, because the continue button is disabled without a
 * good quote. The visible filter passes over matches that are in the page but not shown.
 */
async function toCheckout(page: Page): Promise<void> {
  await openBag(page);
  await expect(page.getByTestId('quote-total').filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name: 'Continue to checkout' }).filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: 'On its way to you.' })).toBeVisible();
}

/**
 * Returns the locator without waiting, so a test can check that the notice is there or that it has
 * gone.
 */
function unfinished(page: Page) {
  return page.getByRole('heading', { name: 'An unfinished checkout' });
}

test('a shopper checks out without saved details, then again with them', async ({ page, request }) => {
  // The expected total comes from the server, so the test holds whatever the product costs.
  const total = (await serverQuote(request, [['saffron-night-cream', 1]])).total;
  await openShop(page);
  await addFromHome(page, CREAM);

  // The place button waits for the checkout's own quote, even with a current one from the bag.
  const quoteGate = gate();
  await openBag(page);
  // The bag's own quote must have arrived before the route below is set, or the gate would hold
  // that one as well.
  await expect(page.getByTestId('quote-total').filter({ visible: true })).toHaveText(rs(total));
  // Each quote asked for from here on waits for the gate and then goes to the real server.
  await page.route('**/api/cart/quote', async (route) => {
    await quoteGate.wait;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Continue to checkout' }).filter({ visible: true }).click();
  await expect(placeButton(page)).toHaveAttribute('aria-busy', 'true');
  await expect(placeButton(page)).toBeDisabled();
  // Opened only after the busy and disabled checks, which would otherwise race against the answer.
  quoteGate.open();
  await expect(placeButton(page)).toBeEnabled();
  await expect(placeButton(page)).toHaveText(`Place order · ${rs(total)}`);
  // Later quotes in this test should go straight through again.
  await page.unroute('**/api/cart/quote');

  const name = page.getByLabel('Full name', { exact: true });
  const phone = page.getByLabel('Mobile number', { exact: true });
  const address = page.getByLabel('Complete address', { exact: true });
  const city = page.getByLabel('City', { exact: true });
  for (const field of [name, phone, address, city]) await expect(field).toHaveValue('');
  const remember = page.getByRole('checkbox', { name: /Remember my delivery details on this device/ });
  await expect(remember).not.toBeChecked();
  await shoot(page, 'checkout-empty');

  // Each row holds the field, then its `autocomplete`, `autocapitalize`, `maxlength` and
  // `inputmode`, in the order the loop below unpacks them.
  const attributes = [
    [name, 'name', 'words', '100', 'text'],
    [phone, 'tel', 'none', '16', 'tel'],
    [address, 'street-address', 'words', '500', 'text'],
    [city, 'address-level2', 'words', '80', 'text'],
  ] as const;
  for (const [field, autocomplete, capitalise, max, mode] of attributes) {
    await expect(field).toHaveAttribute('autocomplete', autocomplete);
    await expect(field).toHaveAttribute('autocapitalize', capitalise);
    await expect(field).toHaveAttribute('maxlength', max);
    await expect(field).toHaveAttribute('inputmode', mode);
  }
  await expect(phone).toHaveAttribute('type', 'tel');
  await expect(phone).toHaveAttribute('placeholder', '03xx-xxxxxxx');
  expect(await address.evaluate((el) => el.tagName)).toBe('TEXTAREA');
  // Typed key by key because `fill` sets the value directly and is not cut by `maxlength`. Of
  // these 21 characters the first 16 remain: `0300-1234567-890`.
  await phone.pressSequentially('0300-1234567-89012345');
  await expect(phone).toHaveValue('0300-1234567-890');

  // Nothing is checked while typing; the place button checks every field at once.
  await phone.fill('');
  await expect(page.getByText('Please enter your mobile number.')).toBeHidden();
  await placeButton(page).click();
  for (const message of [
    'Please enter your full name.',
    'Please enter your mobile number.',
    'Please enter your complete address.',
    'Please enter your city.',
  ]) {
    // This asks only that each message exists. Whether it can be seen is checked further down,
    // after scrolling to it.
    await expect(page.getByText(message)).toBeAttached();
  }
  // The first field with a message, far above the button, comes into view with the focus.
  await expect(name).toBeFocused();
  // Having the focus does not prove that the field is on the screen, so that is checked
  // separately.
  await expect(name).toBeInViewport();
  await expect(page.getByText('Please enter your full name.')).toBeInViewport();
  for (const message of [
    'Please enter your mobile number.',
    'Please enter your complete address.',
    'Please enter your city.',
  ]) {
    await page.getByText(message).scrollIntoViewIfNeeded();
    await expect(page.getByText(message)).toBeVisible();
  }
  await shoot(page, 'checkout-messages');
  // Every field is filled but refused: a name of two letters, a number that does not begin with
  // 03, an address of nine characters and a city of one letter between blanks. Only the phone has
  // a different message for a wrong entry than for an empty one.
  await fillCheckout(page, { name: 'Al', phone: '0400 1234567', address: '123456789', city: ' L ' });
  await placeButton(page).click();
  await expect(page.getByText('Enter a valid Pakistani mobile number.')).toBeVisible();
  await expect(page.getByText('Please enter your full name.')).toBeVisible();
  await expect(page.getByText('Please enter your complete address.')).toBeVisible();
  await expect(page.getByText('Please enter your city.')).toBeVisible();
  expect(await serverOrders(request)).toHaveLength(0);

  // The return key in the last field checks the form as the place button does, without a reload.
  await fillCheckout(page, { name: 'Ali Raza', city: 'Lahore' });
  // Only name and city were corrected, so the phone still holds the refused number. It is now the
  // first field with a message and takes the focus.
  await city.press('Enter');
  await expect(page.getByText('Please enter your full name.')).toBeHidden();
  await expect(page.getByText('Please enter your city.')).toBeHidden();
  await expect(page.getByText('Enter a valid Pakistani mobile number.')).toBeVisible();
  await expect(phone).toBeFocused();
  // A plain form submission would have reloaded the page and emptied this field.
  await expect(name).toHaveValue('Ali Raza');
  expect(await serverOrders(request)).toHaveLength(0);

  // While the order is on its way, the fields lock and back does nothing.
  await fillCheckout(page, SHOPPER);
  // Needed for the second half of the test, which expects the details to be filled in.
  await remember.check();
  const orderGate = gate();
  // The order is held before it leaves the browser, so the page stays in its sending state for as
  // long as the checks below need.
  await page.route('**/api/orders', async (route) => {
    await orderGate.wait;
    await route.continue();
  });
  await placeButton(page).click();
  await expect(placeButton(page)).toHaveAttribute('aria-busy', 'true');
  await expect(name).toBeDisabled();
  await expect(remember).toBeDisabled();
  // Both ways back are tried, the browser's history and the page's own button. Neither may leave
  // the checkout while the answer is open.
  await page.evaluate(() => history.back());
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: 'On its way to you.' })).toBeVisible();
  orderGate.open();

  await expect(page.getByRole('heading', { name: /Something lovely/ })).toBeVisible();
  const orders = await serverOrders(request);
  expect(orders).toHaveLength(1);
  await expect(page.getByText(`Order ${orders[0].id}`)).toBeVisible();
  await expect(page.getByText(`${rs(total)} · Cash on delivery`)).toBeVisible();
  // The success page shows no Back button, so the finished form cannot be reached from it that
  // way.
  await expect(page.getByRole('button', { name: 'Back' }).filter({ visible: true })).toHaveCount(0);
  await shoot(page, 'order-success');
  await page.unroute('**/api/orders');

  // The success page took the checkout's place: back leads to the bag, now empty.
  await page.evaluate(() => history.back());
  await expect(page.getByRole('heading', { name: 'Make room for lovely things.' })).toBeVisible();
  // The new order waits in the inbox.
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByText(`Order received · ${orders[0].id}`)).toBeVisible();
  await page.evaluate(() => history.back());
  // Waits until the inbox has really closed before the next button is pressed.
  await expect(page.getByText(`Order received · ${orders[0].id}`)).toBeHidden();

  // The next checkout starts from the remembered details, with the box unticked again.
  await page.getByRole('button', { name: 'VARNO home' }).click();
  await addFromHome(page, CREAM);
  await toCheckout(page);
  await expect(name).toHaveValue(SHOPPER.name);
  await expect(phone).toHaveValue(SHOPPER.phone);
  await expect(address).toHaveValue(SHOPPER.address);
  await expect(city).toHaveValue(SHOPPER.city);
  await expect(remember).not.toBeChecked();
  await shoot(page, 'checkout-saved');
  // The shop has confirmed, but the inbox is held by another part of the app: until the success
  // page shows, the order stays busy and back stays shut, so a second tap cannot be read as new.
  await page.evaluate(() => {
    // A web lock is held until the promise returned by its callback resolves, so keeping the
    // resolver on `window` lets the test release it later. `void` drops the promise of the
    // request: returning it would make `evaluate` wait for a lock that only a later step frees.
    void navigator.locks.request(
      'varno-inbox',
      () => new Promise<void>((release) => Object.assign(window, { releaseInbox: release })),
    );
  });
  await placeButton(page).click();
  // The screen does not change at this point, so the server is asked repeatedly until the second
  // order is stored. That proves the button is still busy after the shop has answered, not before.
  await expect.poll(async () => (await serverOrders(request)).length).toBe(2);
  await expect(placeButton(page)).toHaveAttribute('aria-busy', 'true');
  await expect(name).toBeDisabled();
  await page.evaluate(() => history.back());
  await expect(page.getByRole('heading', { name: 'On its way to you.' })).toBeVisible();
  // Once the lock is free the app can write to the inbox, and the success page follows.
  await page.evaluate(() => (window as unknown as { releaseInbox: () => void }).releaseInbox());
  await expect(page.getByRole('heading', { name: /Something lovely/ })).toBeVisible();
  const both = await serverOrders(request);
  expect(both).toHaveLength(2);
  // Found by its differing id, so the test does not depend on the order of the server's list.
  const second = both.find((o) => o.id !== orders[0].id)!;

  await page.getByRole('button', { name: 'Track my order' }).click();
  await expect(page.getByRole('heading', { name: second.id })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Order received' })).toBeVisible();
  await page.evaluate(() => history.back());
  // History back returned from the tracking page to the success page, where this button is.
  await page.getByRole('button', { name: 'Continue exploring' }).click();
  await expect(page.getByRole('heading', { name: /Something lovely/ })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Back' }).filter({ visible: true })).toHaveCount(0);

  // Both orders wait in My orders, the newer one first.
  await openMenuPage(page, 'My orders');
  const cards = page.getByRole('list', { name: 'Orders' }).getByRole('button');
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText(second.id);
  await expect(cards.first()).toContainText(`${CREAM} × 1`);
  await expect(cards.first()).toContainText('Order received');
  await expect(cards.last()).toContainText(orders[0].id);
});

test('a connection dropped after the shop stored the order is retried from the bag as the same order', async ({
  page,
  request,
}) => {
  await openShop(page);
  await addFromHome(page, CREAM);
  await toCheckout(page);
  await fillCheckout(page, SHOPPER);
  await expect(placeButton(page)).toBeEnabled();
  // Chromium itself resends a request a few times when the connection closes unanswered; the shop
  // keeps dropping until the browser gives up, and every one of those sends carries the same key.
  await addFault(request, { path: '/api/orders', mode: 'drop-after', times: 10 });
  await placeButton(page).click();
  await expect(page.getByRole('alert').filter({ hasText: OFFLINE })).toBeVisible();
  // The fault is set for ten requests, and any left over would drop the retry as well.
  await clearFaults(request);
  await expect(placeButton(page)).toBeEnabled();
  await expect(page.getByLabel('Full name', { exact: true })).toHaveValue(SHOPPER.name);
  // The shop stored the order before dropping the answer, and the browser's repeated sends made no
  // second one.
  expect(await serverOrders(request)).toHaveLength(1);

  await page.evaluate(() => history.back());
  await expect(unfinished(page)).toBeVisible();
  // While an order is unfinished a new checkout cannot be started beside it; the bag offers the
  // retry.
  await expect(page.getByRole('button', { name: 'Continue to checkout' }).filter({ visible: true })).toBeDisabled();
  await shoot(page, 'bag-unfinished');
  await page.getByRole('button', { name: 'Retry the same order' }).click();
  await expect(page.getByRole('heading', { name: /Something lovely/ })).toBeVisible();

  const orders = await serverOrders(request);
  expect(orders).toHaveLength(1);
  await expect(page.getByText(`Order ${orders[0].id}`)).toBeVisible();
  const sends = await serverRequests(request, '/api/orders');
  // The first attempt and the retry make at least two. The browser may resend on its own, so the
  // exact number is left open.
  expect(sends.length).toBeGreaterThanOrEqual(2);
  // A set keeps each key once, so a size of 1 means that every send, the retry included, carried
  // the same key.
  const keys = new Set(sends.map((r) => sentBody<{ request_key: string }>(r).request_key));
  expect(keys.size).toBe(1);

  await page.evaluate(() => history.back());
  await expect(page.getByRole('heading', { name: 'Make room for lovely things.' })).toBeVisible();
  await expect(unfinished(page)).toBeHidden();
});

test('an order whose answer never came survives a reload and is retried from the bag', async ({ page, request }) => {
  await openShop(page);
  await addFromHome(page, CREAM);
  await toCheckout(page);
  await fillCheckout(page, SHOPPER);
  await expect(placeButton(page)).toBeEnabled();
  // The shop takes the order, but its answer is lost on the way back, as when the phone gives up.
  await page.route('**/api/orders', async (route) => {
    // `fetch` passes the request to the real server and waits for its answer. The `abort` after it
    // shows the page only a network failure, so the order exists without the page knowing.
    await route.fetch();
    await route.abort('timedout');
  });
  await placeButton(page).click();
  await expect(page.getByRole('alert').filter({ visible: true })).toBeVisible();
  expect(await serverOrders(request)).toHaveLength(1);
  // Removed so that the retry after the reload gets its answer.
  await page.unroute('**/api/orders');

  // A reload clears everything the page held in memory, so the unfinished order must come back
  // from storage.
  await page.reload();
  await openBag(page);
  await expect(unfinished(page)).toBeVisible();
  await page.getByRole('button', { name: 'Retry the same order' }).click();
  await expect(page.getByRole('heading', { name: /Something lovely/ })).toBeVisible();
  const orders = await serverOrders(request);
  expect(orders).toHaveLength(1);
  await expect(page.getByText(`Order ${orders[0].id}`)).toBeVisible();
});

test('a price changed between quote and order is shown, and one more tap places it', async ({ page, request }) => {
  await openShop(page);
  await addFromHome(page, CREAM);
  await toCheckout(page);
  await fillCheckout(page, SHOPPER);
  const before = (await serverQuote(request, [['saffron-night-cream', 1]])).total;
  await expect(placeButton(page)).toHaveText(`Place order · ${rs(before)}`);

  // Changed on the server while the checkout is open, so the page still holds the old total when
  // the button is pressed.
  await changeProduct(request, 'saffron-night-cream', { price: 2250, mrp: 2400 });
  const after = (await serverQuote(request, [['saffron-night-cream', 1]])).total;
  // Guards the test itself: with an unchanged total the steps below would prove nothing.
  expect(after).not.toBe(before);
  await placeButton(page).click();
  await expect(page.getByRole('alert').filter({ hasText: PRICE_CHANGED })).toBeVisible();
  await expect(placeButton(page)).toHaveText(`Place order · ${rs(after)}`);
  await expect(page.getByTestId('quote-total').filter({ visible: true })).toHaveText(rs(after));
  // The new total arrived with the refusal, without the shopper having to refresh.
  await expect(page.getByRole('button', { name: 'Refresh checkout' })).toBeHidden();
  // The first tap stored nothing; an order is made only once the new total has been confirmed.
  expect(await serverOrders(request)).toHaveLength(0);
  await shoot(page, 'checkout-price-changed');

  await placeButton(page).click();
  await expect(page.getByRole('heading', { name: /Something lovely/ })).toBeVisible();
  const orders = await serverOrders(request);
  expect(orders).toHaveLength(1);
  expect(orders[0].total).toBe(after);
});

test('a quote that fails after a bag change shuts checkout and shows the estimate until a refresh', async ({
  page,
  request,
}) => {
  await openShop(page);
  await addFromHome(page, CREAM);
  await openBag(page);
  await expect(page.getByTestId('quote-total').filter({ visible: true })).toBeVisible();

  await addFault(request, {
    path: '/api/cart/quote',
    mode: 'status',
    status: 503,
    body: '{"error":"The shop is busy pricing bags."}',
  });
  // A changed quantity needs a new quote, and that is the request the fault catches.
  await page.getByRole('button', { name: 'Increase quantity' }).filter({ visible: true }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'The shop is busy pricing bags.' })).toBeVisible();
  await expect(page.getByText(/^Estimated subtotal: Rs \d/)).toBeVisible();
  // The estimate stands in place of the quoted total, so the two are never shown together here.
  await expect(page.getByTestId('quote-total').filter({ visible: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Continue to checkout' }).filter({ visible: true })).toBeDisabled();
  await shoot(page, 'bag-quote-failed');

  // No `clearFaults` comes before this: the test counts on the fault above, set without `times`,
  // being used up by now.
  await page.getByRole('button', { name: 'Refresh without coupon' }).click();
  await expect(page.getByTestId('quote-total').filter({ visible: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continue to checkout' }).filter({ visible: true })).toBeEnabled();

  // The checkout's own first quote fails too: placing waits for a refresh that works.
  await addFault(request, { path: '/api/cart/quote', mode: 'drop-before', times: 10 });
  await page.getByRole('button', { name: 'Continue to checkout' }).filter({ visible: true }).click();
  await expect(page.getByRole('alert').filter({ hasText: OFFLINE })).toBeVisible();
  await clearFaults(request);
  // A shop that works again is not enough by itself. The button stays shut until a new quote has
  // been fetched.
  await expect(placeButton(page)).toBeDisabled();
  await shoot(page, 'checkout-quote-failed');
  await page.getByRole('button', { name: 'Refresh checkout' }).click();
  await expect(placeButton(page)).toBeEnabled();
  await fillCheckout(page, SHOPPER);
  await placeButton(page).click();
  await expect(page.getByRole('heading', { name: /Something lovely/ })).toBeVisible();
  expect(await serverOrders(request)).toHaveLength(1);
});
