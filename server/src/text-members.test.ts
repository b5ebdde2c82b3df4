// The text rules as the order, sign-up and contact routes apply them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderBody, type PlacedOrder, type TestShop, testShop } from './test-support.js';
import { UNUSABLE_CHARACTERS } from './validate.js';

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});
afterEach(() => shop.close());

const NAME = 'Please enter your full name (3 to 100 characters).';
const ADDRESS = 'Please enter your complete delivery address.';

describe('text members of an order', () => {
  it.each([
    ['a NUL in the name', { customer_name: 'Ayesha\u0000Khan' }, UNUSABLE_CHARACTERS],
    ['a line break in the name', { customer_name: 'Ayesha\nKhan' }, UNUSABLE_CHARACTERS],
    ['a NUL in the address', { address: 'House 12,\u0000 Gulberg III' }, UNUSABLE_CHARACTERS],
    ['a NUL in the city', { city: 'Lahore\u0000' }, UNUSABLE_CHARACTERS],
    ['an all-invisible name', { customer_name: '\u200b\u200b\u202e\u2066\u200b' }, NAME],
    ['an address of overrides and spaces', { address: '\u202e \u200b'.repeat(8) }, ADDRESS],
  ])('refuses %s with 422 and stores nothing', async (_name, change, error) => {
    const res = await shop.post('/api/orders', orderBody(change));
    expect(res.status).toBe(422);
    expect(res.json).toEqual({ error });
    expect((await shop.get('/__test/orders', { headers: { 'content-type': 'application/json' } })).json).toEqual([]);
  });

  it('stores names and addresses stripped and composed, line breaks kept', async () => {
    const res = await shop.post(
      '/api/orders',
      orderBody({ customer_name: 'Jose\u0301 \u202eKhan\u200b', address: 'House 12, Street 4\r\nGulberg III' }),
    );
    expect(res.status).toBe(201);
    const [stored] = (
      await shop.get<{ customer_name: string; address: string }[]>('/__test/orders', {
        headers: { 'content-type': 'application/json' },
      })
    ).json;
    expect(stored.customer_name).toBe('Jos\u00e9 Khan');
    expect(stored.address).toBe('House 12, Street 4\nGulberg III');
  });

  it('treats a resend that differs only in invisible characters as the same order', async () => {
    const first = await shop.post<PlacedOrder>('/api/orders', orderBody());
    const again = await shop.post<PlacedOrder>('/api/orders', orderBody({ customer_name: 'Ayesha\u200b Khan' }));
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(again.json.id).toBe(first.json.id);
  });
});

describe('sign-ups and contact messages', () => {
  it.each([
    [
      '/api/contact',
      { name: 'Sana\u0000', phone: '0321 7654321', message: 'Where is my parcel?' },
      UNUSABLE_CHARACTERS,
    ],
    ['/api/contact', { name: 'Sana', phone: '0321\u00007654321', message: 'Where is my parcel?' }, UNUSABLE_CHARACTERS],
    ['/api/contact', { name: 'Sana', phone: '0321 7654321', message: 'Where\u0007 is it?' }, UNUSABLE_CHARACTERS],
    [
      '/api/contact',
      { name: '\u200b\u200b\u200b', phone: '0321 7654321', message: 'Where is it?' },
      'Please enter your name.',
    ],
    ['/api/subscribers', { name: 'Sana\u001b', whatsapp: '03217654321', category: 'home-decor' }, UNUSABLE_CHARACTERS],
    [
      '/api/subscribers',
      { name: '\u2066\u2069\u200b', whatsapp: '03217654321', category: 'home-decor' },
      'Enter your name.',
    ],
  ])('%s refuses %j', async (path, body, error) => {
    const res = await shop.post(path, body);
    expect(res.status).toBe(422);
    expect(res.json).toEqual({ error });
  });

  it('accepts a multi-line contact message', async () => {
    const res = await shop.post('/api/contact', { name: 'Sana', phone: '0321 7654321', message: 'Line one\nLine two' });
    expect(res.status).toBe(201);
  });
});
