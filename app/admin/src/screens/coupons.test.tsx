// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setShopZone } from '../format';
import {
  alerts,
  button,
  type Call,
  expectNotRefused,
  expectRefused,
  fakeApi,
  field,
  mount,
  press,
  type Reply,
  type,
} from '../office-fake';
import { CouponsScreen } from './coupons';

// Ends to the second, which a datetime-local field cannot show.
const EID = {
  code: 'EID',
  title: 'Eid special',
  kind: 'percent',
  amount: 15,
  min_subtotal: 0,
  starts_at: '2026-03-19T19:00:00Z',
  ends_at: '2026-03-31T23:59:59+05:00',
  active: true,
};

/**
 * Each mount swaps in its own clean-up. The empty function lets afterEach run even when a test
 * fails before anything was mounted.
 */
let unmount = () => {};
const deviceZone = process.env.TZ;
beforeEach(() => {
  // The owner's device is on UTC; the shop is in Karachi.
  process.env.TZ = 'UTC';
  // Karachi is five hours ahead of UTC, so any time read in the device's zone comes out visibly
  // different from the expected one.
  setShopZone('Asia/Karachi');
});
afterEach(() => {
  // The screen is taken down while the stubbed globals are still in place, and only then are the
  // real ones put back.
  unmount();
  vi.unstubAllGlobals();
  // Node turns whatever is assigned to process.env into a string, so assigning undefined would
  // leave TZ set to the text "undefined".
  if (deviceZone === undefined) delete process.env.TZ;
  else process.env.TZ = deviceZone;
});

/**
 * Mounts the screen over a fake server that holds one coupon and returns the log of calls. Saves
 * are answered with the coupon as it was, so the reload after a save shows the same row and a
 * second edit starts again from the stored times.
 */
async function openCoupons() {
  const calls = fakeApi((call) => {
    if (call.method === 'GET' && call.path === '/coupons') return { status: 200, body: [EID] };
    if (call.method === 'PATCH' || call.method === 'POST') return { status: 200, body: EID };
    throw new Error(`unexpected ${call.method} ${call.path}`);
  });
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the outer variable.
  ({ unmount } = await mount(<CouponsScreen />));
  return calls;
}

/**
 * Dropping the GETs keeps the indexes in step with the saves: the list is fetched again after each
 * one, yet sent(calls)[1] is still the second save.
 */
const sent = (calls: Call[]) => calls.filter((c) => c.method !== 'GET').map((c) => c.body as Record<string, unknown>);

it("lists and edits a coupon's window in the shop's time, and says which zone that is", async () => {
  await openCoupons();
  // The start is stored in UTC and the end with an offset, and both must come out in shop time:
  // 19:00Z on 19 March is 00:00 on 20 March in Karachi.
  expect(document.querySelector('tbody')?.textContent).toMatch(/20 Mar 2026.*00:00.*31 Mar 2026.*23:59/);
  await press('Edit EID');
  expect(field('Starts').value).toBe('2026-03-20T00:00');
  // The stored 23:59:59 shows as 23:59, which is why an untouched end must not be sent back.
  expect(field('Ends').value).toBe('2026-03-31T23:59');
  // With no refusal showing, the attribute holds the note's id alone, so it can be looked up
  // whole.
  const note = document.getElementById(field('Starts').getAttribute('aria-describedby') ?? '');
  expect(note?.textContent).toContain('Asia/Karachi');
});

it('leaves the times the owner did not touch as stored, and sends a changed one with the shop offset', async () => {
  const calls = await openCoupons();
  await press('Edit EID');
  await type('Percent', '20');
  await press('Save coupon');
  expect(sent(calls)[0]).toMatchObject({ amount: 20 });
  // toMatchObject ignores extra members, so the absence of the times needs checks of its own.
  expect(sent(calls)[0]).not.toHaveProperty('starts_at');
  expect(sent(calls)[0]).not.toHaveProperty('ends_at');

  // A successful save leaves edit mode, so the coupon has to be opened again before the second
  // change.
  await press('Edit EID');
  await type('Starts', '2026-03-21T00:00');
  await press('Save coupon');
  expect(sent(calls)[1]).toMatchObject({ starts_at: '2026-03-21T00:00:00+05:00' });
  expect(sent(calls)[1]).not.toHaveProperty('ends_at');
});

