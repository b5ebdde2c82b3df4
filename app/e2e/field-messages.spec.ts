// A form's inline messages, as a screen reader meets them: each message is its field's accessible
// description, the field says it is invalid, and the message appears inside a live region that was
// on the page, empty, before the form was sent (a region that appears with its text is not read).
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './shop-test';
import { addFromHome, openBag, openShop, placeButton, resetShop, SHOPPER } from './support/bag-and-checkout';

const front = (page: Page): Locator => page.locator('[data-page-layer]:not([inert])').last();

/** Marks every live region of the page in front, so a region made later is told apart. */
async function markLiveRegions(page: Page): Promise<number> {
  return front(page).evaluate((layer) => {
    const regions = [...layer.querySelectorAll<HTMLElement>('[aria-live], [role="alert"], [role="status"]')];
    for (const region of regions) region.dataset.seenBefore = 'yes';
    return regions.length;
  });
}

/** What a screen reader is given for the field's message. */
function messageOf(field: Locator) {
  return field.evaluate((element) => {
    const id = element.getAttribute('aria-describedby');
    const note = id ? document.getElementById(id) : null;
    const region = note?.closest<HTMLElement>('[aria-live], [role="alert"]');
    return {
      invalid: element.getAttribute('aria-invalid'),
      text: note?.textContent ?? null,
      live: region?.getAttribute('aria-live') ?? region?.getAttribute('role') ?? null,
      regionWasThere: region?.dataset.seenBefore === 'yes',
    };
  });
}

async function expectAnnounced(field: Locator, message: string): Promise<void> {
  await expect(field).toHaveAccessibleDescription(message);
  expect(await messageOf(field)).toEqual({ invalid: 'true', text: message, live: 'polite', regionWasThere: true });
}

test.beforeEach(async ({ request }) => {
  await resetShop(request);
});

test('the checkout links each message to its field and announces it, and a corrected field is quiet', async ({
  page,
}) => {
  await openShop(page);
  await addFromHome(page, 'Saffron Night Cream');
  await openBag(page);
  await page.getByRole('button', { name: 'Continue to checkout' }).filter({ visible: true }).click();
  const checkout = front(page);
  await expect(placeButton(page)).toBeEnabled();
  const field = (label: string) => checkout.getByLabel(label, { exact: true });

  // Nothing is invalid before the button is pressed, and each field has its empty region.
  expect(await markLiveRegions(page)).toBeGreaterThanOrEqual(4);
  for (const label of ['Full name', 'Mobile number', 'Complete address', 'City']) {
    await expect(field(label)).not.toHaveAttribute('aria-invalid', 'true');
    await expect(field(label)).toHaveAccessibleDescription('');
  }

  await field('Mobile number').fill('12345');
  await placeButton(page).click();
  await expectAnnounced(field('Full name'), 'Please enter your full name.');
  await expectAnnounced(field('Mobile number'), 'Enter a valid Pakistani mobile number.');
  await expectAnnounced(field('Complete address'), 'Please enter your complete address.');
  await expectAnnounced(field('City'), 'Please enter your city.');
  // The first field with a message takes the focus, so its message is read at once.
  await expect(field('Full name')).toBeFocused();

  // A corrected field loses its message and its invalid state; the others keep theirs.
  await field('Full name').fill(SHOPPER.name);
  await field('Mobile number').fill(SHOPPER.phone);
  await placeButton(page).click();
  await expectAnnounced(field('Complete address'), 'Please enter your complete address.');
  for (const label of ['Full name', 'Mobile number']) {
    await expect(field(label)).not.toHaveAttribute('aria-invalid', 'true');
    await expect(field(label)).toHaveAccessibleDescription('');
  }
  await expect(field('Complete address')).toBeFocused();
});

interface Form {
  name: string;
  open: (page: Page) => Promise<void>;
  send: string;
  field: string;
  message: string;
}

const FORMS: Form[] = [
  {
    name: 'delivery details',
    open: (page) => page.goto('/settings/delivery').then(() => undefined),
    send: 'Save delivery details',
    field: 'Full name',
    message: 'Please complete this field.',
  },
  {
    name: 'contact',
    open: (page) => page.goto('/contact').then(() => undefined),
    send: 'Send message',
    field: 'Your name',
    message: 'Please enter your name.',
  },
  {
    name: 'launch sign-up',
    open: async (page) => {
      await page.goto('/explore');
      await page.getByRole('button', { name: 'Home Decor', exact: true }).click();
      await page.getByRole('button', { name: 'Keep me in the loop' }).click();
    },
    send: 'Notify me at launch',
    field: 'WhatsApp number',
    message: 'Enter a valid Pakistani mobile number.',
  },
  {
    name: 'track',
    open: (page) => page.goto('/track').then(() => undefined),
    send: 'Find my order',
    field: 'Order number',
    message: 'Enter your order number.',
  },
];

for (const form of FORMS) {
  test(`the ${form.name} form announces the message of a field it refuses`, async ({ page }) => {
    await form.open(page);
    const sendButton = front(page).getByRole('button', { name: form.send });
    await expect(sendButton).toBeEnabled();
    const field = front(page).getByLabel(form.field, { exact: true });
    await expect(field).toHaveAccessibleDescription('');
    await markLiveRegions(page);
    await sendButton.click();
    await expectAnnounced(field, form.message);
  });
}
