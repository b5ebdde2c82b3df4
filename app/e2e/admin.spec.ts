// The back office at phone and laptop size, against the real server, with the customer app
// seeing each change.
import type { Page } from '@playwright/test';
import { withOffset } from '@varno/rules';
import sharp from 'sharp';
import { findTile, openShop, tab, topPage } from './support/catalog';
import { axeProblems, placeLinkedOrder, section, signIn } from './support/back-office';
import { ADMIN, expect, test } from './admin-test';
import { shopControls } from './support/test-controls';

// The server and its in-memory database last as long as the Playwright worker, so a price, stock
// count or department status changed by one test would carry into the next. Fixed expectations
// below, such as "Photo 4" or Home Decor still being "Coming", count on this reset.
test.beforeEach(async ({ page }) => {
  await shopControls(page.request).reset();
});

test('a wrong password is refused, the right one signs in, and signing out ends it', async ({ page }) => {
  // The shop's service worker, once in control, must leave the back office's addresses alone.
  await openShop(page);
  // A page gets a controller once the service worker has taken it over. Without this wait the
  // visit to /admin/orders could happen before the worker was able to answer it, and the test
  // would prove nothing about it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.goto('/admin/orders');
  await expect(page).toHaveTitle(/VARNO back office/);
  await page.getByLabel('Name').fill(ADMIN.name);
  await page.getByLabel('Password').fill('not the password at all');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('The name or the password is not right.');
  // Only the password is typed again, so the form has to keep the name after a refusal.
  await page.getByLabel('Password').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Orders' })).toBeVisible();
  // A reload throws away whatever the page holds in memory, so seeing Orders again shows that the
  // sign-in outlives the page.
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Orders' })).toBeVisible();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // page.request shares its cookies with the page, so this asks as the same browser would. The 401
  // shows that the server no longer accepts the session, which the returned sign-in form alone
  // would not prove.
  expect((await page.request.get('/admin/api/session')).status()).toBe(401);
});

