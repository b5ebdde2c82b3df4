// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { alerts, expectNotRefused, expectRefused, fakeApi, mount, press, type } from '../office-fake';
import { SettingsScreen } from './settings';

/**
 * Serves as the answer to the load, so the form starts filled with these values.
 */
const SETTINGS = { announcement_text: 'EID SALE', whatsapp_display: '0300 1234567', whatsapp_intl: '923001234567' };

let unmount = () => {};
afterEach(() => {
  unmount();
  vi.unstubAllGlobals();
});

it('marks the refused WhatsApp number for links until the owner edits it', async () => {
  const message = 'The WhatsApp number for links is digits only, country code first (92…).';
  // Answers by method alone: the load succeeds and every save is refused, naming whatsapp_intl as
  // the field at fault.
  fakeApi((call) =>
    call.method === 'GET'
      ? { status: 200, body: SETTINGS }
      : { status: 422, body: { error: message, field: 'whatsapp_intl' } },
  );
  ({ unmount } = await mount(<SettingsScreen />));
  await type('WhatsApp number for links (92…)', '+92 300');
  await press('Save settings');
  expectRefused('WhatsApp number for links (92…)', message);
  // The refusal names one field, so its message must not spread to the others.
  expectNotRefused('Announcement', message);
  expect(alerts()).toEqual([message]);
  // Nothing is saved again here, so the mark can go only because of the edit.
  await type('WhatsApp number for links (92…)', '923001234567');
  expectNotRefused('WhatsApp number for links (92…)', message);
  expect(alerts()).toEqual([]);
});
