// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setShopZone } from '../format';
import {
  alerts,
  type Call,
  expectNotRefused,
  expectRefused,
  fakeApi,
  field,
  held,
  mount,
  pickFile,
  press,
  productRecord,
  type Reply,
  type,
} from '../office-fake';
import { ProductScreen } from './product';

const DEPARTMENTS = [{ id: 1, slug: 'cosmetics', name: 'Cosmetics', status: 'live' }];

let unmount = () => {};
afterEach(() => {
  unmount();
  vi.unstubAllGlobals();
});

/** The product screen over a fake API whose uploads and saves answer as `answer` says. */
async function openProduct(
  answer: (call: Call) => Promise<Reply> | undefined = () => undefined,
  record: Record<string, unknown> = productRecord(),
) {
  const calls = fakeApi((call) => {
    const given = answer(call);
    if (given) return given;
    if (call.method === 'GET' && call.path === '/products/1') return { status: 200, body: record };
    if (call.method === 'GET' && call.path === '/departments') return { status: 200, body: DEPARTMENTS };
    throw new Error(`unexpected ${call.method} ${call.path}`);
  });
  ({ unmount } = await mount(<ProductScreen id="1" />));
  expect(field('Details').value).toBe('Cold pressed.');
  return calls;
}

const saves = (calls: Call[]) =>
  calls.filter((c) => c.method === 'PATCH').map((c) => c.body as Record<string, unknown>);

