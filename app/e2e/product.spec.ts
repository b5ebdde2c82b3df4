import type { Locator, Page } from '@playwright/test';
import { expect, test } from './shop-test';
import { auditLayout } from './support/layout-audit';
import { addFault, findTile, openShop, patchProduct, resetShop, topPage } from './support/catalog';

test.beforeEach(async ({ page }) => {
  await resetShop(page);
});

async function openProduct(page: Page, name: string): Promise<Locator> {
  const card = await findTile(page, name);
  await card.getByRole('button', { name, exact: true }).click();
  const product = topPage(page);
  await expect(product.getByRole('heading', { level: 1, name })).toBeVisible();
  return product;
}

const pillText = (product: Locator) => product.getByText(/Tap to zoom$/).evaluate((node) => node.textContent);

test('an offer that ends while the product is open loses its badge, chip and struck price within a minute', async ({
  page,
}) => {
  await page.clock.install({ time: new Date() });
  const ends = new Date(Date.now() + 30_000).toISOString();
  await patchProduct(page, 'mango-pickle', { offer_starts_at: null, offer_ends_at: ends, offer_title: 'Achar offer' });
  await openShop(page);
  const card = await findTile(page, 'Mango Pickle');
  await expect(card.getByText('−13%')).toBeVisible();
  await expect(card.getByText('Rs 480')).toBeVisible();

  await card.getByRole('button', { name: 'Mango Pickle', exact: true }).click();
  const product = topPage(page);
  const details = product.getByRole('main');
  const bottom = product.getByRole('contentinfo');
  await expect(details.getByText('SAVE 13%')).toBeVisible();
  await expect(details.getByText('Achar offer')).toBeVisible();
  await expect(details.getByText('Ends in 0h 0m')).toBeVisible();
  await expect(details.locator('s', { hasText: 'Rs 480' })).toBeVisible();
  await expect(bottom.getByText('Rs 420')).toBeVisible();

  await page.clock.fastForward(61_000);
  await expect(details.getByText('SAVE 13%')).toHaveCount(0);
  await expect(details.getByText('Achar offer')).toHaveCount(0);
  await expect(details.getByText(/^Ends in/)).toHaveCount(0);
  await expect(details.locator('s')).toHaveCount(0);
  await expect(details.getByText('Rs 480').first()).toBeVisible();
  await expect(bottom.getByText('Rs 480')).toBeVisible();
  await expect(bottom.getByText('Rs 420')).toHaveCount(0);
});

test('on a screen left open, a tile drops an offer that ends and shows one that starts', async ({ page }) => {
  await page.clock.install({ time: new Date() });
  const at = (seconds: number) => new Date(Date.now() + seconds * 1000).toISOString();
  await patchProduct(page, 'mango-pickle', { offer_starts_at: null, offer_ends_at: at(30) });
  await patchProduct(page, 'rose-face-serum', { offer_starts_at: at(90), offer_ends_at: null });
  await openShop(page);

  const ending = await findTile(page, 'Mango Pickle');
  await expect(ending.getByText('−13%')).toBeVisible();
  await expect(ending.locator('s', { hasText: 'Rs 480' })).toBeVisible();
  await page.clock.fastForward(31_000);
  await expect(ending.getByText('−13%')).toHaveCount(0);
  await expect(ending.locator('s')).toHaveCount(0);
  await expect(ending.getByText('Rs 480')).toBeVisible();

  const starting = await findTile(page, 'Rose Face Serum');
  await expect(starting.getByText('Rs 2,200')).toBeVisible();
  await expect(starting.getByText('−16%')).toHaveCount(0);
  await page.clock.fastForward(60_000);
  await expect(starting.getByText('−16%')).toBeVisible();
  await expect(starting.getByText('Rs 1,850')).toBeVisible();
  await expect(starting.locator('s', { hasText: 'Rs 2,200' })).toBeVisible();
});

test('the gallery swipes photo by photo with its position pill, and a tap opens the zoom viewer', async ({ page }) => {
  await openShop(page);
  const product = await openProduct(page, 'Rose Face Serum');
  expect(await pillText(product)).toBe('1 / 3  ·  Tap to zoom');
  const first = product.getByRole('button', { name: 'Rose Face Serum, image 1' });
  await expect(first).toBeVisible();

  const box = (await first.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(box.width, 0);
  await expect.poll(() => pillText(product)).toBe('2 / 3  ·  Tap to zoom');
  await page.mouse.wheel(box.width, 0);
  await expect.poll(() => pillText(product)).toBe('3 / 3  ·  Tap to zoom');

  await product.getByRole('button', { name: 'Rose Face Serum, image 3' }).click();
  const viewer = page.getByRole('dialog', { name: 'Rose Face Serum' });
  await expect(viewer).toBeVisible();
  await expect(viewer.getByRole('img', { name: 'Rose Face Serum' })).toBeVisible();

  // Zooming stops at five times and at 0.7 times.
  const scale = () =>
    viewer.locator('.react-transform-component').evaluate((node) => new DOMMatrix(getComputedStyle(node).transform).a);
  const centre = (await viewer.boundingBox())!;
  await page.mouse.move(centre.x + centre.width / 2, centre.y + centre.height / 2);
  for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -400);
  await expect.poll(scale).toBeCloseTo(5, 1);
  for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 400);
  await expect.poll(scale).toBeCloseTo(0.7, 1);

  // The back action closes the viewer and leaves the product open.
  await page.goBack();
  await expect(viewer).toBeHidden();
  await expect(product.getByRole('heading', { level: 1, name: 'Rose Face Serum' })).toBeVisible();
  expect(await pillText(product)).toBe('3 / 3  ·  Tap to zoom');

  await product.getByRole('button', { name: 'Rose Face Serum, image 3' }).click();
  await expect(viewer).toBeVisible();
  await viewer.getByRole('button', { name: 'Close image' }).click();
  await expect(viewer).toBeHidden();
  await expect(product.getByRole('heading', { level: 1, name: 'Rose Face Serum' })).toBeVisible();
});

