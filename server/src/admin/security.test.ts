// The back office's door, over HTTP: sessions, CSRF and Origin, sign-in answers and limits,
// cookie flags, idle expiry and uploads.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { type PlacedOrder, type Refusal, testEngines } from '../test-support.js';
import { FAILURES_PER_ADDRESS, FAILURES_PER_NAME, SIGN_IN_WINDOW_MS } from './sign-in-limit.js';
import { IDLE_LIMIT_MS } from './sessions.js';
import { UPLOAD_LIMIT } from './photos.js';
import type { AuditEntry } from './audit.js';
import { ADMIN, type AdminClient, adminTestShop, type AdminTestShop } from './test-support.js';

describe.each(testEngines)('on %s', (engine) => {
  let shop: AdminTestShop;
  let media: string;

  beforeEach(async () => {
    media = mkdtempSync(join(tmpdir(), 'varno-admin-media-'));
    shop = await adminTestShop({ engine, mediaDir: media });
  });

  afterEach(async () => {
    await shop.close();
    rmSync(media, { recursive: true, force: true });
  });

  const ROUTES: [string, string][] = [
    ['GET', '/session'],
    ['POST', '/logout'],
    ['GET', '/dashboard'],
    ['GET', '/audit'],
    ['GET', '/orders'],
    ['GET', '/orders/VRN-0001'],
    ['POST', '/orders/VRN-0001/status'],
    ['GET', '/products'],
    ['POST', '/products'],
    ['GET', '/products/1'],
    ['PATCH', '/products/1'],
    ['GET', '/departments'],
    ['POST', '/departments'],
    ['PATCH', '/departments/5'],
    ['GET', '/departments/5/sign-ups'],
    ['GET', '/departments/5/sign-ups.csv'],
    ['GET', '/coupons'],
    ['POST', '/coupons'],
    ['PATCH', '/coupons/WELCOME10'],
    ['GET', '/settings'],
    ['PATCH', '/settings'],
    ['GET', '/messages'],
    ['POST', '/messages/1/done'],
    ['POST', '/photos'],
  ];

  /** Every route the server registered under /admin/api, read from Fastify's route tree. */
  async function registeredRoutes(): Promise<string[]> {
    const { app } = await buildServer({ dbFile: ':memory:' });
    const tree = app.printRoutes({ commonPrefix: false });
    await app.close();
    const found: string[] = [];
    const stack: string[] = [];
    for (const line of tree.split('\n')) {
      const m = /^((?:[│ ] {3})*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
      if (!m) continue;
      stack.length = m[1].length / 4;
      stack.push(m[2]);
      const path = stack.join('');
      if (!path.startsWith('/admin/api/') || !m[3]) continue;
      for (const method of m[3].split(', '))
        if (method !== 'HEAD') found.push(`${method} ${path.slice('/admin/api'.length)}`);
    }
    return found;
  }

  /** Concrete ids and route parameters read alike. */
  const shape = (route: string) => route.replace(/\/(?:VRN-\d+|\d+|WELCOME10|:id|:code)(?=\/|$|\.)/g, '/:param');

  async function placeOrder(): Promise<string> {
    const res = await shop.fetch<PlacedOrder>('/api/orders', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        customer_name: 'Ayesha Khan',
        phone: '0300-1234567',
        address: 'House 12, Street 4, Gulberg III',
        city: 'Lahore',
        items: [{ slug: 'desi-ghee-1kg', qty: 1 }],
        coupon_code: '',
        expected_total: 2900,
        request_key: 'shop-1700000000000000-1',
      }),
    });
    return res.json.id;
  }

  describe('every back-office route', () => {
    it('is in the table below, so none is left out of the session check', async () => {
      const table = new Set(ROUTES.map(([method, path]) => shape(`${method} ${path}`)));
      const registered = (await registeredRoutes()).filter((r) => r !== 'POST /login').map(shape);
      expect(registered.length).toBeGreaterThan(10);
      expect(registered.filter((r) => !table.has(r))).toEqual([]);
    });

    it.each(ROUTES)('%s %s answers 401 without a session, and with a made-up one', async (method, path) => {
      const body = method === 'GET' ? undefined : '{}';
      const headers: Record<string, string> = { origin: shop.url };
      if (body) headers['content-type'] = 'application/json';
      for (const cookie of [undefined, 'varno_admin=not-a-session']) {
        const res = await shop.fetch<Refusal>(`/admin/api${path}`, {
          method,
          body,
          headers: cookie ? { ...headers, cookie } : headers,
        });
        expect(res.status).toBe(401);
        expect(res.json.error).toBe('Please sign in.');
      }
    });
  });

  describe('an address under /admin/api that is no route', () => {
    it.each([
      ['GET', '/admin/api/no-such-thing'],
      ['POST', '/admin/api/orders/VRN-0001/refund'],
      ['GET', '/admin/api'],
    ])('%s %s answers 401 without a session, and 404 with one', async (method, path) => {
      const without = await shop.fetch<Refusal>(path, { method, headers: { origin: shop.url } });
      expect(without.status).toBe(401);
      expect(without.json.error).toBe('Please sign in.');
      const admin = await shop.signIn();
      const withSession = await admin.call<Refusal>(path.slice('/admin/api'.length), {
        method,
        body: method === 'GET' ? undefined : {},
      });
      expect(withSession.status).toBe(404);
      expect(withSession.json.error).toBe('This address is not part of the back office.');
    });
  });

  describe('a change with a session', () => {
    let admin: AdminClient;
    beforeEach(async () => {
      await placeOrder();
      admin = await shop.signIn();
    });

    const CHANGES: [string, string, string, unknown][] = [
      ['order status', 'POST', '/orders/VRN-0001/status', { status: 'shipped' }],
      ['product price', 'PATCH', '/products/1', { price: 10 }],
      ['department status', 'PATCH', '/departments/5', { status: 'live' }],
      ['coupon', 'PATCH', '/coupons/WELCOME10', { active: false }],
      ['settings', 'PATCH', '/settings', { announcement_text: 'Hacked' }],
      ['new product', 'POST', '/products', { name: 'Fake', slug: 'fake', category_id: 1, mrp: 10 }],
    ];

    const snapshot = async () =>
      JSON.stringify([
        (await admin.call<PlacedOrder>('/orders/VRN-0001')).json.status,
        (await admin.call('/products')).json,
        (await admin.call('/departments')).json,
        (await admin.call('/coupons')).json,
        (await admin.call('/settings')).json,
        (await admin.call<AuditEntry[]>('/audit')).json.length,
      ]);

    it.each(CHANGES)(
      'to the %s is refused with 403 without the CSRF token, and changes nothing',
      async (_l, method, path, body) => {
        const before = await snapshot();
        for (const token of ['', 'wrong-token', admin.csrf.slice(0, -1)]) {
          const res = await admin.call(path, { method, body, headers: { 'x-csrf-token': token } });
          expect(res.status).toBe(403);
        }
        expect(await snapshot()).toBe(before);
      },
    );

    it.each(CHANGES)(
      'to the %s is refused with 403 from a foreign Origin, even with the token',
      async (_l, method, path, body) => {
        const before = await snapshot();
        const foreign: Record<string, string>[] = [
          { origin: 'https://evil.example' },
          { origin: 'null' },
          { origin: shop.url.replace('127.0.0.1', 'localhost') },
          { 'sec-fetch-site': 'cross-site' },
        ];
        for (const headers of foreign) {
          const res = await admin.call(path, { method, body, headers });
          expect(res.status).toBe(403);
        }
        expect(await snapshot()).toBe(before);
      },
    );

    it('goes through with the token and this origin, and is written to the audit log with account and time', async () => {
      const res = await admin.call('/orders/VRN-0001/status', { body: { status: 'confirmed' } });
      expect(res.status).toBe(200);
      const [entry] = (await admin.call<AuditEntry[]>('/audit')).json;
      expect(entry).toMatchObject({
        account: ADMIN.name,
        action: 'order.status',
        target: 'VRN-0001',
        at: shop.clock.now.toISOString(),
      });
      expect(JSON.parse(entry.detail)).toEqual({ from: 'pending', to: 'confirmed' });
    });

    it('refuses a sign-in from a foreign Origin', async () => {
      const res = await shop.fetch('/admin/api/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: 'https://evil.example' },
        body: JSON.stringify(ADMIN),
      });
      expect(res.status).toBe(403);
      expect(res.headers.get('set-cookie')).toBeNull();
    });
  });

  describe('signing in', () => {
    const attempt = (name: string, password: string, headers: Record<string, string> = {}) =>
      shop.fetch('/admin/api/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify({ name, password }),
      });

    it('answers a wrong password and an unknown name alike, without a cookie', async () => {
      const wrong = await attempt(ADMIN.name, 'not the password at all');
      const unknown = await attempt('nobody', ADMIN.password);
      for (const res of [wrong, unknown]) {
        expect(res.status).toBe(401);
        expect(res.headers.get('set-cookie')).toBeNull();
      }
      expect(unknown.text).toBe(wrong.text);
    });

    it('gives a session cookie that is HttpOnly, SameSite=Strict, for /admin only, and not Secure over http', async () => {
      const res = await attempt(` ${ADMIN.name.toUpperCase()} `, ADMIN.password);
      expect(res.status).toBe(200);
      const cookie = res.headers.get('set-cookie') ?? '';
      const [pair, ...flags] = cookie.split(/;\s*/);
      expect(pair).toMatch(/^varno_admin=[A-Za-z0-9_-]{43}$/);
      expect(flags).toEqual(expect.arrayContaining(['Path=/admin', 'HttpOnly', 'SameSite=Strict']));
      expect(flags).not.toContain('Secure');
      expect(res.json).toEqual({
        name: ADMIN.name,
        csrf: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) as string,
        zone: 'Asia/Karachi',
      });
      expect(res.headers.get('cache-control')).toBe('no-store');
    });

    it('marks the cookie Secure when the shop is served over https', async () => {
      await shop.close();
      shop = await adminTestShop({ engine, mediaDir: media, publicUrl: 'https://shop.example.pk' });
      const res = await attempt(ADMIN.name, ADMIN.password, { origin: 'https://shop.example.pk' });
      expect(res.status).toBe(200);
      expect(res.headers.get('set-cookie')).toMatch(/; Secure/);
    });

    it(`stops a name after ${FAILURES_PER_NAME} wrong passwords, even with the right one, until the window passes`, async () => {
      for (let i = 0; i < FAILURES_PER_NAME; i++)
        expect((await attempt(ADMIN.name, `wrong password ${i}`)).status).toBe(401);
      const blocked = await attempt(ADMIN.name, ADMIN.password);
      expect(blocked.status).toBe(429);
      expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
      shop.clock.advance(SIGN_IN_WINDOW_MS + 1000);
      expect((await attempt(ADMIN.name, ADMIN.password)).status).toBe(200);
    });

    it(`stops an address after ${FAILURES_PER_ADDRESS} failures across names`, async () => {
      for (let i = 0; i < FAILURES_PER_ADDRESS; i++)
        expect((await attempt(`guess${i}`, 'some password here')).status).toBe(401);
      expect((await attempt(ADMIN.name, ADMIN.password)).status).toBe(429);
    });

    it.each([
      { over: 'one name', limit: FAILURES_PER_NAME, name: () => ADMIN.name },
      { over: 'one address', limit: FAILURES_PER_ADDRESS, name: (i: number) => `guess${i}` },
    ])(
      'checks no more than $limit wrong passwords sent at once for $over, across two servers',
      async ({ limit, name }) => {
        await shop.close();
        shop = await adminTestShop({
          engine,
          mediaDir: media,
          ...(engine === 'sqlite' ? { dbFile: join(media, 'shop.sqlite') } : {}),
        });
        const other = await shop.shop.another();
        try {
          const servers = [shop.shop, other];
          const answers = await Promise.all(
            Array.from({ length: 4 * limit }, (_, i) =>
              servers[i % 2].raw('/admin/api/login', {
                method: 'POST',
                headers: { 'content-type': 'application/json' },
                body: JSON.stringify({ name: name(i), password: `wrong password ${i}` }),
              }),
            ),
          );
          const statuses = answers.map((a) => a.status);
          expect(statuses.filter((s) => s === 401)).toHaveLength(limit);
          expect(statuses.filter((s) => s === 429)).toHaveLength(3 * limit);
          for (const refused of answers.filter((a) => a.status === 429)) {
            expect((refused.json as Refusal).error).toBe(
              'Too many sign-in attempts. Please wait a few minutes and try again.',
            );
            expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
          }
          expect((await attempt(ADMIN.name, ADMIN.password)).status).toBe(429);
          shop.clock.advance(SIGN_IN_WINDOW_MS + 1000);
          expect((await attempt(ADMIN.name, ADMIN.password)).status).toBe(200);
        } finally {
          await other.close();
        }
      },
    );

    it('does not count a right password towards the limit', async () => {
      for (let i = 0; i < FAILURES_PER_NAME - 1; i++)
        expect((await attempt(ADMIN.name, `wrong password ${i}`)).status).toBe(401);
      expect((await attempt(ADMIN.name, ADMIN.password)).status).toBe(200);
      expect((await attempt(ADMIN.name, 'one more wrong password')).status).toBe(401);
      expect((await attempt(ADMIN.name, ADMIN.password)).status).toBe(429);
    });

    it('ends the session on sign-out', async () => {
      const admin = await shop.signIn();
      expect((await admin.call('/logout', { body: {} })).status).toBe(200);
      expect((await admin.call('/session')).status).toBe(401);
    });

    it('refuses a session idle for 12 hours, and keeps one that is used', async () => {
      const admin = await shop.signIn();
      shop.clock.advance(IDLE_LIMIT_MS - 60_000);
      expect((await admin.call('/session')).status).toBe(200);
      shop.clock.advance(IDLE_LIMIT_MS - 60_000);
      expect((await admin.call('/session')).status).toBe(200);
      shop.clock.advance(IDLE_LIMIT_MS);
      expect((await admin.call('/session')).status).toBe(401);
      expect((await admin.call('/dashboard')).status).toBe(401);
    });
  });

  describe('uploads', () => {
    let admin: AdminClient;
    beforeEach(async () => {
      admin = await shop.signIn();
    });

    const upload = (bytes: Buffer, name: string, type: string) => {
      const form = new FormData();
      form.append('photo', new Blob([new Uint8Array(bytes)], { type }), name);
      return admin.call<Refusal & { src: string }>('/photos', { method: 'POST', body: form });
    };

    const storedFiles = () => readdirSync(media);

    it.each([
      ['a text file', Buffer.from('just some words, not a picture'), 'notes.txt', 'text/plain'],
      ['a text file named like a photo', Buffer.from('GIF89a but not really'), 'photo.jpg', 'image/jpeg'],
      [
        'an SVG with a script',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        'x.svg',
        'image/svg+xml',
      ],
    ])('refuses %s with 415 and stores nothing', async (_l, bytes, name, type) => {
      const res = await upload(bytes, name, type);
      expect(res.status).toBe(415);
      expect(res.json.error).toMatch(/not a picture/);
      expect(storedFiles()).toEqual([]);
    });

    it('refuses a file over the size limit with 413 and stores nothing', async () => {
      const res = await upload(Buffer.alloc(UPLOAD_LIMIT + 1024, 7), 'huge.jpg', 'image/jpeg');
      expect(res.status).toBe(413);
      expect(storedFiles()).toEqual([]);
    });

    it('stores a photo named with ../ under a name of its own, inside the media folder', async () => {
      const png = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#c5a66d' } })
        .png()
        .toBuffer();
      const res = await upload(png, '../../../etc/evil.png', 'image/png');
      expect(res.status).toBe(201);
      expect(res.json.src).toMatch(/^\/media\/uploads\/[0-9a-f]{24}-800\.jpg$/);
      expect(storedFiles().every((f) => /^[0-9a-f]{24}-\d+\.(avif|webp|jpg)$/.test(f))).toBe(true);
      expect(readdirSync(join(media, '..')).includes('evil.png')).toBe(false);
      const [entry] = (await admin.call<AuditEntry[]>('/audit')).json;
      expect((JSON.parse(entry.detail) as { file: string }).file).toBe('evil.png');
    });

    const photo = () =>
      sharp({ create: { width: 900, height: 600, channels: 3, background: '#7a3b52' } })
        .png()
        .toBuffer();
    const storedBytes = () => new Map(storedFiles().map((name) => [name, readFileSync(join(media, name))]));

    // What a power cut can leave at a name that reached the disk before its data.
    it.each([
      ['cut short', (whole: Buffer) => whole.subarray(0, whole.length >> 1)],
      ['left empty', () => Buffer.alloc(0)],
      ['of the right length but all zeros', (whole: Buffer) => Buffer.alloc(whole.length)],
    ])('writes stored files %s again, whole, at the next upload of the photo', async (_l, damage) => {
      const png = await photo();
      expect((await upload(png, 'a.png', 'image/png')).status).toBe(201);
      const whole = storedBytes();
      expect(whole.size).toBe(6);
      for (const [name, bytes] of whole) writeFileSync(join(media, name), damage(bytes));
      const res = await upload(png, 'a.png', 'image/png');
      expect(res.status).toBe(201);
      expect(storedBytes()).toEqual(whole);
      const served = Buffer.from(await (await fetch(shop.url + res.json.src)).arrayBuffer());
      expect(served.equals(whole.get(res.json.src.split('/').pop()!)!)).toBe(true);
    });

    it('leaves the files of a photo stored whole as they are at its next upload', async () => {
      const png = await photo();
      expect((await upload(png, 'a.png', 'image/png')).status).toBe(201);
      // A file written again would come back under a new inode, from its rename.
      const files = () => storedFiles().map((name) => [name, statSync(join(media, name)).ino]);
      const before = files();
      expect((await upload(png, 'b.png', 'image/png')).status).toBe(201);
      expect(files()).toEqual(before);
    });

    it('refuses an upload without a session before reading it', async () => {
      const form = new FormData();
      form.append('photo', new Blob([new Uint8Array(8)]), 'x.png');
      const res = await shop.fetch('/admin/api/photos', { method: 'POST', body: form, headers: { origin: shop.url } });
      expect(res.status).toBe(401);
      expect(storedFiles()).toEqual([]);
    });
  });
});