describe('the product form', () => {
  it('keeps what was typed while a photo uploaded, and adds the photo', async () => {
    const upload = held();
    const calls = await openProduct((call) => {
      if (call.path === '/photos') return upload.reply;
      if (call.method === 'PATCH') return Promise.resolve({ status: 200, body: productRecord() });
    });
    await pickFile('Add a photo', new File(['x'], 'rose.jpg', { type: 'image/jpeg' }));
    await type('Details', 'Cold pressed from Taif roses.');
    await type('Size or weight', '100 ml');
    await upload.answer({ status: 200, body: { src: '/media/uploads/two-1200.jpg', widths: [400, 800, 1200] } });

    expect(field('Details').value).toBe('Cold pressed from Taif roses.');
    expect(field('Size or weight').value).toBe('100 ml');
    expect(document.querySelector('img[alt="Photo 2"]')?.getAttribute('src')).toMatch(
      /\/media\/uploads\/two-1200\.jpg$/,
    );
    await press('Save product');
    expect(saves(calls)[0]).toMatchObject({
      description: 'Cold pressed from Taif roses.',
      weight: '100 ml',
      images: ['/media/uploads/one-1200.jpg', '/media/uploads/two-1200.jpg'],
    });
  });

  // The server's answer: what was sent, trimmed, with the stock orders left (8 when the form
  // opened, 6 by the time the save is stored).
  const stored = (body: Record<string, unknown>) =>
    productRecord({ ...body, name: String(body.name).trim(), stock: body.stock ?? 6, stock_was: undefined });

  it.each([
    ['a field the save did not carry', 'Size or weight', '100 ml', { weight: '100 ml' }, '6'],
    // Checked on the next save against the stock the first one stored.
    ['the stock', 'Stock', '20', { stock: 20, stock_was: 6 }, '20'],
  ])('keeps %s typed while a save is under way, for the next save', async (_case, label, typed, next, stock) => {
    const first = held();
    const calls = await openProduct((call) =>
      call.method !== 'PATCH'
        ? undefined
        : saves(calls).length === 1
          ? first.reply
          : Promise.resolve({ status: 200, body: stored(call.body as Record<string, unknown>) }),
    );
    await type('Name', '  Rose Oil Deluxe ');
    await press('Save product');
    expect(saves(calls)[0]).not.toHaveProperty('stock');
    await type(label, typed);
    await first.answer({ status: 200, body: stored(saves(calls)[0]) });

    expect(field(label).value).toBe(typed);
    // What was not touched meanwhile takes the server's answer.
    expect(field('Name').value).toBe('Rose Oil Deluxe');
    expect(field('Stock').value).toBe(stock);
    expect(document.querySelector('[role="status"]')?.textContent).toBe(
      'Saved. What you changed while it was saving is not saved yet.',
    );
    await press('Save product');
    const second = saves(calls)[1];
    expect(second).toMatchObject({ name: 'Rose Oil Deluxe', weight: '50 ml', ...next });
    if (!('stock' in next)) expect(second).not.toHaveProperty('stock');
    expect(document.querySelector('[role="status"]')?.textContent).toBe(
      'Saved. The shop shows it at its next refresh.',
    );
  });

  describe('the offer window', () => {
    // Stored to the second, which a datetime-local field cannot show.
    const offer = productRecord({
      offer_title: 'Rose week',
      offer_starts_at: '2026-03-01T09:30:15+05:00',
      offer_ends_at: '2100-01-01T04:59:59+05:00',
    });
    const answerSaves = (call: Call) =>
      call.method === 'PATCH'
        ? Promise.resolve({ status: 200, body: { ...offer, ...(call.body as Record<string, unknown>) } })
        : undefined;

    beforeEach(() => setShopZone('Asia/Karachi'));

    it("shows the times in the shop's zone and says which zone that is", async () => {
      await openProduct(answerSaves, offer);
      expect(field('Starts').value).toBe('2026-03-01T09:30');
      expect(field('Ends').value).toBe('2100-01-01T04:59');
      const note = document.getElementById(field('Ends').getAttribute('aria-describedby') ?? '');
      expect(note?.textContent).toContain('Asia/Karachi');
    });

    it('leaves offer times the owner did not touch as stored, to the second', async () => {
      const calls = await openProduct(answerSaves, offer);
      await type('Stock', '20');
      await press('Save product');
      const [saved] = saves(calls);
      expect(saved).toMatchObject({ stock: 20, stock_was: 8 });
      expect(saved).not.toHaveProperty('offer_starts_at');
      expect(saved).not.toHaveProperty('offer_ends_at');
    });

    it("sends a changed time as the shop's wall clock with its offset, and only that one", async () => {
      const calls = await openProduct(answerSaves, offer);
      await type('Ends', '2026-03-10T00:00');
      await press('Save product');
      const [saved] = saves(calls);
      expect(saved.offer_ends_at).toBe('2026-03-10T00:00:00+05:00');
      expect(saved).not.toHaveProperty('offer_starts_at');
      // Emptied, a time is sent as empty: the window then has no end.
      await type('Ends', '');
      await press('Save product');
      expect(saves(calls)[1].offer_ends_at).toBe('');
    });
  });
  describe('a refused save', () => {
    const refused = (body: Record<string, unknown>, status = 422) =>
      openProduct((call) => (call.method === 'PATCH' ? Promise.resolve({ status, body }) : undefined));

    it('shows the message under the field it names, which takes the focus, until the owner edits it', async () => {
      const message = 'The name needs at least 2 characters.';
      await refused({ error: message, field: 'name' });
      await type('Name', 'R');
      await press('Save product');
      expectRefused('Name', message);
      expectNotRefused('Slug (in the address)', message);
      expect(alerts()).toEqual([message]);
      await type('Details', 'Cold pressed from Taif roses.');
      expect(field('Name').getAttribute('aria-invalid')).toBe('true');
      await type('Name', 'Rose Oil');
      expectNotRefused('Name', message);
      expect(alerts()).toEqual([]);
    });

    it.each([
      ['the details', 'Details', 'description'],
      ['a benefit', 'Benefits (one a line)', 'benefits'],
      ['the department', 'Department', 'category_id'],
    ])('marks %s', async (_l, label, member) => {
      await refused({ error: 'Some characters in this text cannot be used. Please type it again.', field: member });
      await press('Save product');
      expectRefused(label, 'Some characters in this text cannot be used. Please type it again.');
      expectNotRefused('Name', 'Some characters in this text cannot be used. Please type it again.');
    });

    it('marks the stock a moved count refuses, and the next save is checked against that count', async () => {
      const message = 'The stock changed to 6 while you were editing. Check it and save again.';
      const calls = await refused({ error: message, stock: 6, field: 'stock' }, 409);
      await type('Stock', '20');
      await press('Save product');
      expectRefused('Stock', message);
      expect(field('Stock').value).toBe('20');
      await press('Save product');
      expect(saves(calls)[1]).toMatchObject({ stock: 20, stock_was: 6 });
    });

    it('keeps a refusal of a member the form has no field for above the button, and marks no field', async () => {
      const photo = 'A photo must be a path on this shop or an https address.';
      const name = 'The name needs at least 2 characters.';
      const answers = [
        { error: photo, field: 'images' },
        { error: name, field: 'name' },
      ];
      await openProduct((call) =>
        call.method === 'PATCH' ? Promise.resolve({ status: 422, body: answers.shift() }) : undefined,
      );
      await press('Save product');
      expect(alerts()).toEqual([photo]);
      expect(document.querySelector('[aria-invalid]')).toBeNull();
      // The next refusal names a field: the one above the button goes.
      await press('Save product');
      expectRefused('Name', name);
      expect(alerts()).toEqual([name]);
    });
  });
});
