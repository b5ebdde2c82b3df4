// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type Call,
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
async function openProduct(answer: (call: Call) => Promise<Reply> | undefined = () => undefined) {
  const calls = fakeApi((call) => {
    const given = answer(call);
    if (given) return given;
    if (call.method === 'GET' && call.path === '/products/1') return { status: 200, body: productRecord() };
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
});
