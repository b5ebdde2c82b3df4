// The app frame as a shopper meets it on a phone: theme, tabs, drawer, back, the bag badge, the
// announcement strip, the offline notice, notification taps through the service worker, the
// unread dot, message bars, the background re-checks and a second start without a network.
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { bundleDevice, freshShop } from './support/device-bundle';
import { expect, test } from './shop-test';
import { shopControls, type Fault } from './support/test-controls';
import { holdRequests } from './support/held-requests';
import { resolve } from 'node:path';
import type { FrameDevice } from './fixtures/frame/device';

/**
 * Gives the callbacks passed to page.evaluate a type for frameDevice. It adds nothing at run time:
 * the object exists in a page after the bundled script has been added, and is gone again after a
 * reload. It has to be var, since let or const would not become a property of globalThis.
 */
declare global {
  // Set by the device fixture inside the page.
  var frameDevice: FrameDevice;
}

/**
 * getComputedStyle reports colours in rgb() form, so the palette is written that way here. IVORY
 * equals the #FAF8F3 expected in the manifest test at the end (FA = 250, F8 = 248, F3 = 243).
 */
const IVORY = 'rgb(250, 248, 243)';
const NIGHT = 'rgb(18, 28, 52)';
const GONE = 'This product is no longer available.';
const OFFLINE_TEXT = 'Showing your saved collection. Reconnect for live prices.';

/**
 * Filled in beforeAll and injected by withDevice and by the unread-dot test. Bundling happens once
 * per worker process, not once per test.
 */
let deviceScript = '';

// The shop's content security policy forbids inline scripts; the device fixture is one.
test.use({ bypassCSP: true });

test.beforeAll(async () => {
  deviceScript = await bundleDevice(resolve(import.meta.dirname, 'fixtures/frame/device.ts'));
});

test.beforeEach(async ({ request }) => {
  await freshShop(request);
});

/**
 * Opens the shop and waits for the header button, which shows that the shell is drawn. It does not
 * wait for the catalogue; tests that depend on the first refresh call firstRefreshSent as well.
 */
async function openShop(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'VARNO home' })).toBeVisible();
}

/** Changes the device stores with the app's own modules, then starts the app again. */
async function withDevice<A>(page: Page, change: (arg: A) => Promise<void>, arg: A): Promise<void> {
  // Added on each call, because the reload below throws away the page's globals, frameDevice
  // included.
  await page.addScriptTag({ content: deviceScript });
  // Playwright sends the function to the page as source text, so it cannot close over variables of
  // the test. Whatever it needs must come through arg, which has to be serialisable.
  await page.evaluate(change as (value: unknown) => Promise<void>, arg as unknown);
  // The running app may already have read its stores, so a write alone need not show. The reload
  // makes it start from the changed values.
  await page.reload();
  await expect(page.getByRole('button', { name: 'VARNO home' })).toBeVisible();
}

/**
 * More than one navigation can carry this label, and the last one in document order is the bottom
 * bar. A string name matches as a case-insensitive substring, while the Bag entry needs its count
 * or a pattern because its label changes with the bag.
 */
function bottomTab(page: Page, name: string | RegExp) {
  return page.getByRole('navigation', { name: 'Shop sections' }).last().getByRole('button', { name });
}

/**
 * Panes are numbered 0 Home, 1 Explore, 2 Saved, 3 Bag and 4 You, as the table in the tabs test
 * pairs them.
 */
function pane(page: Page, index: number) {
  return page.locator(`section[data-tab="${index}"]`);
}

/**
 * Asks the server directly instead of reading the page, so tests can work with whatever products
 * it holds. The cast is unchecked; callers that destructure an entry need the list to contain one.
 */
async function products(request: APIRequestContext): Promise<{ slug: string; name: string; stock: number }[]> {
  const answer = await request.get('/api/products');
  return (await answer.json()) as { slug: string; name: string; stock: number }[];
}

/** Waits until the first visit's catalogue refresh reached the server, so a fault set now hits the next one. */
async function firstRefreshSent(request: APIRequestContext): Promise<void> {
  // Polls one path after another until its count is at least 1. Without this wait, a fault with
  // times: 1 could be used up by the first visit's own refresh, and the reload under test would
  // get a normal answer.
  for (const path of ['/api/products', '/api/categories', '/api/settings']) {
    await expect.poll(() => requestsTo(request, path)).toBeGreaterThan(0);
  }
}

async function fault(request: APIRequestContext, body: Fault): Promise<void> {
  await shopControls(request).addFault(body);
}

async function requestsTo(request: APIRequestContext, path: string): Promise<number> {
  return (await shopControls(request).requests(path)).length;
}

