// What the shopper's phone remembers survives several windows, damaged or wrong-shaped entries
// and a database that a later release raised.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './shop-test';
import {
  addFromHome,
  bagTab,
  fillCheckout,
  openBag,
  openMenuPage,
  openShop,
  placeButton,
  resetShop,
  serverOrders,
  SHOPPER,
} from './support/bag-and-checkout';

const CREAM = 'Saffron Night Cream';
const KAJAL = 'Kohl Kajal Pencil';

// The tests compare what a window shows with everything the server holds, and one expects exactly
// two orders there, so each test must begin from a reset shop.
test.beforeEach(async ({ request }) => {
  await resetShop(request);
});

/** Puts what is in the bag through checkout and waits for the success page. */
async function placeBag(page: Page, remember = false): Promise<void> {
  // Each step waits for the one before it: the quote total must show before checkout is opened,
  // and the place button must be enabled before it is pressed. The visible filter picks the copy
  // on screen, because a click on a locator that matches several elements fails.
  await openBag(page);
  await expect(page.getByTestId('quote-total').filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name: 'Continue to checkout' }).filter({ visible: true }).click();
  await fillCheckout(page, SHOPPER);
  // The tests that spoil the stored "delivery" record pass true here, because spoilDelivery reads
  // an existing record and rewrites it.
  if (remember) await page.getByRole('checkbox', { name: /Remember my delivery details on this device/ }).check();
  await expect(placeButton(page)).toBeEnabled();
  await placeButton(page).click();
  await expect(page.getByRole('heading', { name: /Something lovely/ })).toBeVisible();
  await page.getByRole('button', { name: 'Continue exploring' }).click();
  await expect(page.getByRole('heading', { name: /Something lovely/ })).toBeHidden();
}

async function orderNumbersShown(page: Page): Promise<string[]> {
  await openMenuPage(page, 'My orders');
  const cards = page.getByRole('list', { name: 'Orders' }).getByRole('button');
  // allInnerTexts does not wait, so the first card is awaited before the texts are read. A page
  // without orders therefore fails here instead of returning an empty list.
  await expect(cards.first()).toBeVisible();
  const texts = await cards.allInnerTexts();
  // A card reading "VRN-1042 · Rs 900" yields "VRN-1042"; a card without a number yields its whole
  // text, which then shows up in the failed comparison. Sorting makes the order on screen
  // irrelevant, so callers sort the server's ids too.
  return texts.map((t) => /VRN-\d+/.exec(t)?.[0] ?? t).sort();
}

/**
 * The tile is found through its add button, so the lookup still has to match after the product has
 * been added: the two-window test uses it again then to save the product.
 */
function tile(page: Page, name: string) {
  return page
    .locator('article')
    .filter({ has: page.getByRole('button', { name: `Add ${name} to bag` }) })
    .first();
}

/**
 * Pages of one context share the origin's storage, as windows of one browser do, so this page can
 * read what the others stored.
 */
async function newWindow(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await openShop(page);
  return page;
}

test('two windows each place an order, and a third window shows both', async ({ page, context, request }) => {
  await openShop(page);
  const second = await newWindow(context);

  await addFromHome(page, CREAM);
  await placeBag(page);
  // The second window was opened before the first order existed. If it saved only the orders it
  // knew of at that time, the first one would be lost here.
  await addFromHome(second, KAJAL);
  await placeBag(second);

  const placed = await serverOrders(request);
  expect(placed).toHaveLength(2);
  const third = await newWindow(context);
  expect(await orderNumbersShown(third)).toEqual(placed.map((o) => o.id).sort());
  // The first window, opened before the second order, follows too.
  expect(await orderNumbersShown(page)).toEqual(placed.map((o) => o.id).sort());
});

