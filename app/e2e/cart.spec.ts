/*
 * Drives the customer app's shopping bag in a browser: quantities, coupons, lines that can no
 * longer be bought, the bag as a page of its own, and answers that arrive out of order. The
 * expected totals are asked from the same server through serverQuote and compared with what the
 * page shows. quoteBodies reads back the quote requests the server received, which tells what the
 * app sent and what it held back. That log also grows with the tests' own quotes, so they are
 * asked before the app's requests are counted, and checks look at its end or from a remembered
 * length.
 */
import { expect, test } from './shop-test';
import {
  addFromHome,
  bagLine,
  changeProduct,
  gate,
  openBag,
  openShop,
  quoteBodies,
  resetShop,
  rs,
  serverQuote,
  shoot,
} from './support/bag-and-checkout';

const CREAM = 'Saffron Night Cream';
const KAJAL = 'Kohl Kajal Pencil'; // stock cut to 3 below

// The reset has to come first, as it would undo the stock cut. With 3 pieces of kajal, the limit
// is two taps away from a bag holding one.
test.beforeEach(async ({ request }) => {
  await resetShop(request);
  await changeProduct(request, 'kohl-kajal-pencil', { stock: 3 });
});

test('a shopper fills the bag, meets the stock limit, and applies and removes coupons', async ({ page, request }) => {
  // The shop's own prices, asked before the app asks anything, so the request log is the app's.
  const plain = await serverQuote(request, [
    ['saffron-night-cream', 1],
    ['kohl-kajal-pencil', 1],
  ]);
  const two = await serverQuote(request, [
    ['saffron-night-cream', 1],
    ['kohl-kajal-pencil', 2],
  ]);
  const withCoupon = await serverQuote(
    request,
    [
      ['saffron-night-cream', 1],
      ['kohl-kajal-pencil', 2],
    ],
    'WELCOME10',
  );
  await openShop(page);

  await openBag(page);
  await expect(page.getByRole('heading', { name: 'Make room for lovely things.' })).toBeVisible();
  await shoot(page, 'bag-empty');
  await page.getByRole('button', { name: 'Explore the collection' }).click();
  await expect(page.getByRole('heading', { name: 'Make room for lovely things.' })).toBeHidden();

  await page.getByRole('button', { name: 'VARNO home' }).click();
  await addFromHome(page, CREAM);
  await addFromHome(page, KAJAL);
  await openBag(page);
  await expect(page.getByText('2 items · Complimentary delivery')).toBeVisible();
  // The bag tab quoted the new bag while Home was in front.
  await expect(page.getByTestId('quote-total').filter({ visible: true })).toHaveText(rs(plain.total));
  await shoot(page, 'bag-quoted');

  const kajal = bagLine(page, KAJAL);
  const qty = kajal.getByLabel('Quantity', { exact: true });
  // The length of the log is noted so that only the requests caused by the taps below are looked
  // at.
  const sentBefore = (await quoteBodies(request)).length;
  await kajal.getByRole('button', { name: 'Increase quantity' }).click();
  await expect(qty).toHaveText('2');
  await kajal.getByRole('button', { name: 'Increase quantity' }).click();
  await expect(qty).toHaveText('3');
  // Let the quote for 3 settle first, so the next tap is judged on a quiet page.
  await expect(page.getByRole('progressbar', { name: 'Updating prices' })).toBeHidden();
  // At the stock limit the tap changes nothing and asks the server for nothing.
  await kajal.getByRole('button', { name: 'Increase quantity' }).click();
  await expect(qty).toHaveText('3');
  await kajal.getByRole('button', { name: 'Reduce quantity' }).click();
  await expect(qty).toHaveText('2');
  await expect(page.getByTestId('quote-total').filter({ visible: true })).toHaveText(rs(two.total));
  const sent = (await quoteBodies(request)).slice(sentBefore);
  // The kajal was added second, so it is items[1]. Two increases and one reduction give 2, 3, 2;
  // had the tap at the limit been sent, the list would read 2, 3, 3, 2.
  expect(sent.filter((b) => b.items.length === 2).map((b) => b.items[1].qty)).toEqual([2, 3, 2]);
  expect(sent.every((b) => b.coupon_code === '')).toBe(true);

  // Only spaces: nothing is sent.
  const coupon = page.getByRole('textbox', { name: 'Have a coupon?' }).filter({ visible: true });
  await expect(coupon).toHaveAttribute('autocapitalize', 'characters');
  await coupon.fill('   ');
  // The count is taken before the blank attempt and used after the real one. The single entry
  // found then, "welcome10", shows both that the spaces sent nothing and that the code went out
  // trimmed but in the case it was typed.
  const beforeSpaces = (await quoteBodies(request)).length;
  await page.getByRole('button', { name: 'Apply', exact: true }).filter({ visible: true }).click();

  // A code typed in lower case with blanks is trimmed and accepted by the shop.
  await coupon.fill(' welcome10 ');
  await page.getByRole('button', { name: 'Apply', exact: true }).filter({ visible: true }).click();
  const chip = page.getByText('WELCOME10 applied');
  await expect(chip).toBeVisible();
  await expect(page.getByTestId('quote-total').filter({ visible: true })).toHaveText(rs(withCoupon.total));
  await expect(page.getByText(`\u2212${rs(withCoupon.discount)}`)).toBeVisible();
  const afterApply = await quoteBodies(request);
  expect(afterApply.slice(beforeSpaces).map((b) => b.coupon_code)).toEqual(['welcome10']);
  await shoot(page, 'bag-coupon');

  // A quantity change quotes again with the applied coupon.
  await bagLine(page, CREAM).getByRole('button', { name: 'Increase quantity' }).click();
  await expect(bagLine(page, CREAM).getByLabel('Quantity', { exact: true })).toHaveText('2');
  await expect(page.getByRole('progressbar', { name: 'Updating prices' })).toBeHidden();
  await expect(chip).toBeVisible();
  // From here the app sends the code as the chip shows it, WELCOME10, and no longer as it was
  // typed.
  expect((await quoteBodies(request)).at(-1)?.coupon_code).toBe('WELCOME10');

  // Removing the chip empties the field and quotes without a code.
  await coupon.fill('FLAT200');
  await page.getByRole('button', { name: 'Remove coupon' }).click();
  await expect(chip).toBeHidden();
  await expect(coupon).toHaveValue('');
  await expect(page.getByText('Savings')).toBeHidden();
  expect((await quoteBodies(request)).at(-1)?.coupon_code).toBe('');

  // A refused code shows the shop's reason and a way back without it; the old quote stays usable.
  await coupon.fill('EID2025');
  await coupon.press('Enter');
  const refusal = page.getByRole('alert').filter({ visible: true });
  await expect(refusal).toBeVisible();
  // The wording of the reason belongs to the shop, so the test asks only that there is some text
  // to read.
  expect((await refusal.innerText()).length).toBeGreaterThan(3);
  await expect(page.getByTestId('quote-total').filter({ visible: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continue to checkout' }).filter({ visible: true })).toBeEnabled();
  await shoot(page, 'bag-coupon-refused');
  await page.getByRole('button', { name: 'Refresh without coupon' }).click();
  await expect(refusal).toBeHidden();
  expect((await quoteBodies(request)).at(-1)?.coupon_code).toBe('');

  // Emptying the bag line by line ends on the empty state without quoting an empty bag.
  await bagLine(page, CREAM)
    .getByRole('button', { name: `Remove ${CREAM}` })
    .click();
  await expect(page.getByText('2 items · Complimentary delivery')).toBeVisible();
  await bagLine(page, KAJAL).getByRole('button', { name: 'Reduce quantity' }).click();
  await expect(page.getByText('1 item · Complimentary delivery')).toBeVisible();
  await bagLine(page, KAJAL).getByRole('button', { name: 'Reduce quantity' }).click();
  await expect(page.getByRole('heading', { name: 'Make room for lovely things.' })).toBeVisible();
  // The screen can change before the request reaches the log, hence the poll. The last quote is
  // for one kajal, so the tap that emptied the bag asked for nothing.
  await expect
    .poll(async () => (await quoteBodies(request)).at(-1)?.items)
    .toEqual([{ slug: 'kohl-kajal-pencil', qty: 1 }]);
  expect((await quoteBodies(request)).some((b) => b.items.length === 0)).toBe(false);
});

test('lines whose products left the catalogue or sold out can only be removed', async ({ page, request }) => {
  let hidden = false;
  // The real answer is fetched and passed on, less the kajal once `hidden` is true. The flag is
  // read at each request, so setting it and reloading makes the product leave the catalogue for
  // this page alone, while the server still knows and prices it.
  await page.route('**/api/products', async (route) => {
    const answer = await route.fetch();
    const list = (await answer.json()) as { slug: string }[];
    await route.fulfill({ response: answer, json: hidden ? list.filter((p) => p.slug !== 'kohl-kajal-pencil') : list });
  });
  await openShop(page);
  // Two of each: at one piece, "Reduce quantity" removes a line whatever the catalogue says.
  await addFromHome(page, KAJAL, 2);
  await addFromHome(page, CREAM, 2);
  // Quoting a single piece makes the subtotal equal the unit price, which is what the line is
  // expected to show.
  const quoted = await serverQuote(request, [['kohl-kajal-pencil', 1]]);

  hidden = true;
  await page.reload();
  await openBag(page);
  // With the product gone from the catalogue its name is gone too, so the line and its picture go
  // by the slug, and the logo takes the photo's place.
  const gone = bagLine(page, 'kohl-kajal-pencil');
  await expect(gone).toBeVisible();
  await expect(gone.getByRole('img', { name: 'kohl-kajal-pencil' })).toBeVisible();
  await expect(gone.locator('img').first()).toHaveAttribute('src', /\/logo\.png$/);
  // The shop still prices it, so the line shows the quoted unit price.
  await expect(gone.getByText(rs(quoted.subtotal))).toBeVisible();
  // Neither button may act on such a line: the count stays at the 2 that were added, and "Remove
  // item" is the way out.
  await gone.getByRole('button', { name: 'Increase quantity' }).click();
  await gone.getByRole('button', { name: 'Reduce quantity' }).click();
  await expect(gone.getByLabel('Quantity', { exact: true })).toHaveText('2');
  await shoot(page, 'bag-gone-line');
  await gone.getByRole('button', { name: 'Remove item' }).click();
  await expect(gone).toBeHidden();
  await expect(page.getByText('2 items · Complimentary delivery')).toBeVisible();

  // Sold out since it was added: the shop refuses the quote, the estimate stays and checkout is shut.
  await changeProduct(request, 'saffron-night-cream', { stock: 0 });
  await page.reload();
  await openBag(page);
  const cream = bagLine(page, CREAM);
  await expect(page.getByRole('alert').filter({ visible: true })).toBeVisible();
  await expect(page.getByText(/^Estimated subtotal: Rs /)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continue to checkout' }).filter({ visible: true })).toBeDisabled();
  await cream.getByRole('button', { name: 'Increase quantity' }).click();
  await cream.getByRole('button', { name: 'Reduce quantity' }).click();
  await expect(cream.getByLabel('Quantity', { exact: true })).toHaveText('2');
  await cream.getByRole('button', { name: `Remove ${CREAM}` }).click();
  await expect(page.getByRole('heading', { name: 'Make room for lovely things.' })).toBeVisible();
});

test('the bag opens as a page of its own from the product screen, with its own quote', async ({ page, request }) => {
  const total = (await serverQuote(request, [['saffron-night-cream', 1]])).total;
  await openShop(page);
  await addFromHome(page, CREAM);
  await page.getByRole('button', { name: CREAM, exact: true }).first().click();
  await page.getByRole('button', { name: 'Open shopping bag' }).click();
  await expect(page.getByRole('heading', { name: 'Your shopping bag', exact: true })).toBeVisible();
  // More than one total can be in the document, since the bag also exists as a tab, so only the
  // visible one is read.
  await expect(page.getByTestId('quote-total').filter({ visible: true })).toHaveText(rs(total));
  await shoot(page, 'bag-page');

  await page.getByRole('button', { name: 'Continue to checkout' }).filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: 'On its way to you.' })).toBeVisible();
  // The browser's own way back is used here, not a button of the app. It must close the checkout
  // alone and leave the bag page under it open.
  await page.evaluate(() => history.back());
  await expect(page.getByRole('heading', { name: 'On its way to you.' })).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Your shopping bag', exact: true })).toBeVisible();
});

test('of two quick quantity changes only the newer answer is shown, even when the older one comes last', async ({
  page,
  request,
}) => {
  // Asked before the app's quotes, so that the last two log entries at the end are the app's own.
  const three = (await serverQuote(request, [['saffron-night-cream', 3]], 'WELCOME10')).total;
  await openShop(page);
  await addFromHome(page, CREAM);
  await openBag(page);
  await expect(page.getByTestId('quote-total').filter({ visible: true })).toBeVisible();
  await page.getByRole('textbox', { name: 'Have a coupon?' }).filter({ visible: true }).fill('WELCOME10');
  await page.getByRole('button', { name: 'Apply', exact: true }).filter({ visible: true }).click();
  await expect(page.getByText('WELCOME10 applied')).toBeVisible();

  const late = gate();
  let held = true;
  // The first quote after this point waits at the gate and later ones pass. `held` is cleared
  // before the wait; cleared after it, the second request would be caught as well and the order of
  // answers would not be turned round.
  await page.route('**/api/cart/quote', async (route) => {
    if (held) {
      held = false;
      await late.wait;
    }
    await route.continue();
  });
  const line = bagLine(page, CREAM);
  await line.getByRole('button', { name: 'Increase quantity' }).click();
  await expect(line.getByLabel('Quantity', { exact: true })).toHaveText('2');
  await expect(page.getByRole('progressbar', { name: 'Updating prices' })).toBeVisible();
  await line.getByRole('button', { name: 'Increase quantity' }).click();
  // The total for three pieces appears while the request for two is still waiting, so the newer
  // quote does not queue behind the older one.
  await expect(page.getByTestId('quote-total').filter({ visible: true })).toHaveText(rs(three));
  await expect(page.getByRole('progressbar', { name: 'Updating prices' })).toBeHidden();

  // The listener is set before the gate opens, because an answer arriving before anyone listens
  // would be missed.
  const older = page.waitForResponse((response) => response.url().endsWith('/api/cart/quote'));
  late.open();
  const answer = await older;
  // Makes sure that the answer just let through is the older one, for two pieces.
  expect(((await answer.json()) as { items: { qty: number }[] }).items[0].qty).toBe(2);
  // Two animation frames give the app time to handle and draw the late answer. Without them the
  // total could be checked before a wrong one had a chance to appear.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await expect(page.getByTestId('quote-total').filter({ visible: true })).toHaveText(rs(three));
  await expect(page.getByRole('progressbar', { name: 'Updating prices' })).toBeHidden();
  // The second tap came while no quote was held; the coupon still went with it.
  await expect(page.getByText('WELCOME10 applied')).toBeVisible();
  // The log follows arrival at the server, not the taps. The quote for 2 was held in the browser,
  // so it comes after the one for 3.
  expect((await quoteBodies(request)).slice(-2).map((b) => [b.items[0].qty, b.coupon_code])).toEqual([
    [3, 'WELCOME10'],
    [2, 'WELCOME10'],
  ]);
});
