/*
 * Covers the explore tab from its first load to the launch sign-up: search, departments, the
 * offers filter, the sorts and the card of a coming collection. Nearly every test reads the result
 * line through the count helper first, because that check waits for the new result, while
 * tileNames is then read once and compared directly. Faults and held requests put the server's
 * answers under the test's control, so loading, failing and busy states last long enough to be
 * seen. The tests lean on the seeded catalogue of 40 products, its names, offers and prices.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './shop-test';
import {
  addFault,
  clearFaults,
  openShop,
  requests,
  resetShop,
  searchField,
  tab,
  tileNames,
  topPage,
} from './support/catalog';
import { holdRequests } from './support/held-requests';

test.beforeEach(async ({ page }, info) => {
  await resetShop(page);
  // The test picked out by this title prefix has to set its fault before the page first loads, so
  // it opens the page itself. Changing the prefix in only one of the two places would load the
  // catalogue too early.
  if (info.title.startsWith('without a catalogue')) return;
  await openShop(page);
  await tab(page, 'Explore');
});

test('without a catalogue the explore tab says it is curating, then shows the failure with "Retry"', async ({
  page,
}) => {
  await addFault(page, '/api/products', 'status', {
    status: 503,
    body: '{"error":"The shop is resting for a minute."}',
    times: 20,
  });
  // The first answer is held back, so the first load is seen running.
  const held = await holdRequests(page, '**/api/products');
  // Both the fault and the hold are in place before this navigation; set up later, they would miss
  // the first load.
  await page.goto('/');
  await tab(page, 'Explore');
  await expect(page.getByRole('heading', { name: 'Curating your collection…' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retry', exact: true }).filter({ visible: true })).toHaveCount(0);
  held.release();
  // The delayed first load ends; a retry from the shell's strip or here fails until the shop is back.
  await expect(page.getByRole('heading', { name: 'Nothing here just yet.' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('navigation').getByRole('button', { name: 'Explore', exact: true }).click();
  // The empty state's own "Retry", not the one of the shell's offline strip.
  const empty = page.locator('div', { has: page.getByRole('heading', { name: 'Nothing here just yet.' }) }).last();
  // All divs around the heading match the locator above, outer ones first, so last() is the
  // innermost. That div must keep holding the message and the button as well as the heading.
  const retry = empty.getByRole('button', { name: 'Retry', exact: true });
  await expect(empty.getByText('The shop is resting for a minute.')).toBeVisible();
  // The fault still stands for this retry, so the failure has to remain; only the retry after
  // clearFaults can bring the catalogue.
  await retry.click();
  await expect(empty.getByText('The shop is resting for a minute.')).toBeVisible();
  await clearFaults(page);
  await retry.click();
  await expect(count(page)).toHaveText('40 thoughtfully selected products');
});

/**
 * The pattern is anchored to the whole line and takes "1 … product" as well as "40 … products".
 * The visible filter leaves out a line in a hidden pane. Being a const, it can be used by the test
 * above only because test bodies run after the whole module has loaded.
 */
const count = (page: Page) => page.getByText(/^\d+ thoughtfully selected products?$/).filter({ visible: true });

test('search ignores letter case, matches words only side by side, and finds a department by its name', async ({
  page,
}) => {
  // The expected number of detergents comes from the catalogue itself, so adding one to the seed
  // doesn't break the case below.
  const answer = await page.request.get('/api/products');
  const products = (await answer.json()) as { category_slug: string }[];
  const detergents = products.filter((p) => p.category_slug === 'detergent').length;

  // Each case is a query, the expected result line, and the tile names. A null line means the
  // empty state, and an empty name list skips the comparison of tiles. "face serum" is found
  // inside "Rose Face Serum", while "serum face" has the same words in the wrong order.
  const cases: [string, string | null, string[]][] = [
    ['ROSE', '1 thoughtfully selected product', ['Rose Face Serum']],
    ['rose face serum', '1 thoughtfully selected product', ['Rose Face Serum']],
    ['face serum', '1 thoughtfully selected product', ['Rose Face Serum']],
    ['serum face', null, []],
    ['led BULB', '1 thoughtfully selected product', ['LED Bulb 12W']],
    ['detergent', `${detergents} thoughtfully selected products`, []],
  ];
  for (const [query, line, names] of cases) {
    await searchField(page).fill(query);
    if (line === null) {
      await expect(page.getByRole('heading', { name: 'Nothing here just yet.' })).toBeVisible();
      await expect(page.getByText('Try another search or browse a different category.')).toBeVisible();
      // A search without matches isn't a failure, so it offers no "Retry", unlike the empty state
      // after a failed load.
      await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
      continue;
    }
    await expect(count(page)).toHaveText(line);
    if (names.length > 0) expect(await tileNames(page)).toEqual(names);
  }
  // The department name matched only through the products' department.
  expect(detergents).toBeGreaterThan(1);
  // Reads the tiles left by the loop's last query, so "detergent" has to stay the last case.
  expect((await tileNames(page)).some((name) => /detergent/i.test(name))).toBe(false);
});

test('while keys come quickly the grid shows and exposes only the new result, then all of it after the pause', async ({
  page,
}) => {
  await expect(count(page)).toHaveText('40 thoughtfully selected products');
  // Sends one key at a time, where fill would set the whole word in a single step and never count
  // as quick typing.
  await searchField(page).pressSequentially('serum');
  // Read at once, while the keys still count as coming quickly: no tile of the last result is left
  // for a screen reader, a tap or the Tab key.
  expect(await tileNames(page)).toEqual(['Rose Face Serum']);
  const grid = page.getByRole('list', { name: '1 product' });
  // The three are the tile's own buttons: the product, its heart and its plus. Role queries skip
  // elements hidden from assistive technology, so a higher number means that an old tile is still
  // exposed.
  await expect(grid.getByRole('button')).toHaveCount(3);
  // Tab from the one tile's last button leaves the grid.
  await grid.getByRole('button', { name: 'Add Rose Face Serum to bag' }).focus();
  await page.keyboard.press('Tab');
  expect(await grid.evaluate((list) => list.contains(document.activeElement))).toBe(false);
  // Taken back to nothing, the whole catalogue comes again once typing pauses.
  await searchField(page).fill('');
  await expect(count(page)).toHaveText('40 thoughtfully selected products');
  // Polled because the tiles may follow later than the line with the count.
  await expect.poll(async () => (await tileNames(page)).length).toBeGreaterThan(6);
  expect((await tileNames(page)).slice(0, 2).every((name) => name !== '')).toBe(true);
});

test('the offers filter keeps only offers in force, and each sort orders the result', async ({ page }) => {
  await expect(count(page)).toHaveText('40 thoughtfully selected products');
  await page.getByRole('button', { name: 'Offers' }).click();
  await expect(page.getByRole('button', { name: 'Offers', pressed: true })).toBeVisible();
  // Takes the leading number, so "12 thoughtfully selected products" gives 12. If the text were
  // missing this would be NaN, and the bounds below would fail.
  const offers = Number((await count(page).textContent())?.split(' ')[0]);
  expect(offers).toBeGreaterThan(5);
  expect(offers).toBeLessThan(40);
  const items = page.getByRole('list', { name: `${offers} products` }).getByRole('listitem');
  // Goes through the tiles drawn at this moment. The pattern expects a true minus sign, not a
  // hyphen, before the percentage.
  for (const item of await items.all()) await expect(item.getByText(/^−\d+%$/)).toBeVisible();
  // An offer whose window closed is left out, one always on is kept.
  await searchField(page).fill('kohl');
  // The offers filter is still on here, so the search runs within the offers only; that is what
  // makes the product disappear.
  await expect(page.getByRole('heading', { name: 'Nothing here just yet.' })).toBeVisible();
  await searchField(page).fill('aloe face');
  await expect(count(page)).toHaveText('1 thoughtfully selected product');
  // Switches the filter off again, and the search is emptied next, so the sorts below work on the
  // whole department.
  await page.getByRole('button', { name: 'Offers' }).click();
  await searchField(page).fill('');

  await page.getByRole('button', { name: 'Electrical', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Electrical', level: 2 })).toBeVisible();
  await expect(count(page)).toHaveText('10 thoughtfully selected products');
  // Only the start of each order is compared, as many names as are listed. The names must
  // therefore be the first ones, without gaps.
  const sorts: [string, string[]][] = [
    ['Featured', ['LED Bulb 12W', 'Ceiling Fan 56"', 'Extension Board, 4 Sockets', 'Steam Iron']],
    ['Newest', ['Copper Wire Roll', 'Emergency Light', 'Hair Dryer 2000W', 'Electric Kettle 1.7 L']],
    // Offer prices where an offer runs, list prices where it ended or is switched off.
    [
      'Price: low to high',
      [
        'LED Bulb 12W',
        'Rechargeable Torch',
        'Extension Board, 4 Sockets',
        'USB-C Charger 20W',
        'Emergency Light',
        'Hair Dryer 2000W',
      ],
    ],
    ['Price: high to low', ['Ceiling Fan 56"', 'Copper Wire Roll', 'Steam Iron', 'Electric Kettle 1.7 L']],
  ];
  // The sort button is named after the sort in force, so the loop has to remember it to find the
  // button. "Featured" is the starting sort and skips the menu; for "Newest" the button is still
  // called "Featured", and for the next sort it is called "Newest".
  let current = 'Featured';
  for (const [label, first] of sorts) {
    if (label !== current) {
      await page.getByRole('button', { name: current, exact: true }).click();
      await expect(page.getByRole('menuitemradio', { name: current, checked: true })).toBeVisible();
      await page.getByRole('menuitemradio', { name: label }).click();
      // The tiles are read only once the menu has closed and the button below bears the new name.
      await expect(page.getByRole('menu')).toHaveCount(0);
      current = label;
    }
    await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();
    expect((await tileNames(page)).slice(0, first.length)).toEqual(first);
  }
});

test('a tile handed a product without an offer shows neither the badge nor a struck price', async ({ page }) => {
  // The offers first, so the tiles on screen hold offers; then the whole catalogue in the same tiles.
  await page.getByRole('button', { name: 'Offers' }).click();
  const offers = Number((await count(page).textContent())?.split(' ')[0]);
  const shown = page.getByRole('list', { name: `${offers} products` }).getByRole('listitem');
  await expect(shown.first().getByText(/^−\d+%$/)).toBeVisible();
  await page.getByRole('button', { name: 'Offers', pressed: true }).click();
  await expect(count(page)).toHaveText('40 thoughtfully selected products');
  const items = await page.getByRole('list', { name: '40 products' }).getByRole('listitem').all();
  // Counts the tiles without an offer, so the test can't pass on a screen where all six have one.
  let without = 0;
  for (const item of items.slice(0, 6)) {
    const badge = item.getByText(/^−\d+%$/);
    const struck = item.locator('s').filter({ hasText: /^Rs / });
    if ((await badge.count()) === 0) {
      without++;
      await expect(struck).toHaveCount(0);
      // A struck price may stay in the tile as long as it is hidden; this check passes both for a
      // hidden element and for none.
      await expect(item.locator('s')).toBeHidden();
      // textContent includes hidden text, so even an invisible leftover percentage fails here.
      expect(await item.textContent()).not.toMatch(/%/);
    } else {
      await expect(badge).toBeVisible();
      await expect(struck).toBeVisible();
    }
  }
  expect(without).toBeGreaterThan(0);
});

test('the explore tab keeps its search, department, filter and sort across tab changes', async ({ page }) => {
  await searchField(page).fill('o');
  await page.getByRole('button', { name: 'Food', exact: true }).click();
  await page.getByRole('button', { name: 'Offers' }).click();
  // Remembered before leaving the tab; the same line on return shows that the kept settings are
  // also applied, not just displayed.
  const line = await count(page).textContent();
  await tab(page, 'Home');
  await expect(page.getByRole('heading', { name: 'The VARNO edit.' })).toBeVisible();
  await tab(page, 'Explore');
  await expect(searchField(page)).toHaveValue('o');
  await expect(page.getByRole('button', { name: 'Food', pressed: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Offers', pressed: true })).toBeVisible();
  await expect(count(page)).toHaveText(line!);
});

test('a coming collection shows its card, and a live department without matches does not', async ({ page }) => {
  await page.getByRole('button', { name: 'Food', exact: true }).click();
  await searchField(page).fill('zzz');
  await expect(page.getByRole('heading', { name: 'Nothing here just yet.' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Keep me in the loop' })).toHaveCount(0);

  // The search still holds "zzz" here, and the collection's heading and text have to show in spite
  // of it.
  await page.getByRole('button', { name: 'Little Ones', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Little Ones', level: 2 })).toBeVisible();
  await expect(page.getByText('Soft, safe things for small hands.')).toBeVisible();
  await searchField(page).fill('');
  await page.getByRole('button', { name: 'Home Decor', exact: true }).click();
  const card = page.getByRole('region', { name: 'A new chapter is coming.' });
  await expect(card).toBeVisible();
  await expect(card.getByText('Something worth waiting for', { exact: false })).toBeVisible();
  await expect(card.getByText('Handmade pieces for every room, arriving soon.')).toBeVisible();
  await expect(card.getByText('Be the first to hear when this collection arrives.')).toBeVisible();
  await card.getByRole('button', { name: 'Keep me in the loop' }).click();
  await expect(topPage(page).getByRole('heading', { level: 1, name: 'Home Decor' })).toBeVisible();
  await expect(
    topPage(page).getByText('Leave your name and WhatsApp number for Home Decor launch updates.'),
  ).toBeVisible();
});

test('the launch sign-up validates, shows its busy state and a failure, then succeeds', async ({ page }) => {
  await page.getByRole('button', { name: 'Home Decor', exact: true }).click();
  await page.getByRole('button', { name: 'Keep me in the loop' }).click();
  const form = topPage(page);
  const submit = form.getByRole('button', { name: 'Notify me at launch' });
  const name = form.getByLabel('Your name');
  const whatsapp = form.getByLabel('WhatsApp number');

  await submit.click();
  await expect(form.getByText('Enter your name.')).toBeVisible();
  await expect(form.getByText('Enter a valid Pakistani mobile number.')).toBeVisible();
  // Each row breaks the number in another way: one digit short, a prefix of 04 where 03 is
  // expected, and the same wrong prefix written with the country code 92. The name fails at one
  // letter and passes at two.
  for (const [typedName, typedNumber, nameOk, numberOk] of [
    ['A', '0300123456', false, false],
    ['Al', '04001234567', true, false],
    ['Al', '924001234567', true, false],
  ] as const) {
    await name.fill(typedName);
    await whatsapp.fill(typedNumber);
    await submit.click();
    await expect(form.getByText('Enter your name.')).toHaveCount(nameOk ? 0 : 1);
    await expect(form.getByText('Enter a valid Pakistani mobile number.')).toHaveCount(numberOk ? 0 : 1);
  }
  // Rejected input must be stopped in the form, so none of the four submits so far may have
  // reached the server.
  expect(await requests(page, '/api/subscribers')).toHaveLength(0);
  // The limits stop typing.
  await whatsapp.fill('0300-123-4567-8901234');
  // The 21 characters given are cut to 16, hyphens included.
  await expect(whatsapp).toHaveValue('0300-123-4567-89');

  // The spaces around both values are deliberate: the fields must keep them after a failure, while
  // the body sent must not have them.
  await name.fill('  Al  ');
  await whatsapp.fill('0300-1234567 ');
  await addFault(page, '/api/subscribers', 'status', {
    status: 500,
    body: '{"error":"The store is having a moment."}',
  });
  await submit.click();
  await expect(form.getByText('The store is having a moment.')).toBeVisible();
  await expect(name).toHaveValue('  Al  ');
  await expect(whatsapp).toHaveValue('0300-1234567 ');

  // The hold starts only after the failed attempt has been answered, so it catches the second
  // submit and keeps the button busy.
  const held = await holdRequests(page, '**/api/subscribers');
  await submit.click();
  const busy = form.getByRole('button', { name: 'Notify me at launch' });
  await expect(busy).toHaveAttribute('aria-busy', 'true');
  await expect(busy).toBeDisabled();
  // A plain click would wait for the button to be enabled; force skips that wait. The tap has to
  // do nothing, which the number of requests below confirms.
  await busy.click({ force: true });
  held.release();
  await expect(form.getByText('The store is having a moment.')).toHaveCount(0);
  await expect(form.getByRole('heading', { name: 'You’re on the list.' })).toBeVisible();
  await expect(
    form.getByText('VARNO has received your interest. The team can contact you when this collection launches.'),
  ).toBeVisible();
  await expect(form.getByRole('heading', { level: 1, name: 'Home Decor' })).toBeVisible();

  const sent = await requests(page, '/api/subscribers');
  // The failed attempt and the successful one are both recorded, and nothing from the forced tap.
  // The second body shows the trimmed name and number, with the hyphen kept as typed.
  expect(sent).toHaveLength(2);
  expect(sent[1].body).toEqual({ name: 'Al', whatsapp: '0300-1234567', category: 'home-decor' });
  await form.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('region', { name: 'A new chapter is coming.' })).toBeVisible();
});
