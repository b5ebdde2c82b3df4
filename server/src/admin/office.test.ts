// What the back office does, over HTTP: orders and their journey, the catalogue and its checks,
// coupons, settings, messages, sign-ups, the dashboard and photos, each seen by the shop's API.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp, { type Color } from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type PlacedOrder, type ProductAnswer, type QuoteAnswer, type Refusal, testEngines } from '../test-support.js';
import { csvCell } from './routes/departments.js';
import { startOfDay } from './routes/overview.js';
import { ADMIN, type AdminClient, adminTestShop, type AdminTestShop } from './test-support.js';

describe.each(testEngines)('on %s', (engine) => {
  let shop: AdminTestShop;
  let admin: AdminClient;
  let media: string;

  beforeEach(async () => {
    media = mkdtempSync(join(tmpdir(), 'varno-admin-media-'));
    shop = await adminTestShop({ engine, mediaDir: media });
    admin = await shop.signIn();
  });

  afterEach(async () => {
    await shop.close();
    rmSync(media, { recursive: true, force: true });
  });

  const json = <T>(path: string, body: unknown) =>
    shop.fetch<T>(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  let keys = 0;
  async function placeOrder(overrides: Record<string, unknown> = {}): Promise<string> {
    const res = await json<PlacedOrder>('/api/orders', {
      customer_name: 'Ayesha Khan',
      phone: '0300-1234567',
      address: 'House 12, Street 4, Gulberg III',
      city: 'Lahore',
      items: [{ slug: 'desi-ghee-1kg', qty: 2 }],
      coupon_code: '',
      expected_total: 5800,
      request_key: `shop-1700000000000000-${++keys}`,
      ...overrides,
    });
    expect(res.status).toBe(201);
    return res.json.id;
  }

  const stockOf = async (slug: string) => (await shop.fetch<ProductAnswer>(`/api/products/${slug}`)).json.stock;
  const move = (id: string, status: string) =>
    admin.call<Partial<Refusal> & { status: string }>(`/orders/${id}/status`, { body: { status } });

  describe('orders', () => {
    it('moves an order to shipped, filling the outbox exactly as the command line does', async () => {
      const id = await placeOrder();
      const { json: order } = await shop.fetch<PlacedOrder>(`/api/track?id=${id}&phone=03001234567`);
      const secret = 'a'.repeat(64);
      await json('/api/customer/push', {
        secret,
        token: 'device-token',
        enabled: true,
        order_alerts: true,
        offer_alerts: true,
        orders: [{ id, proof: order.push_proof }],
      });
      expect((await move(id, 'shipped')).json).toMatchObject({
        id,
        status: 'shipped',
        next: ['delivered', 'cancelled', 'returned'],
      });
      const outbox = (await shop.shop.get('/__test/outbox')).json;
      expect(outbox).toEqual([
        expect.objectContaining({
          token: 'device-token',
          data: expect.objectContaining({ key: `order:${id}:shipped` }) as object,
        }),
      ]);
      const detail = (await admin.call<{ history: { status: string }[]; items: unknown[] }>(`/orders/${id}`)).json;
      expect(detail.history.map((h) => h.status)).toEqual(['pending', 'shipped']);
      expect(detail).toMatchObject({
        customer_name: 'Ayesha Khan',
        address: 'House 12, Street 4, Gulberg III',
        city: 'Lahore',
      });
      expect(detail.items).toEqual([
        { slug: 'desi-ghee-1kg', name: expect.any(String) as string, qty: 2, price: 2900 },
      ]);
    });

    it.each([
      ['cancelled', 'pending'],
      ['delivered', 'pending'],
      ['delivered', 'shipped'],
      ['cancelled', 'confirmed'],
      ['returned', 'delivered'],
      ['shipped', 'confirmed'],
    ])('refuses to move a %s order to %s with 409, changing nothing', async (from, to) => {
      const id = await placeOrder();
      if (from === 'returned') await move(id, 'delivered');
      expect((await move(id, from)).status).toBe(200);
      const stock = await stockOf('desi-ghee-1kg');
      const res = await move(id, to);
      expect(res.status).toBe(409);
      expect(res.json.error).toContain(`cannot be moved to ${to}`);
      expect((await admin.call<PlacedOrder>(`/orders/${id}`)).json.status).toBe(from);
      expect(await stockOf('desi-ghee-1kg')).toBe(stock);
    });

    it.each([
      [['cancelled'], 2],
      [['confirmed', 'cancelled'], 2],
      [['shipped', 'delivered', 'returned'], 2],
      [['shipped', 'delivered'], 0],
      [['delivered', 'cancelled'], 2],
    ])('after %j puts %i units back in stock', async (steps, back) => {
      const before = await stockOf('desi-ghee-1kg');
      const id = await placeOrder();
      for (const step of steps) expect((await move(id, step)).status).toBe(200);
      expect(await stockOf('desi-ghee-1kg')).toBe(before - 2 + back);
    });

    it('keeps a move and its audit entry together: a move whose entry cannot be written is not made', async () => {
      const id = await placeOrder();
      const stock = await stockOf('desi-ghee-1kg');
      const outbox = (await shop.shop.get('/__test/outbox')).json;
      // The entry's table out of the way, as a full disk or a lost connection would leave it.
      await shop.shop.db.schema.alterTable('admin_audit').renameTo('admin_audit_away').execute();
      try {
        expect((await move(id, 'cancelled')).status).toBe(500);
      } finally {
        await shop.shop.db.schema.alterTable('admin_audit_away').renameTo('admin_audit').execute();
      }
      const detail = (await admin.call<{ status: string; history: unknown[] }>(`/orders/${id}`)).json;
      expect(detail).toMatchObject({ status: 'pending', history: [expect.objectContaining({ status: 'pending' })] });
      expect(await stockOf('desi-ghee-1kg')).toBe(stock);
      expect((await shop.shop.get('/__test/outbox')).json).toEqual(outbox);

      // Once it can be written, the same move goes through with its entry, from the status it left.
      expect((await move(id, 'cancelled')).status).toBe(200);
      const [entry] = (await admin.call<{ action: string; detail: string }[]>('/audit')).json;
      expect(entry.action).toBe('order.status');
      expect(JSON.parse(entry.detail)).toEqual({ from: 'pending', to: 'cancelled' });
    });

    it('refuses to move an order whose stored status it does not know with 409, changing nothing', async () => {
      const id = await placeOrder();
      await shop.shop.db.updateTable('orders').set({ status: 'lost' }).where('id', '=', id).execute();
      const res = await move(id, 'cancelled');
      expect(res.status).toBe(409);
      expect(res.json.error).toContain('cannot be moved to cancelled');
      expect((await admin.call<PlacedOrder>(`/orders/${id}`)).json.status).toBe('lost');
    });

    it('stocks a cancelled order back for the test controls too, once', async () => {
      const before = await stockOf('desi-ghee-1kg');
      const id = await placeOrder();
      expect((await json(`/__test/orders/${id}/status`, { status: 'cancelled' })).status).toBe(200);
      expect((await json(`/__test/orders/${id}/status`, { status: 'cancelled' })).status).toBe(200);
      expect(await stockOf('desi-ghee-1kg')).toBe(before);
    });

    it('lists newest first, by status, by number, name or phone, a page at a time', async () => {
      const ghee = (await shop.fetch<{ id: number }>('/api/products/desi-ghee-1kg')).json.id;
      await admin.call(`/products/${ghee}`, { method: 'PATCH', body: { stock: 1000 } });
      const first = await placeOrder();
      const second = await placeOrder({ customer_name: 'Bilal Ümit', phone: '+92 321 7654321', expected_total: 5800 });
      await move(first, 'confirmed');
      type Page = { total: number; pages: number; orders: { id: string }[] };
      const ids = async (query: string) => (await admin.call<Page>(`/orders?${query}`)).json.orders.map((o) => o.id);
      expect(await ids('')).toEqual([second, first]);
      expect(await ids('status=confirmed')).toEqual([first]);
      for (const [q, found] of [
        [first.toLowerCase(), [first]],
        ['bilal', [second]],
        ['ümit', [second]],
        ['BILAL ÜMIT', [second]],
        ['0321-7654321', [second]],
        ['923217654321', [second]],
        ['1234567', [first]],
        ['%', []],
      ] as const) {
        expect(await ids(`q=${encodeURIComponent(q)}`)).toEqual(found);
      }
      expect((await admin.call('/orders?status=lost')).status).toBe(422);
      for (let i = 0; i < 25; i++) await placeOrder();
      const page1 = (await admin.call<Page>('/orders')).json;
      const page2 = (await admin.call<Page>('/orders?page=2')).json;
      expect([page1.total, page1.pages, page1.orders.length, page2.orders.length]).toEqual([27, 2, 25, 2]);
      expect(page2.orders.map((o) => o.id)).toEqual([second, first]);
    });

    describe('searched for text with LIKE wildcards in it', () => {
      let sara: string;
      let decoy: string;
      beforeEach(async () => {
        sara = await placeOrder({ customer_name: 'Sara_Ali 100%' });
        // What the wildcards would also find, were they not taken literally.
        decoy = await placeOrder({ customer_name: 'Sara Ali 1000' });
      });

      it.each([
        ['sara', ['decoy', 'sara']],
        ['sara_ali', ['sara']],
        ['SARA_ALI 100%', ['sara']],
        ['100%', ['sara']],
        ['_', ['sara']],
        ['%', ['sara']],
        ['1000', ['decoy']],
        ['!', []],
        ['\\', []],
      ])('finds %j in: %j', async (q, names) => {
        const byName: Record<string, string> = { sara, decoy };
        const found = (await admin.call<{ orders: { id: string }[] }>(`/orders?q=${encodeURIComponent(q)}`)).json;
        expect(found.orders.map((o) => o.id)).toEqual(names.map((n) => byName[n]));
      });
    });

    it.each([
      ['q=a&q=b', 'q'],
      ['status=pending&status=shipped', 'status'],
      ['page=1&page=2', 'page'],
    ])('refuses %s with 422, naming the value given twice', async (query, name) => {
      const res = await admin.call<Refusal>(`/orders?${query}`);
      expect(res.status).toBe(422);
      expect(res.json.error).toBe(`Give ${name} only once.`);
    });
  });

  describe('the catalogue', () => {
    const product = async (slug: string) => (await shop.fetch<ProductAnswer>(`/api/products/${slug}`)).json;

    it('changes a price, an offer window and stock, and the shop answers with them at once', async () => {
      const start = new Date(shop.clock.now.getTime() - 3_600_000).toISOString();
      const end = '2026-03-12T09:00:00+05:00';
      const res = await admin.call('/products/1', {
        method: 'PATCH',
        body: {
          price: 1500,
          mrp: 2200,
          offer_title: 'Spring week',
          offer_starts_at: start,
          offer_ends_at: end,
          stock: 7,
        },
      });
      expect(res.status).toBe(200);
      const shown = await product('rose-face-serum');
      expect(shown).toMatchObject({
        price: 1500,
        offer_title: 'Spring week',
        stock: 7,
        // Fields the form did not send stay as they were.
        weight: '30 ml',
      });
      // The same instants, each sent with an explicit offset.
      expect(Date.parse(shown.offer_starts_at)).toBe(Date.parse(start));
      expect(Date.parse(shown.offer_ends_at)).toBe(Date.parse(end));
      expect(shown.offer_ends_at).toMatch(/[+-]\d{2}:\d{2}$/);
      const quote = await json<QuoteAnswer>('/api/cart/quote', {
        items: [{ slug: 'rose-face-serum', qty: 1 }],
        coupon_code: '',
      });
      expect(quote.json.total).toBe(1500);
    });

    it.each([
      ['a price above the MRP', { price: 3000 }, /mrp: must be at least the price/],
      ['a negative stock', { stock: -1 }, /stock/],
      ['a fractional price', { price: 10.5 }, /whole number/],
      ['a price as text', { price: '100' }, /whole number/],
      [
        'an offer that ends before it starts',
        { offer_starts_at: '2026-03-10T10:00:00Z', offer_ends_at: '2026-03-10T09:00:00Z' },
        /offer_ends_at: must come after/,
      ],
      ['an offer time without a zone', { offer_ends_at: '2026-03-10 10:00' }, /zone/],
      [
        'a name with a control character',
        { name: 'Rose\u0000Serum' },
        /^Some characters in this text cannot be used\./,
      ],
      ['a slug with capitals', { slug: 'Rose-Serum' }, /lower-case/],
      ['a slug another product uses', { slug: 'desi-ghee-1kg' }, /already uses/],
      ['a department that does not exist', { category_id: 99 }, /department/],
      ['a photo on another scheme', { images: ['javascript:alert(1)'] }, /path on this shop/],
      ['an unknown field', { colour: 'red' }, /Unknown field/],
      ['a loaded stock as text', { stock: 3, stock_was: '10' }, /stock the form loaded/],
    ])('refuses %s, changing nothing', async (_l, body, message) => {
      const before = await product('rose-face-serum');
      const res = await admin.call<Refusal>('/products/1', { method: 'PATCH', body });
      expect([409, 422]).toContain(res.status);
      expect(res.json.error).toMatch(message);
      expect(await product('rose-face-serum')).toEqual(before);
    });

    describe('a save while orders move the stock', () => {
      type Stored = { stock: number; name: string; description: string };
      type Entry = { action: string; detail: string };
      let ghee: string;
      const stored = async () => (await admin.call<Stored>(ghee)).json;
      const entries = async () => (await admin.call<Entry[]>('/audit')).json;
      const save = (body: Record<string, unknown>) =>
        admin.call<Partial<Refusal> & Stored>(ghee, { method: 'PATCH', body });

      beforeEach(async () => {
        ghee = `/products/${(await shop.fetch<{ id: number }>('/api/products/desi-ghee-1kg')).json.id}`;
      });

      it.each([
        ['without the stock', () => ({})],
        ['with the stock as it was loaded', (loaded: number) => ({ stock: loaded, stock_was: loaded })],
      ])('keeps the count orders and a cancellation left, saved %s', async (_l, stockOf) => {
        const loaded = (await stored()).stock;
        const cancelled = await placeOrder();
        await placeOrder();
        expect((await move(cancelled, 'cancelled')).status).toBe(200);
        const res = await save({ description: 'Made in small batches.', ...stockOf(loaded) });
        expect(res.status).toBe(200);
        expect(res.json).toMatchObject({ stock: loaded - 2, description: 'Made in small batches.' });
        expect((await product('desi-ghee-1kg')).stock).toBe(loaded - 2);
        const [entry] = await entries();
        expect(JSON.parse(entry.detail)).toEqual({ description: 'Made in small batches.' });
      });

      it.each([
        [
          'an order',
          async () => {
            await placeOrder();
          },
        ],
        [
          'someone else',
          async () => {
            await save({ stock: 30 });
          },
        ],
      ])('refuses a changed stock whose loaded count %s moved, changing nothing', async (_l, meanwhile) => {
        const loaded = (await stored()).stock;
        await meanwhile();
        const before = await stored();
        const audited = await entries();
        const res = await save({ name: 'Desi Ghee Gold', stock: loaded + 5, stock_was: loaded });
        expect(res.status).toBe(409);
        expect(res.json).toMatchObject({
          error: `The stock changed to ${before.stock} while you were editing. Check it and save again.`,
          stock: before.stock,
        });
        expect(await stored()).toEqual(before);
        expect(await entries()).toEqual(audited);

        // Checked against the count it names, the same save goes through.
        expect((await save({ name: 'Desi Ghee Gold', stock: loaded + 5, stock_was: before.stock })).status).toBe(200);
        expect(await product('desi-ghee-1kg')).toMatchObject({ name: 'Desi Ghee Gold', stock: loaded + 5 });
      });

      it('writes a changed stock whose loaded count is current, and orders take from it', async () => {
        const loaded = (await stored()).stock;
        const res = await save({ stock: loaded + 7, stock_was: loaded });
        expect(res.status).toBe(200);
        expect(res.json.stock).toBe(loaded + 7);
        expect(JSON.parse((await entries())[0].detail)).toEqual({ stock: loaded + 7 });
        await placeOrder();
        expect((await product('desi-ghee-1kg')).stock).toBe(loaded + 5);
      });
    });

    it('creates a product hidden until it is switched on, and hides one again', async () => {
      const made = await admin.call<{ id: number }>('/products', {
        body: { name: 'Neem Soap', slug: 'neem-soap', category_id: 1, mrp: 350 },
      });
      expect(made.status).toBe(201);
      expect(await product('neem-soap')).toMatchObject({
        name: 'Neem Soap',
        active: 0,
        price: 350,
        stock: 0,
        category_slug: 'cosmetics',
      });
      await admin.call(`/products/${made.json.id}`, { method: 'PATCH', body: { active: true, stock: 20 } });
      expect(await product('neem-soap')).toMatchObject({ active: 1, stock: 20 });
      expect(
        (await admin.call('/products', { body: { name: 'Again', slug: 'neem-soap', category_id: 1, mrp: 1 } })).status,
      ).toBe(409);
    });

    it('switches a coming department to live, and lists its sign-ups as CSV', async () => {
      await json('/api/subscribers', { name: '=HYPERLINK("x")', whatsapp: '03001234567', category: 'home-decor' });
      await json('/api/subscribers', { name: 'Sana, Malik', whatsapp: '03111234567', category: 'home-decor' });
      const depts = (await admin.call<{ slug: string }[]>('/departments')).json;
      expect(depts.find((d) => d.slug === 'home-decor')).toMatchObject({
        status: 'coming',
        sign_ups: 2,
      });
      const csv = await admin.call('/departments/5/sign-ups.csv');
      expect(csv.headers.get('content-type')).toMatch(/^text\/csv/);
      // Starts with a byte-order mark, so Excel reads it as UTF-8; text() drops the mark, bytes keep it.
      const bytes = new Uint8Array(
        await (
          await fetch(`${shop.url}/admin/api/departments/5/sign-ups.csv`, { headers: { cookie: admin.cookie } })
        ).arrayBuffer(),
      );
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(`\uFEFF${csv.text}`);
      expect(csv.text.split('\r\n')).toEqual([
        'name,whatsapp,signed_up_at',
        '"Sana, Malik",03111234567,2026-03-10T09:00:00.000Z',
        `"'=HYPERLINK(""x"")",03001234567,2026-03-10T09:00:00.000Z`,
        '',
      ]);
      expect((await admin.call('/departments/5', { method: 'PATCH', body: { status: 'live' } })).status).toBe(200);
      const departments = (await shop.fetch<{ slug: string; status: string }[]>('/api/categories')).json;
      expect(departments.find((d) => d.slug === 'home-decor')?.status).toBe('live');
    });

    it.each([
      ['plain', 'plain'],
      ['=1+1', "'=1+1"],
      ['+92 300', "'+92 300"],
      ['-5', "'-5"],
      ['@SUM', "'@SUM"],
      ['a "quote"', '"a ""quote"""'],
      ['two\nlines', '"two\nlines"'],
    ])('writes the CSV cell %j as %j', (value, cell) => {
      expect(csvCell(value)).toBe(cell);
    });

    it('switches a coupon off and on, and the quote follows', async () => {
      const quote = () =>
        json<QuoteAnswer>('/api/cart/quote', { items: [{ slug: 'desi-ghee-1kg', qty: 1 }], coupon_code: 'welcome10' });
      expect((await quote()).json.discount).toBe(290);
      const switchedOff = await admin.call<{ active: boolean }>('/coupons/WELCOME10', {
        method: 'PATCH',
        body: { active: false },
      });
      expect(switchedOff.json.active).toBe(false);
      expect((await quote()).status).toBe(422);
      await admin.call('/coupons/WELCOME10', { method: 'PATCH', body: { active: true, amount: 20 } });
      expect((await quote()).json.discount).toBe(580);
      expect((await admin.call('/coupons/WELCOME10', { method: 'PATCH', body: { amount: 101 } })).status).toBe(422);
    });

    it('changes the settings the app reads', async () => {
      const res = await admin.call('/settings', {
        method: 'PATCH',
        body: { announcement_text: 'EID SALE', whatsapp_intl: '923009999999' },
      });
      expect(res.status).toBe(200);
      expect((await shop.fetch('/api/settings')).json).toMatchObject({
        announcement_text: 'EID SALE',
        whatsapp_intl: '923009999999',
      });
      expect((await admin.call('/settings', { method: 'PATCH', body: { whatsapp_intl: '+92 300' } })).status).toBe(422);
    });

    it('makes the photo folder at start, before any upload', async () => {
      const folder = join(media, 'new-shop', 'media');
      const fresh = await adminTestShop({ engine, mediaDir: folder });
      try {
        expect(existsSync(folder)).toBe(true);
        expect((await fresh.fetch(`/media/uploads/${'0'.repeat(24)}-400.jpg`)).status).toBe(404);
      } finally {
        await fresh.close();
      }
    });

    it('serves from the photo folder only the files an upload writes', async () => {
      for (const name of ['notes.txt', 'shop.sqlite', 'shop.sqlite.keys', `${'a'.repeat(24)}-400.png`]) {
        writeFileSync(join(media, name), 'not a photo');
        expect((await shop.fetch(`/media/uploads/${name}`)).status).toBe(404);
      }
      const photo = `${'a'.repeat(24)}-400.jpg`;
      writeFileSync(join(media, photo), 'stands in for a photo');
      expect((await shop.fetch(`/media/uploads/${photo}`)).status).toBe(200);
    });

    it('stores an uploaded photo in every size and format, served for a year', async () => {
      const jpeg = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#386447' } })
        .jpeg()
        .toBuffer();
      const form = new FormData();
      form.append('photo', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'IMG_0001.JPG');
      const res = await admin.call<{ src: string; widths: number[]; srcset: Record<string, string> }>('/photos', {
        method: 'POST',
        body: form,
      });
      expect(res.status).toBe(201);
      expect(res.json.widths).toEqual([400, 800, 1200]);
      for (const format of ['avif', 'webp', 'jpg']) {
        for (const width of [400, 800, 1200]) {
          const url = res.json.src.replace('-1200.jpg', `-${width}.${format}`);
          expect(res.json.srcset[format]).toContain(`${url} ${width}w`);
          const file = await fetch(shop.url + url);
          expect(file.status).toBe(200);
          expect(file.headers.get('content-type')).toBe(format === 'jpg' ? 'image/jpeg' : `image/${format}`);
          expect(file.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
          const meta = await sharp(Buffer.from(await file.arrayBuffer())).metadata();
          expect(meta.width).toBe(width);
        }
      }
      await admin.call('/products/1', { method: 'PATCH', body: { images: [res.json.src] } });
      expect((await shop.fetch<ProductAnswer>('/api/products/rose-face-serum')).json.images).toEqual([res.json.src]);
    });
  });

  describe('odd photos', () => {
    const upload = async (png: Buffer) => {
      const form = new FormData();
      form.append('photo', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'photo.png');
      return admin.call<{ src: string; widths: number[]; error?: string }>('/photos', { method: 'POST', body: form });
    };
    const png = (width: number, height: number, background: Color) =>
      sharp({ create: { width, height, channels: 4, background } })
        .png()
        .toBuffer();

    it('puts a cut-out on white in the JPEG, which holds no transparency', async () => {
      const res = await upload(await png(600, 600, { r: 200, g: 30, b: 30, alpha: 0 }));
      expect(res.status).toBe(201);
      const jpeg = Buffer.from(await (await fetch(shop.url + res.json.src)).arrayBuffer());
      const { data } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
      expect([...data.subarray(0, 3)].every((channel) => channel > 245)).toBe(true);
    });

    it('stores a tall picture at the widths every format can hold, and refuses one no width fits', async () => {
      const tall = await upload(await png(1200, 20_000, '#386447'));
      expect(tall.status).toBe(201);
      expect(tall.json.widths).toEqual([400, 800]);
      const strip = await upload(await png(2, 20_000, '#386447'));
      expect(strip.status).toBe(422);
      expect(strip.json.error).toBe('This picture is too long and narrow for a product photo. Please crop it.');
    });

    it('says so when a picture has too many pixels', async () => {
      const huge = await upload(await png(12_000, 12_000, '#ffffff'));
      expect(huge.status).toBe(413);
      expect(huge.json.error).toBe('This picture has more than 50 megapixels. Please choose a smaller photo.');
    });
  });

  describe('messages and the dashboard', () => {
    it('lists contact messages newest first and marks one done by whom', async () => {
      await json('/api/contact', { name: 'Hina', phone: '0300 1234567', message: 'Where is my parcel?' });
      await json('/api/contact', { name: 'Omar', phone: '0300 7654321', message: 'Do you sell ghee in 5 kg?' });
      type Message = { id: number; name: string; done_at: string | null };
      const list = (await admin.call<Message[]>('/messages')).json;
      expect(list.map((m) => m.name)).toEqual(['Omar', 'Hina']);
      expect((await admin.call(`/messages/${list[1].id}/done`, { body: { done: true } })).status).toBe(200);
      const after = (await admin.call<Message[]>('/messages')).json;
      expect(after[1]).toMatchObject({ name: 'Hina', done_by: ADMIN.name, done_at: shop.clock.now.toISOString() });
      expect(after[0].done_at).toBeNull();
      expect((await admin.call('/messages/999/done', { body: { done: true } })).status).toBe(404);
    });

    it("counts today's orders and their total, the orders waiting, and the products low on stock", async () => {
      await placeOrder();
      const cancelled = await placeOrder();
      await move(cancelled, 'cancelled');
      const dash = (await admin.call<{ today: unknown; waiting: number; low_stock: { slug: string }[] }>('/dashboard'))
        .json;
      expect(dash.today).toEqual({ orders: 2, total: 5800 });
      expect(dash.waiting).toBe(1);
      expect(dash.low_stock.map((p) => p.slug)).toContain('handwash-refill');
      expect(dash.low_stock.map((p) => p.slug)).not.toContain('stain-remover');
    });

    it('leaves a product whose stored data cannot be read out of the low-stock list', async () => {
      await shop.shop.db
        .updateTable('products')
        .set({ data: '{"name": "Hand' })
        .where('slug', '=', 'handwash-refill')
        .execute();
      const dash = (await admin.call<{ low_stock: { slug: string; name: string }[] }>('/dashboard')).json;
      expect(dash.low_stock.map((p) => p.slug)).not.toContain('handwash-refill');
      expect(dash.low_stock.every((p) => p.name !== '')).toBe(true);
    });

    it("counts the orders since midnight in the shop's zone, whatever zone the server machine runs in", async () => {
      const machineZone = process.env.TZ;
      process.env.TZ = 'UTC';
      try {
        // Karachi is UTC+5: its 11 March starts at 19:00 UTC on the 10th, and 21:30 is 02:30 there.
        shop.clock.set('2026-03-10T18:59:59.999Z');
        await placeOrder();
        shop.clock.set('2026-03-10T19:00:00.000Z');
        await placeOrder();
        shop.clock.set('2026-03-10T21:30:00.000Z');
        admin = await shop.signIn();
        const dash = (await admin.call<{ today: unknown }>('/dashboard')).json;
        expect(dash.today).toEqual({ orders: 1, total: 5800 });
      } finally {
        if (machineZone === undefined) delete process.env.TZ;
        else process.env.TZ = machineZone;
      }
    });

    it.each([
      ['2026-03-10T21:30:00Z', 'Asia/Karachi', '2026-03-10T19:00:00.000Z'],
      ['2026-03-10T18:59:59Z', 'Asia/Karachi', '2026-03-09T19:00:00.000Z'],
      // The day New York's clocks go forward at 02:00 starts on the old offset.
      ['2026-03-08T20:00:00Z', 'America/New_York', '2026-03-08T05:00:00.000Z'],
      ['2026-03-09T03:00:00Z', 'America/New_York', '2026-03-08T05:00:00.000Z'],
      ['2026-03-09T04:00:00Z', 'America/New_York', '2026-03-09T04:00:00.000Z'],
    ])('starts the day of %s in %s at %s', (now, zone, start) => {
      expect(startOfDay(new Date(now), zone).toISOString()).toBe(start);
    });
  });
});