/** Shows a notification from the app's service worker and taps it there. */
async function tapNotification(context: BrowserContext, payload: string): Promise<void> {
  // The worker may have registered before this call, in which case the event has already passed;
  // the event is awaited just when the list is empty.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  // The callback runs inside the worker, not in the page or the test, so the payload is its sole
  // input.
  await worker.evaluate(async (data) => {
    // Describes the few worker globals used below, because globalThis is not typed as a service
    // worker scope here. The interface disappears at compile time.
    interface Scope {
      registration: {
        showNotification(title: string, options: { tag: string; body: string; data: unknown }): Promise<void>;
        getNotifications(filter: { tag: string }): Promise<unknown[]>;
      };
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
    }
    const scope = globalThis as unknown as Scope;
    // A notification with a tag already in use replaces the earlier one. A fresh tag per tap keeps
    // them apart and lets the lookup below return exactly this one; the random part separates two
    // taps in the same millisecond.
    const tag = `frame-${Date.now()}-${Math.random()}`;
    await scope.registration.showNotification('VARNO', { tag, body: 'Tap to view', data: { payload: data } });
    // The NotificationEvent constructor needs a real Notification object, and showNotification
    // resolves without one. So the notification is fetched back by its tag, after the showing has
    // been awaited.
    const [shown] = await scope.registration.getNotifications({ tag });
    const event = new scope.NotificationEvent('notificationclick', { notification: shown });
    // Keep the work the handler hands to waitUntil, so the tap is complete when this returns.
    const work: Promise<unknown>[] = [];
    // Must happen before the dispatch. An event built by script is untrusted, and the built-in
    // waitUntil throws InvalidStateError for those. The own property hides the built-in method on
    // this one event.
    Object.defineProperty(event, 'waitUntil', { value: (promise: Promise<unknown>) => work.push(promise) });
    scope.dispatchEvent(event);
    // allSettled waits for rejected work too, without throwing. A failing handler therefore shows
    // up in the caller's check of the page, not here.
    await Promise.allSettled(work);
  }, payload);
}

/**
 * ready resolves once a worker is active for this page's scope. It does not say that the worker
 * controls the page, which is why the offline test also polls navigator.serviceWorker.controller.
 * If no worker becomes active it stays pending until the test times out.
 */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * A single reading that does not retry, unlike the locator assertions; callers wrap it in
 * expect.poll so that a colour still changing can settle.
 */