test('two windows add to the bag and save products at the same moment, and both keep everything', async ({
  page,
  context,
}) => {
  await openShop(page);
  const second = await newWindow(context);
  // Each window taps as a shopper would, one tap after another; the two windows at once.
  const shop = async (window: Page, name: string) => {
    await window
      .getByRole('button', { name: `Add ${name} to bag` })
      .first()
      .click();
    await tile(window, name).getByRole('button', { name: 'Save product' }).click();
  };
  // Both sequences start together and their steps interleave, so a window that wrote back a stale
  // copy of the bag or the saved list would drop the other's product. The checks below retry until
  // each window shows both.
  await Promise.all([shop(page, CREAM), shop(second, KAJAL)]);
  for (const window of [page, second]) {
    await expect(bagTab(window)).toHaveAccessibleName('Bag, 2 items');
    for (const name of [CREAM, KAJAL]) {
      await expect(tile(window, name).getByRole('button', { name: 'Remove from saved' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
    }
  }
  // And so does a window opened afterwards, from what was stored.
  const third = await newWindow(context);
  await expect(bagTab(third)).toHaveAccessibleName('Bag, 2 items');
  await expect(third.getByRole('button', { name: 'Remove from saved' })).toHaveCount(2);
});

/** Rewrites the sealed "delivery" record in the app's database, straight from the page. */
async function spoilDelivery(page: Page, how: 'damaged' | 'empty list'): Promise<void> {
  // This function runs inside the browser and can't reach the test's variables, so the mode is
  // passed in as an argument and the request helper is defined inside.
  await page.evaluate(async (mode) => {
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('The request failed.'));
      });
    // Opening without a version takes the database at its present version, so no upgrade is
    // started.
    const db = await request(indexedDB.open('varno'));
    const tx = db.transaction(['vault', 'vault_keys'], 'readonly');
    // Both reads share one transaction. It stays alive because the second request is made as soon
    // as the first answers; awaiting anything else between them would let it finish.
    const sealed = (await request(tx.objectStore('vault').get('delivery'))) as {
      v: number;
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    const keys = (await request(tx.objectStore('vault_keys').get('key_set'))) as {
      privateKey: CryptoKey;
      wrappedKey: ArrayBuffer;
    };
    let next: { v: number; iv: Uint8Array; data: ArrayBuffer };
    if (mode === 'damaged') {
      const data = new Uint8Array(sealed.data.slice(0));
      // XOR with 0xff flips all eight bits, so the byte is sure to change: 0x3a becomes 0xc5.
      // AES-GCM authenticates the whole ciphertext, so one changed byte makes decryption fail.
      data[2] ^= 0xff;
      next = { ...sealed, data: data.buffer };
    } else {
      // Sealed properly, with the device's own keys: it opens, but holds the wrong shape.
      const key = await crypto.subtle.unwrapKey(
        'raw',
        keys.wrappedKey,
        keys.privateKey,
        { name: 'RSA-OAEP' },
        { name: 'AES-GCM' },
        false,
        ['encrypt'],
      );
      // AES-GCM needs a fresh IV for each encryption under the same key. It is stored beside the
      // data because decryption needs the same one.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode('delivery') },
        key,
        new TextEncoder().encode('[]'),
      );
      next = { v: sealed.v, iv, data };
    }
    // A new transaction is needed because IndexedDB closes an idle one during the awaits on the
    // crypto calls.
    const write = db.transaction('vault', 'readwrite');
    write.objectStore('vault').put(next, 'delivery');
    // Waiting for the transaction to complete, not just for the put, ensures the reload that
    // follows reads the new record.
    await new Promise((done) => (write.oncomplete = done));
    db.close();
  }, how);
}

