// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { alerts, choose, expectNotRefused, expectRefused, fakeApi, mount, press, type } from '../office-fake';
import { ProductsScreen } from './products';

/**
 * Starts as a no-op so the afterEach below can call it even when a test fails before mount has
 * handed back the real one.
 */
let unmount = () => {};
afterEach(() => {
  unmount();
  vi.unstubAllGlobals();
});

it("marks a new product's one-letter name until the owner edits it", async () => {
  const message = 'The name needs at least 2 characters.';
  // Refuses every call to /products that is not a GET, whatever it carries, so the refusal comes
  // from the server's answer and not from the browser's own checks.
  fakeApi((call) => {
    if (call.path === '/products') {
      return call.method === 'GET'
        ? { status: 200, body: [] }
        : { status: 422, body: { error: message, field: 'name' } };
    }
    if (call.path === '/departments') return { status: 200, body: [{ id: 1, slug: 'cosmetics', name: 'Cosmetics' }] };
    throw new Error(`unexpected ${call.method} ${call.path}`);
  });
  ({ unmount } = await mount(<ProductsScreen />));
  const form = document.querySelector('form')!;
  await type('Name', 'N', form);
  await type('Slug (in the address)', 'neem-soap', form);
  // The value is the department's id as a string, so the option exists once the /departments
  // answer has been rendered.
  await choose('Department', '1', form);
  await type('List price (MRP), Rs', '350', form);
  await press('Create product', form);
  expectRefused('Name', message, form);
  expectNotRefused('Slug (in the address)', message, form);
  expect(alerts()).toEqual([message]);
  // No second submit follows: the edit alone has to lift both the field's mark and the alert.
  await type('Name', 'Neem Soap', form);
  expectNotRefused('Name', message, form);
  expect(alerts()).toEqual([]);
});