test('an order moves to shipped, and the outbox holds its message', async ({ page }) => {
  const id = await placeLinkedOrder(page.request);
  await signIn(page);
  await expect(page.getByText('Waiting to be confirmed')).toBeVisible();
  await section(page, 'Orders');
  // The phone is searched with a space in it, while the links below use it without one: 0300
  // 1234567 is shown as 03001234567 and dialled as +923001234567, the leading 0 giving way to +92.
  await page.getByRole('searchbox', { name: 'Number, name or phone' }).fill('0300 1234567');
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('link', { name: id }).click();
  await expect(page.getByRole('heading', { level: 1, name: new RegExp(`Order ${id}`) })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Call 03001234567' })).toHaveAttribute('href', 'tel:+923001234567');
  // Parsing the link lets the address and the message be checked apart. searchParams decodes the
  // text, so the expected words can be written with their plain spaces and comma.
  const chat = new URL(
    (await page.getByRole('link', { name: 'WhatsApp the confirmation' }).getAttribute('href')) ?? '',
  );
  // wa.me takes the international number without a plus sign, so the path differs from the tel:
  // link above by just that sign.
  expect(`${chat.host}${chat.pathname}`).toBe('wa.me/923001234567');
  expect(chat.searchParams.get('text')).toContain(`${id} of Rs 2,900 to Lahore`);

  await page.getByRole('button', { name: 'Mark shipped' }).click();
  await expect(page.getByRole('heading', { level: 1 }).getByText('On its way')).toBeVisible();
  await expect(page.getByRole('listitem').filter({ hasText: /^On its way ·/ })).toBeVisible();
  const outbox = await shopControls(page.request).outbox();
  // The whole outbox is compared, so a repeated message or one for another step of the order would
  // fail here too. The key joins the order's number and its new status.
  expect(outbox.map((m) => [m.token, m.data.key])).toEqual([['e2e-device-token', `order:${id}:shipped`]]);
  // Shipped orders go on, never back.
  await expect(page.getByRole('button', { name: 'Confirm' })).toHaveCount(0);
});

/** Signs in and opens the form of the first product found by `name`. */
async function openProductForm(page: Page, name: string) {
  await signIn(page);
  await section(page, 'Products');
  await page.getByRole('searchbox', { name: 'Find a product' }).fill(name);
  // The name becomes an unanchored pattern, so "Desi Ghee" also finds a link with more text around
  // it. Playwright refuses to click when several links match, hence first(). Characters with a
  // meaning in regular expressions would need escaping in `name`.
  await page
    .getByRole('link', { name: new RegExp(name) })
    .first()
    .click();
  // A locator is looked up again at each use, so callers can keep this one across saves and
  // reloads.
  return page.getByRole('main');
}

test('a new price and an offer window show in the customer app after a refresh', async ({ page }) => {
  const form = await openProductForm(page, 'Desi Ghee');
  await form.getByLabel('List price (MRP), Rs').fill('3400');
  await form.getByLabel('Price, Rs (empty: not for sale)').fill('2750');
  await form.getByLabel('Offer on').check();
  await form.getByLabel('Offer title').fill('Ghee week');
  // The form reads times on the shop's clock, whatever zone this machine is in.
  const local = (d: Date) => withOffset(d, 'Asia/Karachi').slice(0, 16);
  // The window runs from one hour ago (3,600,000 ms) to three days ahead (3 × 86,400,000 ms), so
  // the offer is on while the test runs. Cutting the time to the minute does no harm with margins
  // this wide.
  await form.getByLabel('Starts').fill(local(new Date(Date.now() - 3_600_000)));
  await form.getByLabel('Ends', { exact: true }).fill(local(new Date(Date.now() + 3 * 86_400_000)));
  await form.getByRole('button', { name: 'Save product' }).click();
  // Wait for the save to be confirmed before opening the shop; otherwise the shop could load its
  // catalogue before the new price is stored.
  await expect(page.getByRole('status')).toHaveText('Saved. The shop shows it at its next refresh.');

  await openShop(page);
  const card = await findTile(page, 'Desi Ghee 1 kg');
  await expect(card.getByText('Rs 2,750')).toBeVisible();
  await card.getByRole('button', { name: 'Desi Ghee 1 kg', exact: true }).click();
  // The tile has already shown Rs 2,750, so the checks look inside parts of the opened product
  // page: the offer title and the struck-out list price in its main part, the selling price in its
  // footer.
  const product = topPage(page);
  await expect(product.getByRole('main').getByText('Ghee week')).toBeVisible();
  await expect(product.getByRole('main').locator('s', { hasText: 'Rs 3,400' })).toBeVisible();
  await expect(product.getByRole('contentinfo').getByText('Rs 2,750')).toBeVisible();
});

test('a save keeps the stock orders took while the form was open, and a changed stock over a moved count is refused', async ({
  page,
}) => {
  const form = await openProductForm(page, 'Desi Ghee');
  const stock = form.getByLabel('Stock', { exact: true });
  const loaded = Number(await stock.inputValue());
  const save = () => form.getByRole('button', { name: 'Save product' }).click();

  // This order takes one piece behind the open form. Only the size is edited, so the save must not
  // write the loaded count back: had the form loaded 20, the field has to show 19 afterwards, not
  // 20.
  await placeLinkedOrder(page.request);
  await form.getByLabel('Size or weight').fill('1 kg tin');
  await save();
  await expect(page.getByRole('status')).toHaveText('Saved. The shop shows it at its next refresh.');
  await expect(stock).toHaveValue(String(loaded - 1));

  // In the same example the form now knows 19, and this order leaves 18. Typing 30 is a choice
  // made against a count that has moved, so the save is refused and the message names 18.
  await placeLinkedOrder(page.request);
  await stock.fill(String(loaded + 10));
  await save();
  await expect(form.getByRole('alert')).toHaveText(
    `The stock changed to ${loaded - 2} while you were editing. Check it and save again.`,
  );
  // The refusal leaves the typed figure in the field. Saving again without an edit is then
  // accepted, since the message has told the editor the current count, and exactly 30 is stored
  // with nothing taken off for the two orders.
  await expect(stock).toHaveValue(String(loaded + 10));
  await save();
  await expect(page.getByRole('status')).toHaveText('Saved. The shop shows it at its next refresh.');
  await expect(stock).toHaveValue(String(loaded + 10));
});

test('an emptied stock or list price is refused by name and changes nothing', async ({ page }) => {
  const form = await openProductForm(page, 'Rose Face Serum');
  const stock = form.getByLabel('Stock', { exact: true });
  const loaded = await stock.inputValue();
  // `as const` keeps each pair a tuple, so the label stays a string while the error may be a
  // string or a pattern. The pattern for the list price leaves its upper limit open.
  for (const [label, error] of [
    ['Stock', 'The stock must be a whole number from 0 to 1,000,000.'],
    ['List price (MRP), Rs', /^The list price \(MRP\) must be a whole number from 0 to /],
  ] as const) {
    const field = form.getByLabel(label, { exact: true });
    const before = await field.inputValue();
    // An empty text turned into a number in JavaScript gives 0, which lies inside the allowed
    // range. Taken that way, an emptied stock field would quietly mark the product sold out, so
    // the form has to refuse it by name.
    await field.fill('');
    await form.getByRole('button', { name: 'Save product' }).click();
    await expect(form.getByRole('alert')).toHaveText(error);
    // Putting the old value back leaves one wrong field per round, so the next error can come only
    // from the next label.
    await field.fill(before);
  }
  // The reload drops what the form held, so the stock read below is the one the server kept.
  await page.reload();
  await expect(stock).toHaveValue(loaded);
});

/** Uploads a 1,400-pixel photo in the back office and makes it the product's cover. */
async function uploadCover(page: Page, product: string): Promise<void> {
  // At 1,400 pixels the photo is wider than the 1,200-pixel file expected below, so the upload has
  // to be scaled down. Drawing it here saves keeping a picture file for the tests.
  const photo = await sharp({ create: { width: 1400, height: 1400, channels: 3, background: '#c5a66d' } })
    .jpeg()
    .toBuffer();
  await signIn(page);
  await section(page, 'Products');
  await page.getByRole('link', { name: product }).click();
  // The file name carries a step up to a parent folder on purpose. The stored address must be made
  // of 24 hexadecimal digits and a width, with nothing taken from the name that was sent.
  await page
    .getByLabel('Add a photo')
    .setInputFiles({ name: '../IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo });
  // The product starts with three photos, so the new one is the fourth. Waiting for its stored
  // address also means the upload has finished before it is made the cover.
  const added = page.getByRole('img', { name: 'Photo 4' });
  await expect(added).toHaveAttribute('src', /\/media\/uploads\/[0-9a-f]{24}-1200\.jpg$/);
  // The new photo comes last, and so does its Cover button. Pressing it moves the photo to the
  // front, where it is read as "Photo 1 (cover)".
  await page.getByRole('button', { name: 'Cover' }).last().click();
  await expect(page.getByRole('img', { name: 'Photo 1 (cover)' })).toHaveAttribute('src', /\/media\/uploads\//);
  await page.getByRole('button', { name: 'Save product' }).click();
  // Callers open the shop or close this browser right after this returns, so the save must be
  // confirmed first.
  await expect(page.getByRole('status')).toHaveText(/^Saved/);
}

/** Rose Face Serum's product screen in the customer app after a cover upload, and the photo it shows. */
async function uploadedOnProductScreen(page: Page) {
  await uploadCover(page, 'Rose Face Serum');
  await openShop(page);
  const card = await findTile(page, 'Rose Face Serum');
  await card.getByRole('button', { name: 'Rose Face Serum', exact: true }).click();
  // Matching on the uploads folder keeps the product's other photos from being taken for the new
  // one.
  return topPage(page).locator('img[src*="/media/uploads/"]').first();
}

test('an uploaded photo shows on the product screen', async ({ page }) => {
  const shown = await uploadedOnProductScreen(page);
  await expect(shown).toBeVisible();
  // The expression gives false while the picture is still loading and its width afterwards, so one
  // comparison checks both. Being visible does not mean being loaded.
  expect(await shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1200);
});

test('the product screen takes an uploaded photo at its widest in a smaller format than JPEG', async ({ page }) => {
  const shown = await uploadedOnProductScreen(page);
  await expect(shown).toHaveJSProperty('complete', true);
  // currentSrc names the file the browser picked among those on offer, which may differ from the
  // src attribute. It is read after the picture has completed, when the choice is settled.
  const file = await shown.evaluate((img: HTMLImageElement) => ({ src: img.currentSrc, width: img.naturalWidth }));
  expect(file.src).toMatch(/\/media\/uploads\/[0-9a-f]{24}-1200\.(avif|webp)$/);
  expect(file.width).toBe(1200);
});

test('a tile takes the uploaded photo at the width it draws, and offline the product screen shows it from there', async ({
  page,
  context,
  browser,
  baseURL,
}) => {
  // The back office in a browser of its own: this one never sees the photo's widest file.
  const office = await browser.newContext({ baseURL });
  await uploadCover(await office.newPage(), 'Rose Face Serum');
  await office.close();

  await openShop(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // Now every photo passes the shop's worker, which keeps it.
  await page.reload();
  const card = await findTile(page, 'Rose Face Serum');
  const photo = card.locator('img[src*="/media/uploads/"]');
  await expect(photo).toHaveJSProperty('complete', true);
  // The tile's width in CSS pixels times the device pixel ratio gives the screen pixels it covers:
  // 180 at a ratio of 2 is 360.
  const shownInTile = await photo.evaluate((img: HTMLImageElement) => ({
    file: img.currentSrc,
    drawn: img.getBoundingClientRect().width * devicePixelRatio,
  }));
  // A stored file narrower than the record's 1,200-pixel JPEG, in a smaller format than JPEG.
  const file = /\/media\/uploads\/[0-9a-f]{24}-(400|800)\.(avif|webp)$/.exec(shownInTile.file);
  expect(file, shownInTile.file).not.toBeNull();
  const width = Number(file![1]);
  // As sharp as the tile draws it, but for a last stretch under the next stored width.
  expect(width * 1.5).toBeGreaterThan(shownInTile.drawn);

  // The connection is cut before the product is opened, so its screen has to make do with what the
  // browser already holds.
  await context.setOffline(true);
  await card.getByRole('button', { name: 'Rose Face Serum', exact: true }).click();
  const shown = topPage(page).locator('img[src*="/media/uploads/"]').first();
  await expect(shown).toBeVisible();
  // `complete` is also true for a picture that failed to load, with a natural width of 0. The
  // width check below is therefore what proves that the tile's file was drawn.
  await expect(shown).toHaveJSProperty('complete', true);
  // The product screen asks for the widest JPEG, never fetched; offline the tile's file stands in.
  expect(await shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(width);
  await context.setOffline(false);
});

test('a coming department goes live and the customer app stops offering its launch sign-up', async ({ page }) => {
  await openShop(page);
  await tab(page, 'Explore');
  await page.getByRole('button', { name: 'Home Decor', exact: true }).click();
  await expect(page.getByRole('region', { name: 'A new chapter is coming.' })).toBeVisible();

  // A second tab in the same browser, so the shop's page stays open during the change as a
  // shopper's would.
  const office = await page.context().newPage();
  await signIn(office);
  await section(office, 'Departments');
  const card = office.getByRole('region', { name: 'Home Decor' });
  // The status is read from the card's heading and not from the Status list, where a choice shows
  // before it is saved.
  await expect(card.getByRole('heading').getByText('Coming', { exact: true })).toBeVisible();
  await card.getByLabel('Status').selectOption('live');
  await card.getByRole('button', { name: 'Save Home Decor' }).click();
  await expect(
    office.getByRole('region', { name: 'Home Decor' }).getByRole('heading').getByText('Live', { exact: true }),
  ).toBeVisible();
  await office.close();

  await openShop(page);
  await tab(page, 'Explore');
  await page.getByRole('button', { name: 'Home Decor', exact: true }).click();
  // The heading is awaited first because a count of 0 would also hold on a page that has not been
  // drawn yet.
  await expect(page.getByRole('heading', { name: 'Home Decor', level: 2 })).toBeVisible();
  await expect(page.getByRole('region', { name: 'A new chapter is coming.' })).toHaveCount(0);
});

test('a contact message is answered and marked done', async ({ page }) => {
  const sent = await page.request.post('/api/contact', {
    data: { name: 'Hina Raza', phone: '0300 7654321', message: 'Is the rose serum safe for dry skin?' },
  });
  // Checked here so that a refused message fails at its cause and not later as a missing article.
  expect(sent.status()).toBe(201);
  await signIn(page);
  await section(page, 'Messages');
  const message = page.getByRole('article', { name: 'Message from Hina Raza' });
  await expect(message.getByText('Is the rose serum safe for dry skin?')).toBeVisible();
  const reply = new URL((await message.getByRole('link', { name: 'Reply on WhatsApp' }).getAttribute('href')) ?? '');
  // 0300 7654321 becomes 923007654321: the space and the leading 0 go, and 92 comes in front.
  expect(reply.pathname).toBe('/923007654321');
  await message.getByRole('button', { name: 'Mark done' }).click();
  await expect(message.getByText(`Done by ${ADMIN.name}`)).toBeVisible();
  await page.reload();
  await expect(
    page.getByRole('article', { name: 'Message from Hina Raza' }).getByRole('button', { name: 'Reopen' }),
  ).toBeVisible();
});

test("axe finds nothing on the back office, light or dark, and the shop's policy blocks nothing", async ({ page }) => {
  // Chromium reports every Content-Security-Policy and Trusted Types refusal on the console.
  const refused: string[] = [];
  // The listener is set before the first page opens, so refusals on the sign-in page are caught as
  // well.
  page.on('console', (message) => {
    if (/Content Security Policy|Trusted Type|Refused to/i.test(message.text())) refused.push(message.text());
  });
  // The order and the message give the lists something to show, so axe looks at filled rows and
  // not only at empty screens.
  const id = await placeLinkedOrder(page.request);
  await page.request.post('/api/contact', {
    data: { name: 'Hina Raza', phone: '0300 7654321', message: 'Hello there!' },
  });
  // Problems are gathered from all the screens and compared at the end, so one run reports the
  // lot, each check labelled with its scheme and screen.
  const found: string[] = [];
  await page.goto('/admin');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  found.push(...(await axeProblems(page, 'sign-in')));
  await signIn(page);
  for (const scheme of ['light', 'dark'] as const) {
    // The scheme changes under the open page, so one sign-in serves both rounds.
    await page.emulateMedia({ colorScheme: scheme });
    found.push(...(await axeProblems(page, `${scheme} dashboard`)));
    for (const name of ['Orders', 'Products', 'Departments', 'Coupons', 'Messages', 'Settings']) {
      await section(page, name);
      found.push(...(await axeProblems(page, `${scheme} ${name}`)));
    }
    await section(page, 'Orders');
    await page.getByRole('link', { name: id }).click();
    // Waiting for a button of the opened page keeps axe from checking the list that was there
    // before. The order is not confirmed in either round, so Confirm is still there the second
    // time.
    await expect(page.getByRole('button', { name: 'Confirm' })).toBeVisible();
    found.push(...(await axeProblems(page, `${scheme} order`)));
    await section(page, 'Products');
    await page.getByRole('link', { name: 'Rose Face Serum' }).click();
    await expect(page.getByRole('button', { name: 'Save product' })).toBeVisible();
    found.push(...(await axeProblems(page, `${scheme} product`)));
  }
  expect(found).toEqual([]);
  expect(refused).toEqual([]);
});
