// Every page a shopper reloads or shares has an address: links from outside open the page over
// Home, a reload rebuilds the page in front over its tab, back walks the same way as before, the
// addresses work offline after a first visit, and the product screen shares its own.
import type { Page } from '@playwright/test';
import { addFromHome, openBag, placeWithShop, resetShop, rs } from './support/bag-and-checkout';
import { searchField, tileNames } from './support/catalog';
import { expect, test } from './shop-test';

/**
 * Must match a product in the shop's test catalogue: the slug forms addresses, the name finds
 * headings and buttons, and the price is checked offline and in the shared text.
 */
const SERUM = { slug: 'rose-face-serum', name: 'Rose Face Serum', price: 1850 };

// Puts the shop back to a known state, so orders placed by one test do not reach the next.
test.beforeEach(async ({ request }) => {
  await resetShop(request);
});

/**
 * Finds a tab's section by its number; in these tests 0 is Home, 1 Explore and 3 the bag.
 */
function pane(page: Page, index: number) {
  return page.locator(`section[data-tab="${index}"]`);
}

/**
 * More than one navigation can carry this label, so the last in document order is taken.
 */
function bottomTab(page: Page, name: string | RegExp) {
  return page.getByRole('navigation', { name: 'Shop sections' }).last().getByRole('button', { name });
}

function productHeading(page: Page, name: string) {
  return page.getByRole('heading', { name, level: 1 });
}

/**
 * Leaves out the origin, so expectations hold on whatever host and port the tests run against. The
 * query is kept because searches live in it.
 */
function address(page: Page): string {
  const url = new URL(page.url());
  return `${url.pathname}${url.search}`;
}

