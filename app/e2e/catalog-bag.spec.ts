/*
 * Drives the bag and the saved hearts through the real screens, from catalogue tiles and from the
 * product page. Adding is checked from both sides: the status message says what a tap did, and the
 * number on the bag button shows whether a piece was really added. Locators look the page up
 * afresh at each use, so one found before a tap still serves after it. The hooks reset the shop
 * before opening it, and the tests rely on that for an empty bag and no saved products.
 */
import { expect, test } from './shop-test';
import { findTile, openShop, resetShop, tab, topPage } from './support/catalog';

test.beforeEach(async ({ page }) => {
  await resetShop(page);
  await openShop(page);
});

test('adding from a tile stops at the stock with its message', async ({ page }) => {
  const card = await findTile(page, 'Handwash Refill');
  const plus = card.getByRole('button', { name: 'Add Handwash Refill to bag' });
  const status = page.getByRole('status');
  await expect(card.getByText('Free delivery')).toBeVisible();
  // The status text is the same after each add, so only the bag button can tell the second tap
  // from the first: it goes from "Bag, 1 items" to "Bag, 3 items", plural even at one.
  for (let pieces = 1; pieces <= 3; pieces++) {
    await plus.click();
    await expect(status).toHaveText('Added to your bag');
    await expect(page.getByRole('button', { name: `Bag, ${pieces} items` })).toBeVisible();
  }
  await plus.click();
  await expect(status).toHaveText('You have reached the available quantity.');
  // The refused fourth tap must leave the number at 3, not merely show the message.
  await expect(page.getByRole('button', { name: 'Bag, 3 items' })).toBeVisible();
});

test('a product out of stock has a disabled plus and still opens, sold out', async ({ page }) => {
  const card = await findTile(page, 'Sandalwood Soap');
  await expect(card.getByText('Out of stock')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Add Sandalwood Soap to bag' })).toBeDisabled();
  // Taps near the tile's top left corner instead of its centre, which is where a plain click would
  // land.
  await card.click({ position: { x: 30, y: 30 } });
  const product = topPage(page);
  await expect(product.getByRole('heading', { level: 1, name: 'Sandalwood Soap' })).toBeVisible();
  await expect(product.getByRole('button', { name: 'Sold out' })).toBeDisabled();
  // Its heart still works.
  await product.getByRole('button', { name: 'Save product' }).click();
  await expect(product.getByRole('button', { name: 'Remove from saved' })).toBeVisible();
});

test('the product screen adds up to 50 pieces of a product with more stock', async ({ page }) => {
  const card = await findTile(page, 'Aloe Face Wash');
  // Without exact, the name would also match the tile's "Add Aloe Face Wash to bag" button, and
  // the click would fail on two matches.
  await card.getByRole('button', { name: 'Aloe Face Wash', exact: true }).click();
  const product = topPage(page);
  const add = product.getByRole('button', { name: 'Add to bag' });
  const status = page.getByRole('status');
  await add.click();
  await expect(status).toHaveText('A lovely choice. Added to your bag.');
  await expect(product.getByRole('button', { name: 'Open shopping bag' })).toContainText('1');
  // The message bar rises above the bottom bar, so every tap reaches the button.
  for (let i = 2; i <= 50; i++) await add.click();
  // One tap before the loop and 49 inside it make 50. The loop doesn't wait for each number, so
  // this check waits for the last one.
  await expect(product.getByRole('button', { name: 'Open shopping bag' })).toContainText('50');
  await add.click();
  await expect(status).toHaveText('You have reached the available quantity.');
  await expect(product.getByRole('button', { name: 'Open shopping bag' })).toContainText('50');
  await product.getByRole('button', { name: 'Open shopping bag' }).click();
  await expect(topPage(page).getByRole('heading', { level: 1, name: 'Your shopping bag' })).toBeVisible();
});

test('saving from a tile shows the product on the saved tab, and unsaving empties it', async ({ page }) => {
  await tab(page, 'Saved');
  await expect(page.getByRole('heading', { name: 'Keep a little inspiration.' })).toBeVisible();
  await expect(
    page.getByText('Tap the heart on something you love. Your favourites will be waiting here.'),
  ).toBeVisible();

  // Mango Pickle is saved first and Desi Ghee second, the reverse of the order expected below;
  // saved the other way round, the order check would prove nothing.
  const card = await findTile(page, 'Mango Pickle');
  await card.getByRole('button', { name: 'Save product' }).click();
  await expect(card.getByRole('button', { name: 'Remove from saved', pressed: true })).toBeVisible();
  const other = await findTile(page, 'Desi Ghee 1 kg');
  await other.getByRole('button', { name: 'Save product' }).click();

  await tab(page, 'Saved');
  await expect(page.getByRole('heading', { name: 'Saved for you.' })).toBeVisible();
  // The list's accessible name carries its count, so finding it also proves that two products are
  // saved.
  const saved = page.getByRole('list', { name: '2 products' });
  // Catalogue order, not the order saved.
  await expect(saved.getByRole('listitem').nth(0)).toContainText('Desi Ghee 1 kg');
  await expect(saved.getByRole('listitem').nth(1)).toContainText('Mango Pickle');

  await saved.getByRole('listitem').nth(0).getByRole('button', { name: 'Remove from saved' }).click();
  await expect(page.getByRole('list', { name: '1 product' })).toBeVisible();
  await page.getByRole('button', { name: 'Mango Pickle', exact: true }).click();
  const product = topPage(page);
  await product.getByRole('button', { name: 'Remove from saved' }).click();
  await expect(product.getByRole('button', { name: 'Save product' })).toBeVisible();
  // The last heart is removed on the product page, so the empty state can be seen only after going
  // back.
  await product.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Keep a little inspiration.' })).toBeVisible();
  await page.getByRole('button', { name: 'Explore VARNO' }).click();
  await expect(page.getByRole('heading', { name: 'A world to explore.' })).toBeVisible();
});