function background(page: Page) {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

test('a first start is light, and the evening palette turns the whole app dark at once', async ({ page }) => {
  await openShop(page);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await expect.poll(() => background(page)).toBe(IVORY);

  await page.getByRole('button', { name: 'Open menu' }).tap();
  await page.getByRole('button', { name: 'Settings' }).tap();
  const palette = page.getByRole('switch', { name: /Evening palette/ });
  await expect(palette).not.toBeChecked();
  await palette.tap();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect.poll(() => background(page)).toBe(NIGHT);

  // The choice holds after a restart, and only the preference decides it.
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
});

test('the device dark setting alone leaves the shop light', async ({ browser, baseURL }) => {
  // The colour scheme is fixed when a context is made, so this test builds its own phone-sized one
  // and closes it at the end. The expected theme is light even though prefers-color-scheme matches
  // dark.
  const context = await browser.newContext({
    baseURL,
    colorScheme: 'dark',
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await openShop(page);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await expect.poll(() => background(page)).toBe(IVORY);
  await context.close();
});

test('tabs, the title, the drawer and the back action on tabs and pages', async ({ page }) => {
  await openShop(page);
  // Home comes last because the shop starts there: in this order every tap moves to a different
  // tab, so a tap that did nothing would fail the checks.
  const tabs: [string | RegExp, number][] = [
    ['Explore', 1],
    ['Saved', 2],
    [/^Bag, \d+ items$/, 3],
    ['You', 4],
    ['Home', 0],
  ];
  for (const [name, index] of tabs) {
    await bottomTab(page, name).tap();
    await expect(bottomTab(page, name)).toHaveAttribute('aria-current', 'page');
    await expect(pane(page, index)).toBeVisible();
    // toBeHidden accepts an element that is in the document but not shown as well as one that is
    // absent, so this holds for a pane whether or not it has been built yet.
    for (const other of [0, 1, 2, 3, 4].filter((i) => i !== index)) await expect(pane(page, other)).toBeHidden();
  }

  await bottomTab(page, 'Saved').tap();
  await page.getByRole('button', { name: 'VARNO home' }).tap();
  await expect(pane(page, 0)).toBeVisible();

  // The drawer marks the current tab, and its entries change the tab.
  await page.getByRole('button', { name: 'Open menu' }).tap();
  // A locator is looked up anew at each use, so this one serves for the later openings of the
  // drawer too.
  const drawer = page.getByRole('dialog', { name: 'Menu' });
  await expect(drawer).toBeVisible();
  await expect(drawer.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
  const box = await drawer.boundingBox();
  // Precision 0 allows a difference below 0.5, so fractional layout sizes pass.
  expect(box?.width).toBeCloseTo(340, 0);
  await drawer.getByRole('button', { name: 'Saved favourites' }).tap();
  await expect(drawer).toBeHidden();
  await expect(pane(page, 2)).toBeVisible();

  // A page entry closes the drawer and opens its page; back closes the page.
  await page.getByRole('button', { name: 'Open menu' }).tap();
  await drawer.getByRole('button', { name: 'Track an order' }).tap();
  await expect(drawer).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Track your order' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Track your order' })).toHaveCount(0);
  // The page was opened over the Saved tab, and closing it must reveal that same tab, not reset
  // the shell to Home.
  await expect(pane(page, 2)).toBeVisible();

  // The page's own back button does the same.
  await page.getByRole('button', { name: 'Open menu' }).tap();
  await drawer.getByRole('button', { name: 'Track an order' }).tap();
  await expect(page.getByRole('heading', { name: 'Track your order' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByRole('heading', { name: 'Track your order' })).toHaveCount(0);

  // Back on another tab selects Home; back on Home leaves the shop.
  await page.goBack();
  await expect(pane(page, 0)).toBeVisible();
  await expect(bottomTab(page, 'Home')).toHaveAttribute('aria-current', 'page');
  // Moving back to Home has to happen inside the app. The path check tells it apart from a step
  // that already left the shop.
  expect(new URL(page.url()).pathname).toBe('/');
  await page.goBack();
  // A new page starts at about:blank, so that is the entry before the shop. Reaching it shows that
  // the earlier tabs and pages left no extra history entries behind.
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('the drawer is 340 wide above 390 and 0.86 of the screen otherwise', async ({ page }) => {
  await openShop(page);
  // The pairs sit on both sides of the limit. At 391 the fixed 340 applies, where 0.86 would give
  // 336.3; at 390 the share applies, 390 × 0.86 = 335.4; at 360 it gives 309.6. With a tolerance
  // below 0.5, a limit that is off by one pixel fails.
  const cases: [number, number][] = [
    [412, 340],
    [391, 340],
    [390, 335.4],
    [360, 309.6],
  ];
  for (const [width, expected] of cases) {
    await page.setViewportSize({ width, height: 800 });
    await page.getByRole('button', { name: 'Open menu' }).tap();
    const drawer = page.getByRole('dialog', { name: 'Menu' });
    await expect(drawer).toBeVisible();
    const box = await drawer.boundingBox();
    expect(box?.width, `screen ${width}`).toBeCloseTo(expected, 0);
    // On a short screen the column scrolls; at its end the foot shows whole, inside the drawer.
    const foot = drawer.getByText(/^VARNO Private Limited\s+Made for your everyday\.$/);
    // The foot's parent is the scrolling column. Asking for its full scrollHeight is more than it
    // can scroll, and the browser stops at the end.
    await foot.evaluate((node) => node.parentElement?.scrollTo(0, node.parentElement.scrollHeight));
    const footBox = (await foot.boundingBox())!;
    // Boxes are measured from the top of the viewport, so the foot's top can be compared directly
    // with the drawer's. The check after it holds the foot's bottom to the drawer's bottom or the
    // 800 px screen, whichever is higher up.
    expect(footBox.y, `screen ${width}`).toBeGreaterThanOrEqual(box!.y);
    // Half a pixel of rounding allowed.
    expect(footBox.y + footBox.height, `screen ${width}`).toBeLessThanOrEqual(
      Math.min(box!.y + box!.height, 800) + 0.5,
    );
    // The drawer must be closed before the next width, because the loop opens it again through the
    // menu button.
    await page.keyboard.press('Escape');
    await expect(drawer).toBeHidden();
  }
});

test('the bag badge counts every unit and the Bag item says so', async ({ page, request }) => {
  await openShop(page);
  await expect(bottomTab(page, 'Bag, 0 items')).toBeVisible();
  // An empty bag has no badge element at all, instead of one showing 0.
  await expect(bottomTab(page, 'Bag, 0 items').locator('[data-badge]')).toHaveCount(0);

  // Stock of at least 2 lets the bag hold two units of the first product. The test needs two such
  // products; with fewer, reading second.slug throws.
  const [first, second] = (await products(request)).filter((p) => p.stock >= 2);
  // The stored bag maps a slug to a quantity. Two units of one product and one of another make 3,
  // while counting different products would give 2, so the two ways of counting cannot be
  // confused.
  const cart = JSON.stringify({ [first.slug]: 2, [second.slug]: 1 });
  await withDevice(page, (text) => frameDevice.setText('cart', text), cart);
  const bag = bottomTab(page, 'Bag, 3 items');
  await expect(bag).toBeVisible();
  await expect(bag.locator('[data-badge]')).toHaveText('3');
});

test('the end of Home scrolls clear of the bottom bar, also when large text makes the bar taller', async ({ page }) => {
  await openShop(page);
  await expect(pane(page, 0).getByRole('listitem').first()).toBeVisible();
  // Where the last of Home's content ends, scrolled to the bottom, against the top of the bar.
  const clearance = () =>
    page.evaluate(() => {
      const section = document.querySelector('section[data-tab="0"]')!;
      // Takes the first element in document order inside the Home pane whose computed overflow-y
      // is auto. A new scrolling element placed before it would be measured in its place.
      const scroller = [...section.querySelectorAll<HTMLElement>('*')].find(
        (element) => getComputedStyle(element).overflowY === 'auto',
      )!;
      scroller.scrollTop = scroller.scrollHeight;
      let last = scroller.lastElementChild;
      while (last?.lastElementChild && getComputedStyle(last).display !== 'contents') last = last.lastElementChild;
      const bars = document.querySelectorAll('nav[aria-label="Shop sections"]');
      // Measures the navigation's second child when there is one, and the whole navigation
      // otherwise. The last navigation is chosen, as in bottomTab.
      const bar = bars[bars.length - 1].firstElementChild!.nextElementSibling ?? bars[bars.length - 1];
      // A gap of zero or more means the content ends above the bar: a bar top of 850 with content
      // ending at 830 gives 20, and content ending at 870 gives -20, hidden behind the bar. The
      // second value is the inline property on the root element, which reads as an empty string
      // when it is not set.
      return {
        gap: bar.getBoundingClientRect().top - last!.getBoundingClientRect().bottom,
        raised: document.documentElement.style.getPropertyValue('--bottom-bar-space'),
      };
    });
  const normal = await clearance();
  expect(normal.gap).toBeGreaterThanOrEqual(0);
  // A bar within the theme's room leaves the page's root style alone.
  expect(normal.raised).toBe('');

  // Doubling the root font size enlarges what is sized in rem, which is how large text makes the
  // bar outgrow its usual room.
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '200%';
  });
  // The app reacts to the taller bar some time after the style changes, so the property is polled.
  // Each poll scrolls to the end again, and the gap is then measured with the new spacing in
  // place.
  await expect.poll(async () => (await clearance()).raised).not.toBe('');
  expect((await clearance()).gap).toBeGreaterThanOrEqual(0);

  await page.evaluate(() => {
    document.documentElement.style.fontSize = '';
  });
  // The extra space must be removed again once the bar shrinks, not stay at its largest value.
  await expect.poll(async () => (await clearance()).raised).toBe('');
});

test('the announcement strip shows the server text, or the fallback when it has none', async ({ page, request }) => {
  const strip = page.getByTestId('announcement');
  await openShop(page);
  // The fallback is the beginning of this text. toHaveText with a string compares the whole text,
  // so the two cannot pass for each other.
  await expect(strip).toHaveText('FREE DELIVERY ACROSS PAKISTAN · CASH ON DELIVERY');
  // The first visit must have asked for its settings before the first fault is set, or it would
  // use that fault up.
  await firstRefreshSent(request);

  // Three ways to have no usable text: an empty string, no field at all, and a value of the wrong
  // type. The answers are status 200, so this tests how the content is handled, not a failed
  // request.
  const answers = ['{"announcement_text":""}', '{}', '{"announcement_text":7}'];
  for (const body of answers) {
    // times: 1 spends the fault on one request, so each round sets its own answer before its
    // reload.
    await fault(request, { path: '/api/settings', mode: 'status', status: 200, body, times: 1 });
    await page.reload();
    await expect(strip, body).toHaveText('FREE DELIVERY ACROSS PAKISTAN');
  }
});

test('the offline notice shows while the catalogue is the saved one, and Retry brings it back', async ({
  page,
  request,
}) => {
  await openShop(page);
  await firstRefreshSent(request);
  // One failure is enough to show the notice, and it leaves the next request, made by Retry, to
  // succeed.
  await fault(request, { path: '/api/products', mode: 'status', status: 503, times: 1 });
  await page.reload();
  const notice = page.getByRole('status').filter({ hasText: OFFLINE_TEXT });
  await expect(notice).toBeVisible();
  const retry = notice.getByRole('button', { name: 'Retry' });
  await expect(retry).toBeEnabled();
  // The hold must be in place before the tap. Otherwise a quick answer could end the refresh
  // before the disabled state is seen.
  const held = await holdRequests(page, '**/api/products');
  await retry.tap();
  // The slow answer keeps the refresh running: Retry waits with it.
  await expect(retry).toBeDisabled();
  held.release();
  await expect(notice).toBeHidden();
});

test.describe('notification taps through the service worker', () => {
  test.beforeEach(async ({ context, baseURL }) => {
    // showNotification rejects when permission has not been granted, so the grant comes before
    // each test's first tap.
    await context.grantPermissions(['notifications'], { origin: baseURL });
  });

  test('an order tap opens the remembered order, or tracking for one this device does not know', async ({
    page,
    context,
  }) => {
    await openShop(page);
    await workerReady(page);
    // The app must know this order on the device for the first tap to open it. The other two
    // payloads name orders that are not stored and must lead to tracking.
    await withDevice(page, (orders) => frameDevice.rememberOrders(orders), [
      { id: 'VRN-FRAME1', phone: '03001234567', status: 'pending', total: 1850, items: [] },
    ]);
    await workerReady(page);

    await tapNotification(context, 'order:VRN-FRAME1');
    await expect(page.getByRole('heading', { name: 'VRN-FRAME1' })).toBeVisible();
    await page.goBack();
    // Waiting until the page is gone keeps the next check honest: a heading left from this tap
    // could otherwise be taken for the result of the next one. The loop below closes its page for
    // the same reason.
    await expect(page.getByRole('heading', { name: 'VRN-FRAME1' })).toHaveCount(0);

    // Matching is exact: another letter case is another order.
    for (const payload of ['order:VRN-NOT-HERE', 'order:vrn-frame1']) {
      await tapNotification(context, payload);
      await expect(page.getByRole('heading', { name: 'Track your order' }), payload).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'Track your order' })).toHaveCount(0);
    }
  });

  test('a product tap opens the product, and one the shop no longer has gives a message', async ({
    page,
    context,
    request,
  }) => {
    const [product] = await products(request);
    await openShop(page);
    await workerReady(page);

    await tapNotification(context, `product:${product.slug}`);
    // The product's name can also appear on cards in the shell. Level 1 narrows the match to a
    // main heading.
    await expect(page.getByRole('heading', { name: product.name, level: 1 })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: product.name, level: 1 })).toHaveCount(0);

    await tapNotification(context, 'product:no-such-product');
    await expect(page.getByText(GONE)).toBeVisible();
    await expect(page.getByRole('button', { name: 'VARNO home' })).toBeVisible();
    // count() reads once without waiting. That is enough here, because the message above has
    // already appeared, so the tap has been dealt with.
    expect(await page.locator('[data-page-layer]').count()).toBe(0);

    // A payload of neither kind does nothing.
    await tapNotification(context, 'elsewhere:1');
    await expect(page.locator('[data-page-layer]')).toHaveCount(0);
  });

  test('a second message sends the first away at once and follows it', async ({ page, context }) => {
    await openShop(page);
    await workerReady(page);
    const bars = page.locator('[data-toast]');

    await tapNotification(context, 'product:gone-one');
    await expect(bars).toHaveText(GONE);
    // Both messages have the same wording, so the value of data-toast is what tells the first bar
    // from the second.
    const firstId = await bars.getAttribute('data-toast');
    await tapNotification(context, 'product:gone-two');
    // The first bar leaves long before its display time is over, and only one bar is ever shown.
    await expect(page.locator(`[data-toast="${firstId}"]`)).toHaveCount(0, { timeout: 2000 });
    await expect(bars).toHaveCount(1);
    await expect(bars).toHaveText(GONE);
    expect(await bars.getAttribute('data-toast')).not.toBe(firstId);
  });

  test("a message floats above the bottom bar on the shell and above a page's own footer", async ({
    page,
    context,
    request,
  }) => {
    // The product must be in stock, because the test adds it to the bag to produce the second
    // message.
    const [product] = (await products(request)).filter((p) => p.stock > 0);
    await openShop(page);
    await workerReady(page);
    const bar = page.locator('[data-toast]');

    await tapNotification(context, 'product:gone-one');
    await expect(bar).toHaveText(GONE);
    const nav = (await page.getByRole('navigation').last().boundingBox())!;
    const onShell = (await bar.boundingBox())!;
    // y plus height is the lower edge, and it may not pass the top of the navigation. For example,
    // a bar at y 780 and 48 high ends at 828, which clears a navigation starting at 840.
    expect(onShell.y + onShell.height).toBeLessThanOrEqual(nav.y);

    await tapNotification(context, `product:${product.slug}`);
    await expect(page.getByRole('heading', { name: product.name, level: 1 })).toBeVisible();
    // Longer than the 260 ms entrance, so the page has stopped moving before the button is tapped
    // and positions are measured.
    await page.waitForTimeout(400);
    await page.getByRole('button', { name: 'Add to bag' }).tap();
    await expect(bar).toHaveText('A lovely choice. Added to your bag.');
    const footer = (await page.locator('[data-page-layer] footer').last().boundingBox())!;
    const onPage = (await bar.boundingBox())!;
    expect(onPage.y + onPage.height).toBeLessThanOrEqual(footer.y);
    // The upper limit shows that the message follows the footer in front of it. Being above the
    // footer is not enough, since a message floating far up the page would pass that too.
    expect(footer.y - (onPage.y + onPage.height)).toBeLessThan(40);
    // Kept in the test's output for a person to look at; nothing compares it.
    await page.screenshot({ path: test.info().outputPath('toast-over-product-footer.png') });
  });

  test('a tap with no window open is kept for the next start and used once the store is ready', async ({
    page,
    context,
  }) => {
    await openShop(page);
    await workerReady(page);
    await withDevice(page, (orders) => frameDevice.rememberOrders(orders), [
      { id: 'VRN-LAUNCH', phone: '03001234567', status: 'pending', items: [] },
    ]);
    await workerReady(page);
    // Closing the page leaves the context, its stored order and its service worker alive, so the
    // tap below reaches a worker that has no window to talk to.
    await page.close();

    // The worker keeps the payload and asks for a window; the phone's launcher then starts the app.
    await tapNotification(context, 'order:VRN-LAUNCH');
    // A new page in the same context shares the storage with the closed one, which is how the kept
    // payload can reach this start.
    const launched = await context.newPage();
    await launched.goto('/');
    await expect(launched.getByRole('heading', { name: 'VRN-LAUNCH' })).toBeVisible();
    // The launch payload is used once: back to the shell, a restart shows the shell only.
    await launched.goBack();
    await expect(launched.getByRole('heading', { name: 'VRN-LAUNCH' })).toHaveCount(0);
    await launched.reload();
    await expect(launched.getByRole('button', { name: 'VARNO home' })).toBeVisible();
    await expect(launched.getByRole('heading', { name: 'VRN-LAUNCH' })).toHaveCount(0);
  });
});