it("sends a new coupon's times as the shop's wall clock", async () => {
  const calls = await openCoupons();
  await type('Code', 'SPRING');
  await type('Title', 'Spring days');
  await type('Percent', '10');
  await type('Ends', '2026-04-01T00:00');
  await press('Create coupon');
  expect(sent(calls)[0]).toMatchObject({ code: 'SPRING', ends_at: '2026-04-01T00:00:00+05:00' });
  // The untouched start is still the empty string it was loaded as, so it counts as unchanged and
  // is left out.
  expect(sent(calls)[0]).not.toHaveProperty('starts_at');
});

it('takes the focus to the form on Edit, and back to that coupon’s button when the owner leaves it', async () => {
  await openCoupons();
  await press('Edit EID');
  expect(document.activeElement?.textContent).toBe('Edit EID');
  // The form's heading and the row's button both read "Edit EID"; only the tag name tells which of
  // them has the focus.
  expect(document.activeElement?.tagName).toBe('H2');
  await press('Cancel');
  expect(document.activeElement?.textContent).toBe('Edit EID');
  expect(document.activeElement?.tagName).toBe('BUTTON');
  await press('Edit EID');
  await press('Save coupon');
  // The focus moves only after the save has been answered, so this step waits, while Cancel above
  // moves it at once.
  await vi.waitFor(() => expect(document.activeElement?.tagName).toBe('BUTTON'));
  expect(document.activeElement?.textContent).toBe('Edit EID');
});

describe('a refused save', () => {
  /** The coupons screen, whose saves the server answers with `refusal`. */
  async function refusedWith(refusal: (call: Call) => Reply) {
    // The list still loads normally; every other request gets the refusal, whatever values it
    // carries.
    const calls = fakeApi((call) => {
      if (call.method === 'GET' && call.path === '/coupons') return { status: 200, body: [EID] };
      return refusal(call);
    });
    ({ unmount } = await mount(<CouponsScreen />));
    return calls;
  }
  const PERCENT = 'A percentage can be at most 100.';

  it('shows the message under the field it names, which takes the focus, until the owner edits it', async () => {
    await refusedWith(() => ({ status: 422, body: { error: PERCENT, field: 'amount' } }));
    await type('Code', 'SPRING');
    await type('Title', 'Spring days');
    await type('Percent', '500');
    await press('Create coupon');
    expectRefused('Percent', PERCENT);
    expectNotRefused('Title', PERCENT);
    // Once, under its field: not also above the buttons.
    expect(alerts()).toEqual([PERCENT]);
    expect(field('Percent').closest('div')?.textContent).toContain(PERCENT);

    // Refused again unchanged, the field takes the focus again.
    button('Create coupon').focus();
    await press('Create coupon');
    expectRefused('Percent', PERCENT);

    // Another field edited: the mark stays; the field itself edited: it goes.
    await type('Title', 'Spring week');
    expect(field('Percent').getAttribute('aria-invalid')).toBe('true');
    await type('Percent', '50');
    expectNotRefused('Percent', PERCENT);
    // Percent has no standing note, so without a message the attribute goes altogether instead of
    // staying empty.
    expect(field('Percent').hasAttribute('aria-describedby')).toBe(false);
    expect(alerts()).toEqual([]);
  });

  it('marks a one-letter title', async () => {
    const message = 'The title needs at least 2 characters.';
    await refusedWith(() => ({ status: 422, body: { error: message, field: 'title' } }));
    await press('Edit EID');
    await type('Title', 'S');
    await press('Save coupon');
    expectRefused('Title', message);
    expectNotRefused('Percent', message);
  });

  it('keeps the shop-time note beside the message of a refused end', async () => {
    const message = 'The coupon must end after it starts.';
    await refusedWith(() => ({ status: 422, body: { error: message, field: 'ends_at' } }));
    await press('Edit EID');
    await type('Ends', '2026-03-01T00:00');
    await press('Save coupon');
    expectRefused('Ends', message);
    // The attribute is a space-separated list of ids. The note's id is expected first, with the
    // message's after it.
    const [note] = (field('Ends').getAttribute('aria-describedby') ?? '').split(' ');
    expect(document.getElementById(note)?.textContent).toContain('Asia/Karachi');
  });

  it('keeps a refusal that names no field of the form above the buttons, and drops it on Cancel', async () => {
    const message = 'A coupon keeps its code.';
    await refusedWith(() => ({ status: 422, body: { error: message, field: 'code' } }));
    await press('Edit EID');
    await press('Save coupon');
    // Editing, the form has no Code field.
    expect(alerts()).toEqual([message]);
    for (const label of ['Title', 'Percent', 'Starts', 'Ends']) expectNotRefused(label, message);
    await press('Cancel');
    // Cancel dismisses the refusal as well as closing the edit, so the empty form does not open
    // under an old message.
    expect(alerts()).toEqual([]);
  });
});