test('the section chips switch the content, and four other products follow', async ({ page }) => {
  await openShop(page);
  const product = await openProduct(page, 'Rose Face Serum');
  const chips = product.getByRole('group', { name: 'Sections' }).getByRole('button');
  await expect(chips).toHaveText(['Details', 'What is inside', 'How to use', 'Results']);
  await expect(product.getByRole('button', { name: 'Details', pressed: true })).toBeVisible();
  await expect(product.getByText('A light daily serum that soaks in quickly and leaves skin soft.')).toBeVisible();
  await expect(product.getByText('Evens the tone')).toBeVisible();
  // The Urdu line of the description is its own right-to-left paragraph.
  await expect(product.locator('p[dir="rtl"]', { hasText: 'قدرتی اجزاء' })).toBeVisible();

  const sections: [string, string, string][] = [
    ['What is inside', 'Steam-distilled from Punjab roses.', 'Evens the tone'],
    ['How to use', 'Press three drops onto clean skin, morning and night.', 'Steam-distilled from Punjab roses.'],
    ['Results', 'Softer, brighter skin within two weeks.', 'Press three drops onto clean skin, morning and night.'],
    ['Details', 'Evens the tone', 'Softer, brighter skin within two weeks.'],
  ];
  for (const [chip, shown, gone] of sections) {
    await product.getByRole('button', { name: chip, exact: true }).click();
    await expect(product.getByRole('button', { name: chip, exact: true, pressed: true })).toBeVisible();
    await expect(product.getByText(shown)).toBeVisible();
    await expect(product.getByText(gone)).toHaveCount(0);
  }
  await expect(product.getByText('Rose water', { exact: true })).toHaveCount(0);
  await product.getByRole('button', { name: 'What is inside' }).click();
  await expect(product.getByText('Rose water', { exact: true })).toBeVisible();

  await product.getByRole('heading', { name: 'You may also love.' }).scrollIntoViewIfNeeded();
  const related = product.getByRole('list', { name: '4 products' });
  await expect(related.getByRole('heading', { level: 3 })).toHaveText([
    'Saffron Night Cream',
    'Aloe Face Wash',
    'Kohl Kajal Pencil',
    'Argan Hair Oil',
  ]);
  await related.getByRole('button', { name: 'Aloe Face Wash', exact: true }).click();
  const next = topPage(page);
  await expect(next.getByRole('heading', { level: 1, name: 'Aloe Face Wash' })).toBeVisible();
  await next.getByRole('heading', { name: 'You may also love.' }).scrollIntoViewIfNeeded();
  await expect(next.getByRole('list', { name: '4 products' }).getByRole('heading', { level: 3 })).toHaveText([
    'Rose Face Serum',
    'Saffron Night Cream',
    'Kohl Kajal Pencil',
    'Argan Hair Oil',
  ]);
});

test('a failed refresh shows its text with "Retry" above the name, and the product stays usable', async ({ page }) => {
  await openShop(page);
  await addFault(page, '/api/products/argan-hair-oil', 'status', {
    status: 500,
    body: '{"error":"The store is having a moment."}',
  });
  const product = await openProduct(page, 'Argan Hair Oil');
  const card = product.getByRole('alert');
  await expect(card).toHaveText(/The store is having a moment\./);
  await product.getByRole('button', { name: 'Save product' }).click();
  await expect(product.getByRole('button', { name: 'Remove from saved' })).toBeVisible();
  await card.getByRole('button', { name: 'Retry' }).click();
  await expect(product.getByRole('alert')).toHaveCount(0);
  await expect(product.getByText('Eid preview')).toHaveCount(0);
});

test('the product screen shows the server’s fresh copy of the product', async ({ page }) => {
  await openShop(page);
  const card = await findTile(page, 'Desi Ghee 1 kg');
  await patchProduct(page, 'desi-ghee-1kg', { price: 2500, mrp: 2900, offer_title: 'Ghee week', stock: 0 });
  await card.getByRole('button', { name: 'Desi Ghee 1 kg', exact: true }).click();
  const product = topPage(page);
  await expect(product.getByText('Ghee week')).toBeVisible();
  await expect(product.getByText('SAVE 14%')).toBeVisible();
  await expect(product.getByRole('button', { name: 'Sold out' })).toBeDisabled();
  // The department comes from the store's list, by the fetched record's department id.
  await expect(product.getByText('FOOD', { exact: true })).toBeVisible();
});

test('a product name of one long word stays on the screen', async ({ page }) => {
  await patchProduct(page, 'mango-pickle', { name: 'Pakistanidesimangopickleinmustardoilhomestyle' });
  await page.goto('/products/mango-pickle');
  await expect(page.getByRole('heading', { level: 1, name: /^Pakistanidesimango/ })).toBeVisible();
  expect(await page.evaluate(auditLayout)).toEqual([]);
});
