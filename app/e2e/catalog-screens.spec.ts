// Every catalogue screen in both themes and at a text scale of 1.5, with the grid and hero rules
// measured in the real layout. The screenshots land in the test output for a person to look at.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './shop-test';
import { findTile, openShop, resetShop, searchField, tab, topPage } from './support/catalog';
import { settle } from './support/settle';

/**
 * Scale 1.5 lies above the 1.4 limit in the column rule below, so those two variants get a single
 * column on any screen under 680 wide, where scale 1 can give two.
 */
const variants = [
  { theme: 'light', scale: 1 },
  { theme: 'dark', scale: 1 },
  { theme: 'light', scale: 1.5 },
  { theme: 'dark', scale: 1.5 },
] as const;

/**
 * `outputPath` puts the picture in the running test's own folder, and the theme and scale in the
 * name tell the variants apart.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * Switches theme through the app's own settings, then goes back, so callers carry on from the
 * screen they were on.
 */
async function chooseDark(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  // The Settings entry may be a button or a link. `first` keeps the click valid if both match, as
  // Playwright refuses a locator with two matches.
  await page
    .getByRole('button', { name: 'Settings' })
    .or(page.getByRole('link', { name: 'Settings' }))
    .first()
    .click();
  await topPage(page)
    .getByRole('switch', { name: /Evening palette/ })
    .click();
  // Waits until the theme has really changed before leaving, so nothing later is shot or scanned
  // in the light palette.
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await topPage(page).getByRole('button', { name: 'Back' }).click();
}