test('a page that refuses to close keeps its place: back closes the photo viewer, then the product', async ({
  page,
  context,
  request,
}) => {
  const [product] = await products(request);
  await context.grantPermissions(['notifications']);
  await openShop(page);
  await workerReady(page);
  await tapNotification(context, `product:${product.slug}`);
  const heading = page.getByRole('heading', { name: product.name, level: 1 });
  await expect(heading).toBeVisible();
  // Opens the photo viewer over the product, which gives the back action two things to close. More
  // than one image may carry this name, so the first is taken.
  await page
    .getByRole('img', { name: `${product.name}, image 1` })
    .first()
    .tap();
  const close = page.getByRole('button', { name: 'Close image' });
  await expect(close).toBeVisible();

  await page.goBack();
  await expect(close).toHaveCount(0);
  // The first back is used by the viewer, and the product must still own its history entry
  // afterwards. If that entry were lost, the second back would go a step too far and the Home
  // check at the end would fail.
  await expect(heading).toBeVisible();
  await page.goBack();
  await expect(heading).toHaveCount(0);
  await expect(pane(page, 0)).toBeVisible();
});

test('pages arrive with a 260 ms fade and slide, and without motion when the phone asks for less', async ({
  browser,
  baseURL,
}) => {
  // The motion preference is set when a context is created, so each case gets its own context.
  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    const context = await browser.newContext({
      baseURL,
      reducedMotion,
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await openShop(page);
    // A busy machine may take longer than the 260 ms between the tap and the look; at a tenth of
    // the speed the entrance is still running then. The timings read below are the animations' own.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Animation.enable');
    // At this rate the 260 ms entrance lasts about 2.6 seconds of real time. It must be set before
    // the page is opened, or the entrance would run at full speed.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    await page.getByRole('button', { name: 'Open menu' }).tap();
    await page.getByRole('button', { name: 'Track an order' }).tap();
    const motion = await page.locator('[data-page-layer]').evaluate((layer) =>
      layer.getAnimations().map((a) => {
        // A keyframe's opacity is taken when it has one, and its transform otherwise, so the fade
        // reads as 0 to 1 and the slide as two translate strings. The comparison below also fixes
        // their order, fade first.
        const effect = a.effect as KeyframeEffect;
        return {
          duration: effect.getTiming().duration,
          frames: effect.getKeyframes().map((f) => f.opacity ?? f.transform),
        };
      }),
    );
    // With reduced motion there must be no animation object at all, not merely a shorter one.
    if (reducedMotion === 'reduce') expect(motion).toEqual([]);
    else
      expect(motion).toEqual([
        { duration: 260, frames: ['0', '1'] },
        { duration: 260, frames: ['translate(4%, 2%)', 'translate(0px, 0px)'] },
      ]);
    await expect(page.getByRole('heading', { name: 'Track your order' })).toBeVisible();
    // At rest the page covers the whole screen, exactly, and is no longer a layer of its own.
    await expect
      .poll(() =>
        page.locator('[data-page-layer]').evaluate((layer) => {
          // Polled because the slowed entrance is still running at first. Subtracting the window's
          // size turns an exact fit into zeros at any screen size. A leftover transform would also
          // make the layer the reference box for fixed elements inside it, so it has to read none.
          const box = layer.getBoundingClientRect();
          const style = getComputedStyle(layer);
          return [
            box.left,
            box.top,
            box.width - innerWidth,
            box.height - innerHeight,
            layer.getAnimations().length,
            style.transform,
            style.willChange,
          ];
        }),
      )
      .toEqual([0, 0, 0, 0, 0, 'none', 'auto']);
    await context.close();
  }
});

test('a tab change gives a light haptic unless the shopper switched haptics off', async ({ page }) => {
  // Init scripts run before the page's own scripts on every load, so the replacement is in place
  // before the app can call vibrate, and a reload starts a new list.
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    (globalThis as { vibrations?: unknown[] }).vibrations = calls;
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      // push returns the new length, which is at least 1, so the call returns true as an accepted
      // vibration would.
      value: (pattern: unknown) => calls.push(pattern) > 0,
    });
  });
  const vibrations = () => page.evaluate(() => ((globalThis as { vibrations?: unknown[] }).vibrations ?? []).length);
  await openShop(page);
  await bottomTab(page, 'Explore').tap();
  // Exactly one also shows that starting the shop gave no vibration of its own.
  expect(await vibrations()).toBe(1);

  await page.getByRole('button', { name: 'Open menu' }).tap();
  await page.getByRole('button', { name: 'Settings' }).tap();
  await page.getByRole('switch', { name: /Gentle haptics/ }).tap();
  await expect(page.getByRole('switch', { name: /Gentle haptics/ })).not.toBeChecked();
  await page.goBack();
  // Counted after Settings has closed, so vibrations from the menu or the switch itself do not
  // matter. Only the tab change below lies between the two readings.
  const before = await vibrations();
  await bottomTab(page, 'Saved').tap();
  // Waiting for the pane shows that the tap was handled; without it, an unchanged count could just
  // mean it was read too early.
  await expect(pane(page, 2)).toBeVisible();
  expect(await vibrations()).toBe(before);
});

