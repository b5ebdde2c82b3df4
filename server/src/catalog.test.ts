import { request } from 'node:http';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { array, isObject, type JsonObject, text } from '@varno/rules';
import { type Refusal, type TestShop, testEngines, testShop } from './test-support.js';
import { catalogCache } from './catalog-cache.js';
import { KEPT_ORIGINS } from './routes/catalog.js';

let shop: TestShop;
describe.each(testEngines)('%s', (engine) => {
  beforeEach(async () => {
    shop = await testShop({ engine });
  });
  afterEach(() => shop.close());

  // The catalogue as sent, odd members and all.
  type P = JsonObject;

  describe('the catalogue', () => {
    /** A GET that names its own Host header, as any client may. */
    const reachedAs = (host: string, path: string) =>
      new Promise<string>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port: new URL(shop.url).port, path, headers: { host } }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve(text));
        });
        req.on('error', reject);
        req.end();
      });

    it('lists the live departments and a coming one without products', async () => {
      const depts: P[] = (await shop.get<P[]>('/api/categories')).json;
      const products: P[] = (await shop.get<P[]>('/api/products')).json;
      for (const d of depts)
        expect(Object.keys(d).sort()).toEqual(['id', 'image', 'name', 'slug', 'status', 'tagline']);
      expect(depts.filter((d) => d.status === 'live').map((d) => d.slug)).toEqual([
        'cosmetics',
        'electrical',
        'food',
        'detergent',
      ]);
      const coming = depts.filter((d) => d.status !== 'live');
      expect(coming.length).toBeGreaterThan(0);
      for (const d of coming) {
        expect(d.tagline).not.toBe('');
        expect(products.filter((p) => p.category_id === d.id)).toEqual([]);
      }
    });

    it('has about forty products that between them use every catalogue rule', async () => {
      const products: P[] = (await shop.get<P[]>('/api/products')).json;
      expect(products.length).toBeGreaterThanOrEqual(38);
      const some = (test: (p: P) => boolean) => products.some(test);
      const zoned = (v: unknown) => typeof v === 'string' && /(Z|[+-]\d\d:?\d\d)$/.test(v);
      const checks: Record<string, boolean> = {
        'price equal to mrp': some((p) => p.price === p.mrp),
        'no price': some((p) => !('price' in p)),
        'null price': some((p) => 'price' in p && p.price === null),
        'stock 0': some((p) => p.stock === 0),
        'stock above 50': some((p) => typeof p.stock === 'number' && p.stock > 50),
        inactive: some((p) => p.active === 0),
        'offer switched off': some((p) => p.offer_enabled === false),
        'featured 1': some((p) => p.featured === 1),
        'featured "1"': some((p) => p.featured === '1'),
        'featured true': some((p) => p.featured === true),
        'window with a zone': some((p) => zoned(p.offer_ends_at)),
        // Every offer time goes out with its offset, also those entered without one.
        'every offer time with its offset': products.every((p) =>
          [p.offer_starts_at, p.offer_ends_at].every((v) => v === undefined || v === null || zoned(v)),
        ),
        'list as array': some((p) => Array.isArray(p.benefits)),
        'list as text': some((p) => typeof p.benefits === 'string' && Array.isArray(JSON.parse(p.benefits))),
        'images as text': some((p) => typeof p.images === 'string'),
        'ingredients label': some((p) => typeof p.ingredients_label === 'string' && p.ingredients_label !== ''),
        usage: some((p) => typeof p.usage === 'string'),
        results: some((p) => typeof p.results === 'string'),
        urdu: some((p) => /[\u0600-\u06FF]/.test(text(p.description))),
        'film with poster': some(
          (p) => Array.isArray(p.videos) && p.videos.some((v) => isObject(v) && Boolean(v.poster)),
        ),
        'film without poster': some(
          (p) => JSON.stringify(p.videos ?? '').includes('mp4') && !JSON.stringify(p.videos).includes('poster'),
        ),
        'image by absolute address': some((p) => JSON.stringify(p.images).includes(`${shop.url}/media/`)),
        'image by server path': some(
          (p) => Array.isArray(p.images) && p.images.some((i) => typeof i === 'string' && i.startsWith('/media/')),
        ),
        'image by relative path': some(
          (p) => Array.isArray(p.images) && p.images.some((i) => typeof i === 'string' && i.startsWith('media/')),
        ),
      };
      expect(
        Object.entries(checks)
          .filter(([, ok]) => !ok)
          .map(([name]) => name),
      ).toEqual([]);
      expect(new Set(products.map((p) => p.slug)).size).toBe(products.length);
    });

    it('serves every picture and film the catalogue names', async () => {
      const products: P[] = (await shop.get<P[]>('/api/products')).json;
      const depts: P[] = (await shop.get<P[]>('/api/categories')).json;
      const refs = new Set<string>();
      for (const p of products) {
        for (const i of array(p.images)) if (typeof i === 'string' && i) refs.add(i);
        for (const v of array(p.videos))
          if (isObject(v)) for (const r of [v.src, v.poster]) if (text(r)) refs.add(text(r));
      }
      for (const d of depts) if (text(d.image)) refs.add(text(d.image));
      for (const ref of refs) {
        const res = await fetch(new URL(ref, `${shop.url}/`));
        expect(res.status, ref).toBe(200);
        await res.arrayBuffer();
      }
    });

    it('answers one product with its department filled in, and 404 for an unknown slug', async () => {
      const one = await shop.get('/api/products/rose-face-serum');
      expect(one.json).toMatchObject({
        slug: 'rose-face-serum',
        category_id: 1,
        category_slug: 'cosmetics',
        category_name: 'Cosmetics',
      });
      const missing = await shop.get('/api/products/no%20such%2Fthing');
      expect(missing.status).toBe(404);
      expect(missing.json).toEqual({ error: 'This product could not be found.' });
    });

    it('leaves out a product whose stored data cannot be read, and serves and sells the rest', async () => {
      // As a hand edit or a torn write may leave a row.
      await sql`UPDATE products SET data = '{"name": "Aloe' WHERE slug = 'aloe-face-wash'`.execute(shop.db);
      const listed = await shop.get<P[]>('/api/products');
      expect(listed.status).toBe(200);
      const slugs = listed.json.map((p) => p.slug);
      expect(slugs).not.toContain('aloe-face-wash');
      expect(slugs).toContain('rose-face-serum');
      expect((await shop.get('/api/products/aloe-face-wash')).status).toBe(404);
      expect((await shop.get('/api/products/rose-face-serum')).status).toBe(200);
      expect((await shop.get('/api/categories')).status).toBe(200);
      const quote = await shop.post<{ total: number }>('/api/cart/quote', {
        items: [{ slug: 'rose-face-serum', qty: 1 }],
      });
      expect(quote.status).toBe(200);
    });

    it('builds absolute picture addresses from the setting when one is given', async () => {
      const pinned = await testShop({ engine, publicUrl: 'https://shop.example.pk' });
      try {
        const p = (await pinned.get<{ images: string[] }>('/api/products/rose-face-serum')).json;
        expect(p.images).toContain('https://shop.example.pk/media/products/rose-face-serum-2.svg');
      } finally {
        await pinned.close();
      }
    });

    it.each([
      ['phone.local:8080', 'http://phone.local:8080/media/'],
      ['192.168.1.20:8080', 'http://192.168.1.20:8080/media/'],
      ['evil"host/<x>', 'http://127.0.0.1/media/'],
    ])('builds absolute picture addresses from the Host %j only when it is a plain host', async (host, prefix) => {
      const { images } = JSON.parse(await reachedAs(host, '/api/products/rose-face-serum')) as { images: string[] };
      expect(images.filter((i) => i.startsWith('http'))).toEqual([`${prefix}products/rose-face-serum-2.svg`]);
    });

    it('answers every host with its own picture addresses, keeping the list for a few hosts only', async () => {
      for (let i = 0; i < KEPT_ORIGINS + 6; i++) {
        const list = JSON.parse(await reachedAs(`shop${i}.example:8080`, '/api/products')) as { images: string[] }[];
        expect(list.flatMap((p) => p.images).find((src) => src.startsWith('http'))).toMatch(
          new RegExp(`^http://shop${i}\\.example:8080/media/`),
        );
      }
      const { answers } = await catalogCache(shop.db).current(shop.db);
      expect([...answers.keys()].filter((key) => key.startsWith('products ')).length).toBe(KEPT_ORIGINS);
    });

    it('answers the settings the app reads', async () => {
      const settings = (await shop.get<Record<string, string>>('/api/settings')).json;
      expect(Object.keys(settings).sort()).toEqual(['announcement_text', 'whatsapp_display', 'whatsapp_intl']);
      expect(settings.whatsapp_intl).toMatch(/^92\d{10}$/);
    });

    it('answers an unknown path under /api with a JSON 404', async () => {
      for (const path of ['/api/nothing', '/api', '/api/orders/VRN-0001']) {
        const res = await shop.get<Refusal>(path);
        expect(res.status, path).toBe(404);
        expect(typeof res.json.error).toBe('string');
      }
    });
  });
});