for (const { theme, scale } of variants) {
  test(`catalogue screens, ${theme}, text scale ${scale}`, async ({ page }) => {
    await resetShop(page);
    await openShop(page);
    if (scale !== 1) {
      // The shopper's text size: a larger root font, announced by a reflow.
      await page.evaluate((size) => {
        // A scale of 1.5 becomes a root font of 150%. A style change fires no resize event of its
        // own, so the next line sends one for any code that measures on resize.
        document.documentElement.style.fontSize = `${size * 100}%`;
        window.dispatchEvent(new Event('resize'));
      }, scale);
    }
    if (theme === 'dark') await chooseDark(page);
    const tag = `${theme}-${scale}`;

    // Home: hero height and the grid's columns and tile heights follow the width and the scale.
    const hero = page.getByRole('region', { name: 'Welcome to VARNO' });
    // With 0 digits `toBeCloseTo` allows a difference below half a pixel. The expected height is
    // 360 at scale 1 and 540 at scale 1.5.
    expect((await hero.boundingBox())!.height).toBeCloseTo(360 * scale, 0);
    await shoot(page, `${tag}-home`);
    const grid = page.getByRole('list', { name: '40 products' });
    // Rows far from the screen are not drawn, so the grid has to be in view before its first items
    // can be measured.
    await grid.scrollIntoViewIfNeeded();
    const width = (await grid.boundingBox())!.width;
    // The order of the tests matters: a width of 680 or more gives three columns even at large
    // text. Below that, 372 wide gives two columns at scale 1 and one at 1.5.
    const columns = width >= 680 ? 3 : width < 280 || scale > 1.4 ? 1 : 2;
    // The gaps of 14 lie between columns only. With 372 and two columns a tile is (372 - 14) / 2 =
    // 179; with one column it takes the whole width.
    const tileWidth = (width - 14 * (columns - 1)) / columns;
    const first = (await grid.getByRole('listitem').nth(0).boundingBox())!;
    expect(first.width).toBeCloseTo(tileWidth, 0);
    // One part of the height follows the tile's width, the other the text scale. A tile 179 wide
    // at scale 1 is 179 / 0.91 + 155, about 351.7 high.
    expect(first.height).toBeCloseTo(tileWidth / 0.91 + 155 * scale, 0);
    const second = (await grid.getByRole('listitem').nth(1).boundingBox())!;
    // With two columns the second item sits to the right, 179 + 14 = 193 further on in the same
    // example. With one column it sits below, after a gap of 18.
    if (columns === 2) expect(second.x - first.x).toBeCloseTo(tileWidth + 14, 0);
    else expect(second.y - first.y).toBeCloseTo(first.height + 18, 0);
    // Only the rows near the screen are drawn.
    expect(await grid.getByRole('listitem').count()).toBeLessThan(40);
    // The browser's own `scrollIntoView` brings the heading to the top even when it is already
    // visible, where `scrollIntoViewIfNeeded` would leave the page as it is.
    await page.getByRole('heading', { name: 'The VARNO edit.' }).evaluate((node) => node.scrollIntoView());
    await shoot(page, `${tag}-home-grid`);
    await page.getByRole('region', { name: 'The world of VARNO' }).scrollIntoViewIfNeeded();
    await shoot(page, `${tag}-home-story`);

    // Explore, its sort menu, a department page and the coming collection.
    await tab(page, 'Explore');
    await shoot(page, `${tag}-explore`);
    await page.getByRole('button', { name: 'Featured', exact: true }).click();
    await shoot(page, `${tag}-explore-sort`);
    await page.getByRole('menuitemradio', { name: 'Price: low to high' }).click();
    // A search meant to match nothing, for the empty state. It is cleared again before the
    // department is opened.
    await searchField(page).fill('zzz');
    await shoot(page, `${tag}-explore-empty`);
    await searchField(page).fill('');
    await page.getByRole('button', { name: 'Home Decor', exact: true }).click();
    await shoot(page, `${tag}-explore-coming`);
    await page.getByRole('button', { name: 'Keep me in the loop' }).click();
    const signup = topPage(page);
    // Sent with empty fields first to bring up the messages. The same form is then filled in and
    // sent for the success state.
    await signup.getByRole('button', { name: 'Notify me at launch' }).click();
    await shoot(page, `${tag}-signup-errors`);
    await signup.getByLabel('Your name').fill('Ayesha');
    await signup.getByLabel('WhatsApp number').fill('0300-1234567');
    await signup.getByRole('button', { name: 'Notify me at launch' }).click();
    await expect(signup.getByRole('heading', { name: 'You’re on the list.' })).toBeVisible();
    await shoot(page, `${tag}-signup-done`);
    await signup.getByRole('button', { name: 'Back' }).click();
    // Undoes the Home Decor choice before the test leaves Explore.
    await page.getByRole('button', { name: 'All', exact: true }).click();

    // Saved, empty then with one product.
    await tab(page, 'Saved');
    await shoot(page, `${tag}-saved-empty`);
    const card = await findTile(page, 'Rose Face Serum');
    // Going through the card limits the match to this tile's own save button.
    await card.getByRole('button', { name: 'Save product' }).click();
    await tab(page, 'Saved');
    await shoot(page, `${tag}-saved`);

    // The product screen, its sections and related grid, the zoom viewer and the film.
    await page.getByRole('button', { name: 'Rose Face Serum', exact: true }).click();
    const product = topPage(page);
    // `boundingBox` measures once and does not retry, so the product page must be showing before
    // the gallery is measured.
    await expect(product.getByRole('heading', { level: 1, name: 'Rose Face Serum' })).toBeVisible();
    const gallery = product.getByRole('button', { name: 'Rose Face Serum, image 1' });
    // The product is 395.52, with no scale in it: the gallery keeps the same height at both text
    // sizes.
    expect((await gallery.boundingBox())!.height).toBeCloseTo(0.96 * 412, 0);
    await shoot(page, `${tag}-product`);
    await product.getByText('A CLOSER LOOK').evaluate((node) => node.scrollIntoView({ block: 'center' }));
    await shoot(page, `${tag}-product-films`);
    await product.getByRole('button', { name: 'What is inside' }).click();
    await shoot(page, `${tag}-product-ingredients`);
    await product.getByRole('heading', { name: 'You may also love.' }).scrollIntoViewIfNeeded();
    await shoot(page, `${tag}-product-related`);
    await product.getByRole('main').evaluate((node) => node.scrollTo(0, 0));
    await gallery.click();
    await shoot(page, `${tag}-zoom`);
    await page.getByRole('button', { name: 'Close image' }).click();
    await product.getByRole('button', { name: 'Watch Rose Face Serum' }).click();
    const film = topPage(page);
    await expect(film.getByRole('button', { name: /^(Pause|Play)$/ })).toBeVisible();
    // The button is named after what it will do, and playback may or may not have begun, so both
    // names are accepted. If the film was running, this click stops it for the picture.
    await film.getByRole('button', { name: /^(Pause|Play)$/ }).click();
    await shoot(page, `${tag}-film`);
  });
}