test('the bell shows a dot for unread news, and it goes once the inbox was opened from the bell', async ({ page }) => {
  await openShop(page);
  const dot = page.getByTestId('unread-dot');
  await expect(dot).toHaveCount(0);
  // Three of the four entries are unread: a and b say so, and c has no read field, which unread()
  // in the device fixture also counts because it tests for anything other than true. Entry d is
  // already read.
  const inbox = JSON.stringify([
    {
      key: 'a',
      title: 'Shipped · VRN-1',
      body: 'On its way',
      payload: 'order:VRN-1',
      date: '2026-12-19T10:00:00',
      read: false,
    },
    {
      key: 'b',
      title: 'Packed · VRN-2',
      body: 'Ready',
      payload: 'order:VRN-2',
      date: '2026-12-19T09:00:00',
      read: false,
    },
    { key: 'c', title: 'New offer', body: 'Rose serum', payload: 'product:x', date: '2026-12-19T08:00:00' },
    { key: 'd', title: 'Old news', body: 'Seen', payload: 'order:VRN-0', date: '2026-12-18T08:00:00', read: true },
  ]);
  await withDevice(page, (text) => frameDevice.setText('inbox', text), inbox);
  await expect(dot).toBeVisible();
  // The dot is a mark only, never a number.
  await expect(page.getByRole('button', { name: 'Notifications' })).toHaveText('');

  await page.getByRole('button', { name: 'Notifications' }).tap();
  await expect(page.getByText('Shipped · VRN-1')).toBeVisible();
  // The shopper reads for a moment: long enough for the inbox to mark its entries read.
  await page.addScriptTag({ content: deviceScript });
  // The script had to be added again, as the reload in withDevice removed it. unread() reloads the
  // preferences on each call, so the polling sees what the app has written since and follows the
  // count from 3 down to 0.
  await expect.poll(() => page.evaluate(() => frameDevice.unread())).toBe(0);
  // Under the inbox the shell has not redrawn yet; closing the inbox redraws it.
  await expect(dot).toHaveCount(1);
  await page.goBack();
  // The page has to be gone before the dot is checked, since closing it is what makes the shell
  // redraw.
  await expect(page.locator('[data-page-layer]')).toHaveCount(0);
  await expect(dot).toHaveCount(0);
});

