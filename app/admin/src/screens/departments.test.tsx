// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { alerts, expectNotRefused, expectRefused, fakeApi, mount, press, type Reply, type } from '../office-fake';
import { DepartmentsScreen } from './departments';

/**
 * The name matters twice: it is the label the card is found by, and part of its button's text,
 * "Save Cosmetics".
 */
const COSMETICS = {
  id: 1,
  slug: 'cosmetics',
  name: 'Cosmetics',
  status: 'live',
  tagline: 'Care for skin',
  image: '',
  products: 4,
  sign_ups: 0,
};

let unmount = () => {};
afterEach(() => {
  unmount();
  vi.unstubAllGlobals();
});

/**
 * Every request but the list gets the refusal. Returns the department's card, which the tests pass
 * on as a scope, because both the card and the new department's form have a field labelled Name.
 */
async function openDepartments(refusal: Reply) {
  fakeApi((call) => {
    if (call.method === 'GET' && call.path === '/departments') return { status: 200, body: [COSMETICS] };
    return refusal;
  });
  ({ unmount } = await mount(<DepartmentsScreen />));
  return document.querySelector<HTMLElement>('section[aria-label="Cosmetics"]')!;
}

it("marks a department's refused name, in its own card, until the owner edits it", async () => {
  const message = 'The name needs at least 2 characters.';
  const card = await openDepartments({ status: 422, body: { error: message, field: 'name' } });
  await type('Name', 'C', card);
  await press('Save Cosmetics', card);
  expectRefused('Name', message, card);
  expectNotRefused('Tagline', message, card);
  // The new department's form, below, is not marked.
  const form = document.querySelector('form')!;
  expectNotRefused('Name', message, form);
  // Looks at the whole page: the message must appear once, not also above the card's buttons.
  expect(alerts()).toEqual([message]);
  await type('Name', 'Cosmetics and care', card);
  expectNotRefused('Name', message, card);
  expect(alerts()).toEqual([]);
});

it("marks a new department's slug another one uses", async () => {
  const message = 'Another department already uses the slug "cosmetics".';
  // The status here is 409, not 422: a conflict that names a field must be marked in the same way.
  await openDepartments({ status: 409, body: { error: message, field: 'slug' } });
  // The cards are sections without a form element, so the first form on the page is the new
  // department's.
  const form = document.querySelector('form')!;
  await type('Name', 'Skin care', form);
  await type('Slug', 'cosmetics', form);
  await press('Add as coming', form);
  expectRefused('Slug', message, form);
  expectNotRefused('Name', message, form);
});