/** The accessibility problems axe finds on the screen as it stands, one line each. */
async function axeProblems(page: Page, where: string): Promise<string[]> {
  // Axe judges the page as it is at that moment, so the screen has to settle first.
  await settle(page);
  const result = await new AxeBuilder({ page }).analyze();
  // Two elements breaking one rule share a line, such as "light home: color-contrast .price,
  // .tag". A screen without problems adds nothing.
  return result.violations.map((v) => `${where}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

// One test per theme: seven full scans each, which a busy machine takes a while over.
for (const theme of ['light', 'dark'] as const) {
  test(`axe finds no accessibility problems on the catalogue screens, ${theme}`, async ({ page }) => {
    await resetShop(page);
    await openShop(page);
    // Findings are collected from all the screens and compared once at the end, so one run reports
    // every screen's problems instead of stopping at the first.
    const found: string[] = [];
    if (theme === 'dark') await chooseDark(page);
    await tab(page, 'Home');
    found.push(...(await axeProblems(page, `${theme} home`)));
    await tab(page, 'Explore');
    await page.getByRole('button', { name: 'Featured', exact: true }).click();
    found.push(...(await axeProblems(page, `${theme} explore sort`)));
    // Picks the order already in use, which closes the menu without changing the list.
    await page.getByRole('menuitemradio', { name: 'Featured' }).click();
    await page.getByRole('button', { name: 'Home Decor', exact: true }).click();
    found.push(...(await axeProblems(page, `${theme} coming`)));
    await page.getByRole('button', { name: 'Keep me in the loop' }).click();
    // The empty form is sent so that the scan covers the error messages too.
    await topPage(page).getByRole('button', { name: 'Notify me at launch' }).click();
    found.push(...(await axeProblems(page, `${theme} sign-up`)));
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'All', exact: true }).click();
    await tab(page, 'Saved');
    found.push(...(await axeProblems(page, `${theme} saved`)));
    const card = await findTile(page, 'Rose Face Serum');
    await card.getByRole('button', { name: 'Rose Face Serum', exact: true }).click();
    const product = topPage(page);
    await expect(product.getByRole('heading', { level: 1, name: 'Rose Face Serum' })).toBeVisible();
    found.push(...(await axeProblems(page, `${theme} product`)));
    await product.getByRole('button', { name: 'Rose Face Serum, image 1' }).click();
    found.push(...(await axeProblems(page, `${theme} zoom`)));
    await page.getByRole('button', { name: 'Close image' }).click();
    await product.getByRole('button', { name: 'Watch Rose Face Serum' }).click();
    await expect(topPage(page).getByRole('button', { name: /^(Pause|Play)$/ })).toBeVisible();
    found.push(...(await axeProblems(page, `${theme} film`)));
    // The film has to close first: until then it is the top page, and its Back button is the one
    // meant.
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await product.getByRole('button', { name: 'Back' }).click();
    await searchField(page).fill('');
    expect(found).toEqual([]);
  });
}