/** Waits until the service worker controls the page, so the next visits can come from its caches. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Ready means a worker is active, which is not yet the same as controlling this page.
    await navigator.serviceWorker.ready;
    // If control was already taken, the event below has passed and waiting for it would hang.
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

test('a shared product link opens the product over Home: back shows Home, back again leaves', async ({ page }) => {
  // Every entry the app writes into the history, in order.
  await page.addInitScript(() => {
    // The init script runs before the page's own scripts, so even the app's first history write is
    // caught.
    const written: string[] = [];
    Object.assign(window, { written });
    for (const method of ['pushState', 'replaceState'] as const) {
      // Bound to history because the browser's method throws when it is called without its owner.
      const original = history[method].bind(history);
      history[method] = (state: unknown, unused: string, url?: string | URL | null) => {
        // Notes the kind and the address before passing the call on: pushing
        // /products/rose-face-serum is kept as "push /products/rose-face-serum".
        written.push(`${method === 'pushState' ? 'push' : 'replace'} ${String(url)}`);
        original(state, unused, url);
      };
    }
  });
  await page.goto(`/products/${SERUM.slug}`);
  await expect(productHeading(page, SERUM.name)).toBeVisible();
  expect(address(page)).toBe(`/products/${SERUM.slug}`);
  // Home goes under the product; the product's entry never names another page.
  expect(await page.evaluate(() => (window as unknown as { written: string[] }).written)).toEqual([
    'replace /',
    `push /products/${SERUM.slug}`,
  ]);
  // The product was loaded directly, so Home can be under it only through the entry the app wrote
  // itself.
  await page.goBack();
  await expect(productHeading(page, SERUM.name)).toHaveCount(0);
  await expect(pane(page, 0)).toBeVisible();
  await expect(bottomTab(page, 'Home')).toHaveAttribute('aria-current', 'page');
  expect(address(page)).toBe('/');
  // A second step back reaches the blank page the tab started on, which proves the app added no
  // further entry.
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('a product opened from the explore grid survives a reload, and back returns to that tab', async ({ page }) => {
  await page.goto('/');
  await bottomTab(page, 'Explore').click();
  // Fill enters the text in one go, so the address is checked at once here; the test with single
  // keys polls for it instead.
  await searchField(page).fill('serum');
  expect(address(page)).toBe('/explore?q=serum');
  // The same product can have several buttons with this name on the page, and the first will do.
  await page.getByRole('button', { name: SERUM.name, exact: true }).first().click();
  await expect(productHeading(page, SERUM.name)).toBeVisible();
  expect(address(page)).toBe(`/products/${SERUM.slug}`);

  // A reload drops everything held in memory, so both the product and the search under it have to
  // be rebuilt.
  await page.reload();
  await expect(productHeading(page, SERUM.name)).toBeVisible();
  expect(address(page)).toBe(`/products/${SERUM.slug}`);

  await page.goBack();
  await expect(productHeading(page, SERUM.name)).toHaveCount(0);
  await expect(pane(page, 1)).toBeVisible();
  await expect(searchField(page)).toHaveValue('serum');
  expect(address(page)).toBe('/explore?q=serum');
  // Explore itself lies over Home, and that entry must outlive the reload too.
  await page.goBack();
  await expect(pane(page, 0)).toBeVisible();
  expect(address(page)).toBe('/');
});

test('quick keys leave the address naming the whole text once typing pauses, and a reload keeps it', async ({
  page,
}) => {
  await page.goto('/');
  await bottomTab(page, 'Explore').click();
  // Sends one key at a time, unlike fill. The address may trail the typing, hence the polling.
  await searchField(page).pressSequentially('serum');
  await expect.poll(() => address(page)).toBe('/explore?q=serum');
  // Two letters off "serum" leave "ser", so the address has to follow deletions as well.
  await searchField(page).press('Backspace');
  await searchField(page).press('Backspace');
  await expect.poll(() => address(page)).toBe('/explore?q=ser');
  await page.reload();
  await expect(searchField(page)).toHaveValue('ser');
});

test('a search with a sort keeps both over a reload, and back closes the sort menu first', async ({ page }) => {
  await page.goto('/');
  await bottomTab(page, 'Explore').click();
  // Department, text and sort are all set before the address is read, which shows the three stand
  // together in one query.
  await page.getByRole('button', { name: 'Electrical', exact: true }).click();
  await searchField(page).fill('e');
  // The sort button is named after the current choice: "Featured" here, "Price: high to low" once
  // that is picked.
  await page.getByRole('button', { name: 'Featured', exact: true }).click();
  await page.getByRole('menuitemradio', { name: 'Price: high to low' }).click();
  expect(address(page)).toBe('/explore?q=e&category=electrical&sort=price-high');
  const order = await tileNames(page);
  // Guards the comparison after the reload: an empty list would equal the empty slice taken there
  // and prove nothing.
  expect(order.length).toBeGreaterThan(3);

  await page.reload();
  await expect(pane(page, 1)).toBeVisible();
  await expect(searchField(page)).toHaveValue('e');
  await expect(page.getByRole('button', { name: 'Electrical', pressed: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Price: high to low', exact: true })).toBeVisible();
  // While the shopper types the grid draws fewer rows around the visible ones, so the tiles read
  // before the reload may be fewer than those drawn after it: the order of those must hold.
  await expect.poll(async () => (await tileNames(page)).slice(0, order.length)).toEqual(order);

  // The menu goes first; the tab stays with its search.
  await page.getByRole('button', { name: 'Price: high to low', exact: true }).click();
  // The menu has to be open before going back, or the step would leave the tab instead.
  await expect(page.getByRole('menu', { name: 'Sort by' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('menu', { name: 'Sort by' })).toHaveCount(0);
  await expect(pane(page, 1)).toBeVisible();
  expect(address(page)).toBe('/explore?q=e&category=electrical&sort=price-high');
  await page.goBack();
  await expect(pane(page, 0)).toBeVisible();
});

test('an order address opens a remembered order, and the tracking page filled in for any other', async ({
  page,
  request,
}) => {
  // Two orders with different phones: the first gets tracked on this device, the second never
  // does, and that difference decides what their addresses open.
  const mine = await placeWithShop(request, [['basmati-rice-5kg', 1]], '03001234567');
  const other = await placeWithShop(request, [['pink-salt-800g', 2]], '03007654321');

  // Tracked once, the order is remembered on this device.
  await page.goto('/track');
  await page.getByLabel('Order number', { exact: true }).fill(mine.id);
  await page.getByLabel('Mobile number', { exact: true }).fill('03001234567');
  await page.getByRole('button', { name: 'Find my order' }).click();
  await expect(page.getByRole('heading', { name: mine.id, level: 1 })).toBeVisible();
  expect(address(page)).toBe(`/orders/${mine.id}`);

  // Loads the page afresh, so the order must come from what the device remembers and not from the
  // screen before it.
  await page.goto(`/orders/${mine.id}`);
  await expect(page.getByRole('heading', { name: mine.id, level: 1 })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Order journey' })).toBeVisible();
  await page.goBack();
  await expect(pane(page, 0)).toBeVisible();

  await page.goto(`/orders/${other.id}`);
  await expect(page.getByRole('heading', { name: 'Track your order', level: 1 })).toBeVisible();
  await expect(page.getByLabel('Order number', { exact: true })).toHaveValue(other.id);
  // The address carries the order number but no phone, so that field is left for the shopper to
  // fill in.
  await expect(page.getByLabel('Mobile number', { exact: true })).toHaveValue('');
  expect(address(page)).toBe(`/orders/${other.id}`);
});

test('an unknown product address shows that the product is no longer available', async ({ page }) => {
  await page.goto('/products/no-such-serum');
  await expect(page.getByRole('heading', { name: 'This product is no longer available.' })).toBeVisible();
  await page.getByRole('button', { name: 'Explore the collection' }).click();
  await expect(pane(page, 1)).toBeVisible();
});

test('department and information pages open from their addresses over Home', async ({ page }) => {
  // Pairs each address with its page's main heading. A plain string matches any heading that
  // contains it, ignoring case.
  const pages: [string, RegExp | string][] = [
    ['/departments/cosmetics', 'Cosmetics'],
    ['/story', 'Discover VARNO'],
    ['/settings', 'Make it yours'],
    ['/inbox', 'Little updates'],
    ['/orders', 'My orders'],
  ];
  for (const [path, title] of pages) {
    await page.goto(path);
    await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
    expect(address(page)).toBe(path);
    // Each address was loaded after the previous one, yet back must show Home and not the page
    // visited before, so Home has to be put under every one.
    await page.goBack();
    await expect(pane(page, 0)).toBeVisible();
  }
});

test('a reload during checkout lands on the bag', async ({ page }) => {
  await page.goto('/');
  await addFromHome(page, SERUM.name);
  await openBag(page);
  // The button can be in the page more than once, so the visible one is picked.
  await page.getByRole('button', { name: 'Continue to checkout' }).filter({ visible: true }).click();
  await expect(page.getByLabel('Full name', { exact: true })).toBeVisible();
  // Checkout keeps the bag's address, which is why the reload below ends on the bag.
  expect(address(page)).toBe('/bag');
  await page.reload();
  await expect(pane(page, 3)).toBeVisible();
  await expect(page.getByLabel('Full name', { exact: true })).toHaveCount(0);
  // The lines must survive the reload as well, not just the tab.
  await expect(page.getByRole('list', { name: 'Bag lines' }).getByRole('listitem', { name: SERUM.name })).toBeVisible();
});

test('after one visit a product address opens offline from the caches', async ({ page, context }) => {
  await page.goto('/');
  // Waits for the catalogue to be on screen, so the online visit has really loaded it before the
  // network goes.
  await expect(page.getByRole('list', { name: /\d+ products?/ }).first()).toBeVisible();
  // Going offline before the worker has control could leave the next visit with nothing to answer
  // it.
  await workerInControl(page);
  await context.setOffline(true);
  await page.goto(`/products/${SERUM.slug}`);
  await expect(productHeading(page, SERUM.name)).toBeVisible();
  // Looks inside the page layer because Home, underneath, may show the same price.
  await expect(page.locator('[data-page-layer]').getByText(rs(SERUM.price)).first()).toBeVisible();
  await context.setOffline(false);
});

test('the share action hands the share sheet the product address with its name and price', async ({ page }) => {
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { shared });
    // Replaced on the prototype, where the browser defines share, so the app's navigator.share
    // finds this one.
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      // Records the data and resolves with undefined, as a completed share does; void drops the
      // number push returns.
      value: async (data: unknown) => void shared.push(data),
    });
    // Answers yes to any data, so a check made before sharing cannot turn the app away from the
    // sheet.
    Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
  });
  await page.goto(`/products/${SERUM.slug}`);
  await page.getByRole('button', { name: 'Share product' }).click();
  // The shared link must be absolute, so the expected one is built from the origin the page was
  // served from.
  const origin = new URL(page.url()).origin;
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
    .toEqual([
      { title: SERUM.name, text: `${SERUM.name}, ${rs(SERUM.price)}`, url: `${origin}/products/${SERUM.slug}` },
    ]);
});

test('without a share sheet the share action copies the product address', async ({ page, context }) => {
  await page.addInitScript(() => {
    // Hides the browser's share even where it has one, leaving the app to fall back on copying.
    Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
  });
  // Writing is for the app's copy, reading for the check at the end of this test.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto(`/products/${SERUM.slug}`);
  await page.getByRole('button', { name: 'Share product' }).click();
  // The message is awaited first, so the clipboard is not read before the copy is done.
  await expect(page.getByText('Link copied. Paste it anywhere to share this product.')).toBeVisible();
  const origin = new URL(page.url()).origin;
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${origin}/products/${SERUM.slug}`);
});

test('back with the menu open closes the menu and stays where the shopper was', async ({ page }) => {
  // A locator is looked up anew at each use, so this one serves every opening of the menu below.
  const menu = page.getByRole('dialog');
  await page.goto('/');
  await expect(pane(page, 0)).toBeVisible();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(menu).toBeVisible();
  await page.goBack();
  await expect(menu).toBeHidden();
  await expect(pane(page, 0)).toBeVisible();
  expect(address(page)).toBe('/');

  await bottomTab(page, 'Explore').click();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(menu).toBeVisible();
  // Repeated over Explore because on Home alone a jump to Home would look the same as staying put.
  await page.goBack();
  await expect(menu).toBeHidden();
  await expect(pane(page, 1)).toBeVisible();
  expect(address(page)).toBe('/explore');

  // Closed another way, the menu takes its entry with it: back goes on as before.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  // Had Escape left the menu's entry behind, this step would use it up and still show Explore.
  await page.goBack();
  await expect(pane(page, 0)).toBeVisible();
  expect(address(page)).toBe('/');
  // Nothing is left over from the three openings of the menu: one more step leaves the shop.
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});