test('a damaged "delivery" loses the saved details only, and the orders stay', async ({ page }) => {
  await openShop(page);
  await addFromHome(page, CREAM);
  await placeBag(page, true);
  const before = await orderNumbersShown(page);
  expect(before).toHaveLength(1);
  await page.getByRole('button', { name: 'Back' }).last().click();

  await spoilDelivery(page, 'damaged');
  // The reload discards what the page holds in memory, so it has to read the spoiled record from
  // the database.
  await page.reload();
  await expect(bagTab(page)).toBeVisible();
  expect(await orderNumbersShown(page)).toEqual(before);
  await page.getByRole('button', { name: 'Back' }).last().click();
  // The details are gone, so checkout starts empty.
  await addFromHome(page, KAJAL);
  await openBag(page);
  await page.getByRole('button', { name: 'Continue to checkout' }).filter({ visible: true }).click();
  await expect(page.getByLabel('Full name', { exact: true })).toHaveValue('');
});

test('a wrong-shaped "delivery" hides no orders, and the next checkout keeps them all', async ({ page, request }) => {
  await openShop(page);
  await addFromHome(page, CREAM);
  await placeBag(page, true);
  await spoilDelivery(page, 'empty list');
  await page.reload();
  await expect(bagTab(page)).toBeVisible();
  expect(await orderNumbersShown(page)).toHaveLength(1);
  await page.getByRole('button', { name: 'Back' }).last().click();

  await addFromHome(page, KAJAL);
  // This order is saved while the wrong-shaped record is still stored. If that record made the app
  // take the order list as empty, saving would replace the first order.
  await placeBag(page);
  const placed = await serverOrders(request);
  expect(await orderNumbersShown(page)).toEqual(placed.map((o) => o.id).sort());
  await page.getByRole('button', { name: 'Back' }).last().click();
  // The check above could pass from memory alone; after a reload the same list has to come from
  // storage.
  await page.reload();
  await expect(bagTab(page)).toBeVisible();
  expect(await orderNumbersShown(page)).toEqual(placed.map((o) => o.id).sort());
});

test('a database that a later release raised opens with its data', async ({ page }) => {
  await openShop(page);
  await addFromHome(page, CREAM);
  await placeBag(page);
  await addFromHome(page, KAJAL);
  const orders = await orderNumbersShown(page);
  await page.getByRole('button', { name: 'Back' }).last().click();

  // A later release upgrades the database, then is rolled back: the page starts again.
  const version = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // The number must be above the database's current version: a lower one fails with a
        // VersionError, and an equal one would skip the upgrade and its new store.
        const open = indexedDB.open('varno', 7);
        open.onupgradeneeded = () => open.result.createObjectStore('later_release');
        open.onsuccess = () => {
          const { version } = open.result;
          open.result.close();
          resolve(version);
        };
        open.onerror = () => reject(open.error ?? new Error('The database did not open.'));
        // This fires when another connection stays open through the version change, so the test
        // also requires the running page to give up its own.
        open.onblocked = () => reject(new Error('blocked'));
      }),
  );
  expect(version).toBe(7);
  await page.reload();
  // The first product left the bag with its order, so only the one added afterwards is counted.
  await expect(bagTab(page)).toHaveAccessibleName('Bag, 1 items');
  expect(await orderNumbersShown(page)).toEqual(orders);
});

test('the browser is asked to keep the data once the first order is remembered', async ({ page }) => {
  // Init scripts run before the page's own, so the counter is in place before the app can ask.
  // They run again on each page load, which would put the count back to zero.
  await page.addInitScript(() => {
    // Kept to be called with each storage manager as its `this`.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const persist = StorageManager.prototype.persist;
    const counted = { asked: 0 };
    Object.assign(window, { persistCalls: counted });
    StorageManager.prototype.persist = function (this: StorageManager) {
      counted.asked += 1;
      return persist.call(this);
    };
  });
  const asked = () =>
    page.evaluate(() => (window as unknown as { persistCalls: { asked: number } }).persistCalls.asked);
  await openShop(page);
  await addFromHome(page, CREAM);
  expect(await asked()).toBe(0);
  await placeBag(page);
  // The request may come after the success page is shown, so the count is polled.
  await expect.poll(asked).toBe(1);
});
