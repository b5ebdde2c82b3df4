// Each form takes exactly the texts the server accepts for the same field: the fewest and the most
// characters, and what the server answers when a value falls outside them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECKOUT_FIELDS, fieldMessage } from '../../../app/src/screens/cart/checkout-rules';
import { validateSignup, NAME_MAX, WHATSAPP_MAX } from '../../../app/src/screens/catalog/signup-rules';
import { CONTACT_FIELDS, validateContact, type ContactKey } from '../../../app/src/screens/information/contact-rules';
import { orderBody, type TestShop, testShop } from '../../../server/src/test-support';
import { readOrderRequest } from '../../../server/src/orders';

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
});
afterAll(() => shop.close());

/** A text of `length` characters, padded around a base so every field stays otherwise valid. */
function ofLength(base: string, length: number): string {
  return length <= base.length ? base.slice(0, length) : base + 'a'.repeat(length - base.length);
}

/** The form takes a text when its rule passes and its field lets that many characters be typed. */
type Side = (text: string) => boolean;

interface Case {
  form: string;
  field: string;
  texts: string[];
  app: Side;
  server: (text: string) => Promise<boolean>;
}

function serverReadsOrder(key: 'customer_name' | 'address' | 'city') {
  return (text: string) => {
    try {
      readOrderRequest(orderBody({ [key]: text }));
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  };
}

function checkoutTakes(key: 'name' | 'address' | 'city'): Side {
  const field = CHECKOUT_FIELDS.find((f) => f.key === key);
  if (!field) throw new Error(`no checkout field ${key}`);
  return (text) => text.length <= field.maxLength && fieldMessage(field, text) === undefined;
}

function contactTakes(key: ContactKey): Side {
  const field = CONTACT_FIELDS.find((f) => f.key === key);
  if (!field) throw new Error(`no contact field ${key}`);
  const good = { name: 'Sana', phone: '0321 7654321', message: 'Where is my parcel?' };
  return (text) => text.length <= field.max && validateContact({ ...good, [key]: text })[key] === undefined;
}

async function serverPosts(path: string, body: Record<string, unknown>): Promise<boolean> {
  const res = await shop.post(path, body);
  if (res.status >= 500) throw new Error(`${path} answered ${res.status}`);
  return res.status < 300;
}

const contactBody = { name: 'Sana', phone: '0321 7654321', message: 'Where is my parcel?' };
const signupBody = { name: 'Ayesha', whatsapp: '03001234567', category: 'home-decor' };

const lengths = (base: string, ...ns: number[]) => ns.map((n) => ofLength(base, n));

// [one fewer than the fewest, the fewest, the most, one more than the most]
const CASES: Case[] = [
  {
    form: 'checkout',
    field: 'name',
    texts: lengths('Ayesha Khan', 2, 3, 100, 101),
    app: checkoutTakes('name'),
    server: serverReadsOrder('customer_name'),
  },
  {
    form: 'checkout',
    field: 'address',
    texts: lengths('House12,Street4', 9, 10, 500, 501),
    app: checkoutTakes('address'),
    server: serverReadsOrder('address'),
  },
  {
    form: 'checkout',
    field: 'city',
    texts: lengths('Lahore', 1, 2, 80, 81),
    app: checkoutTakes('city'),
    server: serverReadsOrder('city'),
  },
  {
    form: 'contact',
    field: 'name',
    texts: lengths('Sana', 1, 2, 80, 81),
    app: contactTakes('name'),
    server: (t) => serverPosts('/api/contact', { ...contactBody, name: t }),
  },
  {
    form: 'contact',
    field: 'message',
    texts: lengths('Where is my parcel?', 4, 5, 2000, 2001),
    app: contactTakes('message'),
    server: (t) => serverPosts('/api/contact', { ...contactBody, message: t }),
  },
  {
    form: 'contact',
    field: 'phone (digits counted)',
    texts: ['0321 765 43', '0321 765 4321', '0321-765-4321 (evenings only).', '0321-765-4321 (evenings only)!!'],
    app: contactTakes('phone'),
    server: (t) => serverPosts('/api/contact', { ...contactBody, phone: t }),
  },
  {
    form: 'sign-up',
    field: 'name',
    texts: lengths('Ayesha', 1, 2, 80, 81),
    app: (t) => t.length <= NAME_MAX && validateSignup(t, '03001234567').name === undefined,
    server: (t) => serverPosts('/api/subscribers', { ...signupBody, name: t }),
  },
  {
    form: 'sign-up',
    field: 'whatsapp',
    texts: ['0300 123 456', '03001234567', '+92 300 123 4567', '+92 300 123  4567'],
    app: (t) => t.length <= WHATSAPP_MAX && validateSignup('Ayesha', t).whatsapp === undefined,
    server: (t) => serverPosts('/api/subscribers', { ...signupBody, whatsapp: t }),
  },
];

describe.each(CASES)('$form $field', ({ texts, app, server }) => {
  it('refuses below the fewest and above the most, on the form and on the server alike', async () => {
    const expected = [false, true, true, false];
    expect(texts.map(app)).toEqual(expected);
    const answers: boolean[] = [];
    for (const text of texts) answers.push(await server(text));
    expect(answers).toEqual(expected);
  });
});
