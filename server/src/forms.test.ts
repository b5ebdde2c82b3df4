/*
 * Posts to the contact form and the collection sign-up, and checks both the answer and the rows
 * left in the database, on each test engine. Every test opens its own shop and closes it
 * afterwards, while the folder and the database file name are shared by the whole file. Rows are
 * read directly from the tables, so a refusal is shown by an empty table as well as by its 422.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type TestShop, testEngines, testShop } from './test-support.js';

let dir: string;
let shop: TestShop;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'varno-forms-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
describe.each(testEngines)('%s', (engine) => {
  beforeEach(async () => {
    // The file name is the same for each test, so `fresh` has to clear what the last one stored.
    // Without that, the checks for zero rows would count old entries.
    shop = await testShop({ engine, dbFile: join(dir, 'shop.sqlite'), fresh: true, pushKey: 'k' });
  });
  afterEach(() => shop.close());

  function rows(table: 'contacts' | 'subscribers') {
    // Ordering by id makes the list comparable with an expected array, first stored first.
    return shop.db.selectFrom(table).selectAll().orderBy('id').execute();
  }

  describe('the contact form', () => {
    const message = { name: 'Sana', phone: '0321 765-4321', message: 'Where is my parcel?' };

    it('stores a valid message with its texts trimmed', async () => {
      const res = await shop.post('/api/contact', {
        name: '  Sana  ',
        phone: ' 0321 765-4321 ',
        message: '  Where is my parcel?  ',
      });
      expect(res.status).toBe(201);
      expect(await rows('contacts')).toMatchObject([
        { name: 'Sana', phone: '0321 765-4321', message: 'Where is my parcel?' },
      ]);
    });

    // Each case spoils one field of a valid message, so the error can only come from that field.
    // Lengths count after trimming: " Help " is six characters as sent but four as judged.
    // Thirty-one zeros have plenty of digits and fail on length alone.
    it.each([
      ['a one-letter name', { name: ' S ' }, 'Please enter your name.'],
      ['a name over 80 characters', { name: 'S'.repeat(81) }, 'Please enter your name.'],
      ['six digits', { phone: '123 456' }, 'Please enter mobile / whatsapp.'],
      ['more than 30 characters', { phone: '0'.repeat(31) }, 'Please enter mobile / whatsapp.'],
      ['a four-letter message', { message: ' Help ' }, 'Please enter how can we help?.'],
      ['a message over 2000 characters', { message: 'm'.repeat(2001) }, 'Please enter how can we help?.'],
      ['a missing message', { message: undefined }, 'Please enter how can we help?.'],
    ])('refuses %s with 422', async (_label, change, error) => {
      const res = await shop.post('/api/contact', { ...message, ...change });
      expect(res.status).toBe(422);
      expect(res.json).toEqual({ error });
      expect(await rows('contacts')).toHaveLength(0);
    });

    it('accepts ten digits among dashes and blanks', async () => {
      expect((await shop.post('/api/contact', { ...message, phone: '03-21 76 54 32' })).status).toBe(201);
    });
  });

  describe('the collection sign-up', () => {
    // Both spellings are one number, with +92 in place of the leading 0. The repeat answers 200
    // instead of 201 and leaves the first row as it was, name included: "Hina B" is not stored.
    it('keeps one sign-up per number and department, however the number is written', async () => {
      const first = await shop.post('/api/subscribers', {
        name: 'Hina',
        whatsapp: '0333-1234567',
        category: 'home-decor',
      });
      const again = await shop.post('/api/subscribers', {
        name: 'Hina B',
        whatsapp: '+92 333 1234567',
        category: 'home-decor',
      });
      const other = await shop.post('/api/subscribers', { name: 'Hina', whatsapp: '0333-1234567', category: 'kids' });
      expect([first.status, again.status, other.status]).toEqual([201, 200, 201]);
      expect(await rows('subscribers')).toMatchObject([
        { name: 'Hina', whatsapp: '0333-1234567', category: 'home-decor' },
        { name: 'Hina', category: 'kids' },
      ]);
    });

    // 0333-123456 has ten digits where eleven are needed. The next two have the right length but a
    // 4 where a mobile number has its 3, once after 0 and once after 92.
    it.each([
      ['a one-letter name', { name: 'H' }, 'Enter your name.'],
      ['a number one digit short', { whatsapp: '0333-123456' }, 'Enter a valid Pakistani mobile number.'],
      ['a number beginning 04', { whatsapp: '04331234567' }, 'Enter a valid Pakistani mobile number.'],
      ['92 followed by a 4', { whatsapp: '924331234567' }, 'Enter a valid Pakistani mobile number.'],
      ['an unknown department', { category: 'garden' }, 'This collection could not be found.'],
    ])('refuses %s with 422', async (_label, change, error) => {
      const res = await shop.post('/api/subscribers', {
        name: 'Hina',
        whatsapp: '0333-1234567',
        category: 'home-decor',
        ...change,
      });
      expect(res.status).toBe(422);
      expect(res.json).toEqual({ error });
      expect(await rows('subscribers')).toHaveLength(0);
    });
  });
});