test('leaving a page for the Explore tab closes every page on the way', async ({ page, request }) => {
  const [product] = await products(request);
  await openShop(page);
  await workerReady(page);
  await page.context().grantPermissions(['notifications']);
  await tapNotification(page.context(), `product:${product.slug}`);
  await expect(page.getByRole('heading', { name: product.name, level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Open shopping bag' }).tap();
  // The bag opens on top of the product, so two pages are stacked. The next tap must close both,
  // not just the upper one.
  await expect(page.locator('[data-page-layer]')).toHaveCount(2);
  await page.getByRole('button', { name: 'Explore the collection' }).tap();
  await expect(page.locator('[data-page-layer]')).toHaveCount(0);
  await expect(pane(page, 1)).toBeVisible();
  await expect(bottomTab(page, 'Explore')).toHaveAttribute('aria-current', 'page');
  // Nothing is left behind in the history: back now goes to Home, not to a closed page.
  await page.goBack();
  await expect(pane(page, 0)).toBeVisible();
});

test('while in front the shell re-checks every minute, and on every return to the front', async ({ page, request }) => {
  // Must come before the shop is opened, so that the app's timers are created on the controlled
  // clock. Timers made earlier would wait for real minutes.
  await page.clock.install();
  await openShop(page);
  // A pending order on the device gives the check something to ask the server about, which makes
  // it countable through /api/track.
  await withDevice(page, (orders) => frameDevice.rememberOrders(orders), [
    { id: 'VRN-POLL', phone: '03001234567', status: 'pending', items: [] },
  ]);
  await expect.poll(() => requestsTo(request, '/api/track')).toBeGreaterThan(0);
  // The check made at the start sets the baseline. The poll above waits until it has reached the
  // server, otherwise it could arrive later and be counted as the minute's check.
  const afterStart = await requestsTo(request, '/api/track');

  // 61 seconds contain one full minute and not two, so the count must rise by exactly 1.
  await page.clock.runFor(61_000);
  await expect.poll(() => requestsTo(request, '/api/track')).toBe(afterStart + 1);

  // In the background the minute passes without a check.
  await page.evaluate(() => {
    // Replaces the visibility reading on this document and sends the event by hand, because no
    // real switch to the background takes place. The getter must change first: listeners read the
    // new state while the event is being dispatched.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.clock.runFor(61_000);
  // Read at the end of the hidden minute and before the return, so a later increase can be
  // credited to coming back to the front.
  const products = await requestsTo(request, '/api/products');
  expect(await requestsTo(request, '/api/track')).toBe(afterStart + 1);

  // Back in front: the catalogue refreshes and the check runs at once.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // One check for the minute in front and one for the return make 2. The hidden minute adds none,
  // and it is not made up for later.
  await expect.poll(() => requestsTo(request, '/api/track')).toBe(afterStart + 2);
  await expect.poll(() => requestsTo(request, '/api/products')).toBeGreaterThan(products);
});

test('with the server gone, a second start shows the shell and the saved catalogue', async ({
  page,
  context,
  request,
}) => {
  const [product] = await products(request);
  await openShop(page);
  await workerReady(page);
  // Wait until the worker controls the page, so the reload is answered from its cache.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // The name must be on the page before the connection is cut; the same name is then looked for
  // after the reload.
  await expect(page.getByText(product.name).first()).toBeVisible();

  await context.setOffline(true);
  // Aborts API requests with a disconnected error, so the catalogue shown after the reload cannot
  // be a live one.
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.getByRole('button', { name: 'VARNO home' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: OFFLINE_TEXT })).toBeVisible();
  await expect(page.getByText(product.name).first()).toBeVisible();
  await context.setOffline(false);
});

test('axe finds no accessibility problems on the shell, light or dark, drawer open or closed', async ({ page }) => {
  await openShop(page);
  await expect(pane(page, 0)).toBeVisible();
  // Findings from the four scans are gathered and compared at the end, so one run reports the
  // problems of each state instead of stopping at the first.
  const scans: string[] = [];
  for (const dark of [false, true]) {
    if (dark) {
      await page.getByRole('button', { name: 'Open menu' }).tap();
      await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Settings' }).tap();
      await page.getByRole('switch', { name: /Evening palette/ }).tap();
      await page.goBack();
      // The Settings page must be gone before the scan, or axe would examine that page instead of
      // the bare shell.
      await expect(page.locator('[data-page-layer]')).toHaveCount(0);
    }
    const closed = await new AxeBuilder({ page }).analyze();
    // Each finding becomes one line with the theme, the rule and the elements, such as "dark:
    // color-contrast nav button", so a failed comparison can be read without opening a report.
    scans.push(
      ...closed.violations.map(
        (v) => `${dark ? 'dark' : 'light'}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
      ),
    );
    await page.getByRole('button', { name: 'Open menu' }).tap();
    await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
    const open = await new AxeBuilder({ page }).analyze();
    scans.push(
      ...open.violations.map(
        (v) => `${dark ? 'dark' : 'light'} drawer: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
      ),
    );
    await page.keyboard.press('Escape');
  }
  expect(scans).toEqual([]);
});

test('pulling the home pane down refreshes the shop, with a spinner until the refresh ends', async ({
  page,
  context,
  request,
}) => {
  await openShop(page);
  await firstRefreshSent(request);
  // Waits for the first refresh to finish, not merely to be sent. A pull during a running refresh
  // could not be counted cleanly.
  await expect.poll(() => page.evaluate(() => document.querySelector('[aria-busy="true"]') === null)).toBe(true);
  const before = await requestsTo(request, '/api/products');
  // Holding the request keeps the refresh running, so the spinner stays up until release() and
  // cannot be missed.
  const held = await holdRequests(page, '**/api/products');

  const session = await context.newCDPSession(page);
  // Playwright's tap has no drag, so raw touch events are sent through the browser's debugging
  // protocol. A touchEnd must list no points, which is why y is ignored for it.
  const finger = async (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
  await finger('touchStart', 200);
  // Eleven moves from 210 to 460 make a steady drag, 260 px in total from the start at 200.
  for (let y = 210; y <= 460; y += 25) await finger('touchMove', y);
  await finger('touchEnd', 460);

  const spinner = pane(page, 0).getByRole('progressbar', { name: 'Refreshing' });
  await expect(spinner).toBeVisible();
  held.release();
  // Exactly one more request: the drag's many move events must start a single refresh.
  await expect.poll(() => requestsTo(request, '/api/products')).toBe(before + 1);
  await expect(spinner).toHaveCount(0);

  // A short pull is not enough.
  await finger('touchStart', 200);
  // This pull travels 40 px, from 200 to 240, against 260 before. It must show no spinner and
  // leave the request count as it was.
  await finger('touchMove', 215);
  await finger('touchMove', 240);
  await finger('touchEnd', 240);
  await expect(spinner).toHaveCount(0);
  expect(await requestsTo(request, '/api/products')).toBe(before + 1);
});

test('the shop installs as VARNO and ships its licences', async ({ page, request }) => {
  await openShop(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifest = (await (await request.get(href ?? '')).json()) as {
    name: string;
    display: string;
    orientation: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'VARNO',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#FAF8F3',
    background_color: '#FAF8F3',
  });
  // An icon's purpose is optional, so those without one drop out here. The check asks for both
  // sizes and allows others beside them, in any order.
  const maskable = manifest.icons.filter((icon) => icon.purpose === 'maskable').map((icon) => icon.sizes);
  expect(maskable).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) {
    const answer = await request.get(icon.src);
    expect(answer.headers()['content-type'], icon.src).toContain('image/png');
  }

  // An empty image reference falls back to the shop's /logo.png, which the app serves.
  const logo = await request.get('/logo.png');
  expect(logo.ok()).toBe(true);
  expect(logo.headers()['content-type']).toContain('image/png');
  // The first screen's code travels compressed.
  const entry = await page.locator('script[type="module"]').first().getAttribute('src');
  // Offers both encodings, and the server is expected to choose Brotli over gzip.
  const code = await request.get(entry ?? '', { headers: { 'accept-encoding': 'br, gzip' } });
  expect(code.headers()['content-encoding']).toBe('br');

  for (const family of ['Manrope', 'Cormorant', 'Nastaliq']) {
    const text = await (await request.get(`/assets/fonts/OFL-${family}.txt`)).text();
    expect(text, family).toContain('SIL Open Font License');
  }
  const packages = (await (await request.get('/assets/licenses.json')).json()) as { name: string; text: string }[];
  expect(packages.map((p) => p.name)).toEqual(
    expect.arrayContaining(['react', 'react-dom', 'idb', 'workbox-precaching']),
  );
  // A length above 200 characters tells a full licence text from a bare licence name.
  for (const entry of packages) expect(entry.text.length, entry.name).toBeGreaterThan(200);
});
