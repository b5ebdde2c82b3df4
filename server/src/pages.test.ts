import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { placeOf } from '@varno/rules';
import { startServer } from './app.js';
import { escapeHtml, withHead } from './head-tags.js';
import { testEngines, type TestShop, testShop } from './test-support.js';

const PUBLIC = 'https://shop.example.pk';
const SHELL = [
  '<!doctype html>',
  '<html lang="en-US">',
  '  <head>',
  '    <meta charset="UTF-8" />',
  '    <meta name="description" content="VARNO: everyday goods across Pakistan." />',
  '    <title>VARNO</title>',
  '  </head>',
  '  <body><div id="root"></div><script type="module" src="/assets/index-AbC_12-z.js"></script></body>',
  '</html>',
  '',
].join('\n');

let dist: string;

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'varno-pages-'));
  writeFileSync(join(dist, 'index.html'), SHELL);
});
afterAll(() => {
  rmSync(dist, { recursive: true, force: true });
});

function decode(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/** The head's meta and link values by their name, property or rel, decoded as a browser would. */
function headOf(html: string) {
  const head = html.slice(0, html.indexOf('</head>'));
  const values = new Map<string, string[]>();
  for (const tag of head.match(/<(meta|link)\b[^>]*>/g) ?? []) {
    const attrs = Object.fromEntries([...tag.matchAll(/([a-z:-]+)="([^"]*)"/g)].map((m) => [m[1], decode(m[2])]));
    const key = attrs.property ?? attrs.name ?? (attrs.rel ? `rel:${attrs.rel}` : undefined);
    const value = attrs.content ?? attrs.href;
    if (key && value !== undefined) values.set(key, [...(values.get(key) ?? []), value]);
  }
  const title = /<title>([\s\S]*?)<\/title>/.exec(head)?.[1];
  const ld = [...head.matchAll(/<script type="application\/ld\+json">([\s\S]*?)<\/script>/g)].map(
    (m) => JSON.parse(m[1]) as Record<string, unknown>,
  );
  return { one: (key: string) => values.get(key), title: title === undefined ? undefined : decode(title), ld, head };
}

describe.each(testEngines)('%s', (engine) => {
  let shop: TestShop;
  let bare: TestShop;

  beforeAll(async () => {
    shop = await testShop({ engine, appDist: dist, publicUrl: PUBLIC });
    bare = await testShop({ engine, appDist: dist });
  });
  afterAll(async () => {
    await shop.close();
    await bare.close();
  });
  beforeEach(async () => {
    await shop.post('/__test/reset', {});
  });

  describe('product pages', () => {
    it('carry the name, price, description, canonical address, photo and structured data', async () => {
      const res = await shop.get('/products/rose-face-serum');
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(res.headers.get('cache-control')).toBe('no-cache');
      const head = headOf(res.text);
      const canonical = `${PUBLIC}/products/rose-face-serum`;
      const photo = `${PUBLIC}/media/products/rose-face-serum-1.svg`;
      expect(head.title).toBe('Rose Face Serum · VARNO');
      expect(head.one('description')).toEqual(['Rs 1,850 · A light serum of rose water and vitamin E.']);
      expect(head.one('rel:canonical')).toEqual([canonical]);
      expect(head.one('og:url')).toEqual([canonical]);
      expect(head.one('og:title')).toEqual(['Rose Face Serum']);
      expect(head.one('og:type')).toEqual(['product']);
      expect(head.one('og:image')).toEqual([photo]);
      expect(head.one('twitter:image')).toEqual([photo]);
      expect(head.one('twitter:card')).toEqual(['summary_large_image']);
      expect(head.one('product:price:amount')).toEqual(['1850']);
      expect(head.one('product:price:currency')).toEqual(['PKR']);

      expect(head.ld).toHaveLength(1);
      const [ld] = head.ld;
      expect(ld).toMatchObject({
        '@context': 'https://schema.org',
        '@type': 'Product',
        name: 'Rose Face Serum',
        sku: 'rose-face-serum',
        url: canonical,
        category: 'Cosmetics',
        offers: {
          '@type': 'Offer',
          price: 1850,
          priceCurrency: 'PKR',
          availability: 'https://schema.org/InStock',
          url: canonical,
        },
      });
      expect((ld.image as string[])[0]).toBe(photo);
      expect((ld.image as string[]).every((i) => i.startsWith('https://'))).toBe(true);
    });

    it('follow the price rule and the stock: the list price once the offer ended, out of stock when sold out', async () => {
      await shop.post('/__test/products/rose-face-serum', { offer_enabled: false, stock: 0 }, 'PATCH');
      const head = headOf((await shop.get('/products/rose-face-serum')).text);
      expect(head.one('product:price:amount')).toEqual(['2200']);
      expect(head.ld[0].offers).toMatchObject({ price: 2200, availability: 'https://schema.org/OutOfStock' });
    });

    it('cut a long description between characters, never inside one', async () => {
      const long = `${'a'.repeat(198)}😀 and more`;
      await shop.post('/__test/products/rose-face-serum', { short_desc: long }, 'PATCH');
      const head = headOf((await shop.get('/products/rose-face-serum')).text);
      expect(head.one('description')).toEqual([`Rs 1,850 · ${'a'.repeat(198)}😀…`]);
      expect(head.ld[0].description).toBe(`${'a'.repeat(198)}😀…`);
    });

    it.each([
      // 03:00 on the 11th in Pakistan is still the 10th in UTC.
      ['2026-03-11T03:00:00+05:00', '2026-03-11'],
      // An offer that ends at midnight was last on sale the day before.
      ['2026-03-11T00:00:00+05:00', '2026-03-10'],
    ])("give the offer's last day as the shop counts days: ending %s", async (ends, lastDay) => {
      await shop.post('/__test/products/rose-face-serum', { offer_ends_at: ends }, 'PATCH');
      const head = headOf((await shop.get('/products/rose-face-serum')).text);
      expect(head.ld[0].offers).toMatchObject({ price: 1850, priceValidUntil: lastDay });
    });

    it.each([
      ['markup and quotes', 'Rose <b>"Glow"</b> & Co'],
      ['a closing script tag', 'Serum</script><script>alert(1)</script>'],
      ['a comment opener and apostrophes', "Ayesha's <!-- serum --> 'best'"],
    ])('escape catalogue text holding %s', async (_case, name) => {
      await shop.post('/__test/products/rose-face-serum', { name }, 'PATCH');
      const res = await shop.get('/products/rose-face-serum');
      const head = headOf(res.text);
      expect(head.title).toBe(`${name} · VARNO`);
      expect(head.one('og:title')).toEqual([name]);
      expect(head.ld[0].name).toBe(name);
      // Only the escaped forms stand in the page: no tag, quote or script end of the text survives.
      expect(head.head).toContain(`<title>${escapeHtml(name)} · VARNO</title>`);
      expect(head.head).not.toContain(name);
      expect(head.head.match(/<\/script>/g)).toHaveLength(1);
      expect(head.head.match(/<script/g)).toHaveLength(1);
    });

    it.each(['/products/no-such-serum', '/products/a/b', '/products/'])(
      'answer %s, which names no product, with the plain shell and 404',
      async (path) => {
        const res = await shop.get(path);
        expect(res.status).toBe(404);
        expect(res.headers.get('content-type')).toContain('text/html');
        expect(res.text).toBe(SHELL);
      },
    );

    it.each([
      ['/products/rose-face-serum/', 'Rose Face Serum · VARNO'],
      ['/products/rose-face-serum//', 'Rose Face Serum · VARNO'],
      ['/products/%72ose-face-serum', 'Rose Face Serum · VARNO'],
      ['/departments/cosmetics/?q=serum&sort=newest', 'Cosmetics · VARNO'],
    ])('answer %s as the page the app opens there', async (path, title) => {
      expect(placeOf(path)).toMatchObject({ kind: path.startsWith('/products/') ? 'product' : 'department' });
      const res = await shop.get(path);
      expect(res.status).toBe(200);
      expect(headOf(res.text).title).toBe(title);
    });

    it('answer an address under /products/ that the app reads as no page with the plain shell and 404', async () => {
      const path = '/products//rose-face-serum';
      expect(placeOf(path)).toBeUndefined();
      const res = await shop.get(path);
      expect(res.status).toBe(404);
      expect(res.text).toBe(SHELL);
    });

    it('treat a product that is switched off as gone', async () => {
      await shop.post('/__test/products/rose-face-serum', { active: 0 }, 'PATCH');
      const res = await shop.get('/products/rose-face-serum');
      expect(res.status).toBe(404);
      expect(res.text).toBe(SHELL);
    });

    it('echo nothing from the request, and without a public address give no absolute addresses', async () => {
      const evil = 'evil.example';
      const res = await bare.get('/products/rose-face-serum?utm=%3Cscript%3E', { headers: { host: evil } });
      expect(res.status).toBe(200);
      const head = headOf(res.text);
      expect(res.text).not.toContain(evil);
      expect(res.text).not.toContain('utm');
      expect(head.one('og:title')).toEqual(['Rose Face Serum']);
      for (const key of ['rel:canonical', 'og:url', 'og:image', 'twitter:image']) expect(head.one(key)).toBeUndefined();
      expect(head.ld[0].url).toBeUndefined();
    });
  });

  describe('department pages', () => {
    it('carry the department name and tagline', async () => {
      const res = await shop.get('/departments/cosmetics');
      expect(res.status).toBe(200);
      const head = headOf(res.text);
      expect(head.title).toBe('Cosmetics · VARNO');
      expect(head.one('description')).toEqual(['Gentle care, honest ingredients.']);
      expect(head.one('og:title')).toEqual(['Cosmetics']);
      expect(head.one('rel:canonical')).toEqual([`${PUBLIC}/departments/cosmetics`]);
    });

    it('describe the department the page shows when its chips chose another, or all', async () => {
      const other = headOf((await shop.get('/departments/food?category=cosmetics')).text);
      expect(other.title).toBe('Cosmetics · VARNO');
      expect(other.one('rel:canonical')).toEqual([`${PUBLIC}/departments/cosmetics`]);
      const all = await shop.get('/departments/food?category=');
      expect(all.status).toBe(200);
      expect(all.text).toBe(SHELL);
    });

    it.each(['/departments/nowhere', '/departments/home-decor'])(
      'answer %s with the plain shell and 404',
      async (path) => {
        const res = await shop.get(path);
        expect(res.status).toBe(404);
        expect(res.text).toBe(SHELL);
      },
    );

    it('leave every other app address the plain shell', async () => {
      for (const path of ['/explore?q=%3Cb%3E', '/orders/VRN-0001', '/settings']) {
        const res = await shop.get(path);
        expect(res.status).toBe(200);
        expect(res.text).toBe(SHELL);
      }
    });
  });

  describe('the sitemap', () => {
    const parser = new XMLParser({ isArray: (name) => name === 'url' });

    async function locs(): Promise<string[]> {
      const res = await shop.get('/sitemap.xml');
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('application/xml');
      expect(XMLValidator.validate(res.text)).toBe(true);
      const doc = parser.parse(res.text) as { urlset: { url: { loc: string }[] } };
      return doc.urlset.url.map((u) => u.loc);
    }

    it('lists exactly the live products and the live departments, with absolute addresses', async () => {
      await shop.post('/__test/products/rose-face-serum', { active: 0 }, 'PATCH');
      await shop.post('/__test/products/saffron-night-cream', { stock: 0 }, 'PATCH');
      const all = (await shop.get('/api/products')).json as { slug: string; active?: number; price?: number | null }[];
      const departments = (await shop.get('/api/categories')).json as { slug: string; status: string }[];
      const live = all.filter((p) => p.active !== 0 && p.price !== undefined && p.price !== null);
      // The demo catalogue holds products without a price and switched off ones besides.
      expect(live.length).toBeLessThan(all.length - 1);
      expect(live.map((p) => p.slug)).not.toContain('rose-face-serum');

      const found = await locs();
      const products = found.filter((l) => l.startsWith(`${PUBLIC}/products/`));
      expect(products.sort()).toEqual(live.map((p) => `${PUBLIC}/products/${p.slug}`).sort());
      expect(products).toContain(`${PUBLIC}/products/saffron-night-cream`);
      expect(found.filter((l) => l.startsWith(`${PUBLIC}/departments/`)).sort()).toEqual(
        departments
          .filter((d) => d.status === 'live')
          .map((d) => `${PUBLIC}/departments/${d.slug}`)
          .sort(),
      );
      expect(found).toContain(`${PUBLIC}/`);
      expect(found.every((l) => l.startsWith(`${PUBLIC}/`))).toBe(true);
    });

    it('is not offered without the shop public address', async () => {
      expect((await bare.get('/sitemap.xml')).status).toBe(404);
    });
  });

  describe('the catalogue behind them', () => {
    it('is the copy the server keeps: pages, the sitemap and the product and department answers need no catalogue read', async () => {
      const paths = [
        '/products/rose-face-serum',
        '/departments/cosmetics',
        '/sitemap.xml',
        '/api/products/rose-face-serum',
        '/api/categories',
      ];
      for (const path of paths) expect((await shop.get(path)).status).toBe(200);
      // With the catalogue's tables out of reach, only a read of them could fail.
      const db = shop.db;
      await db.schema.alterTable('products').renameTo('products_away').execute();
      await db.schema.alterTable('departments').renameTo('departments_away').execute();
      try {
        const answers = await Promise.all(paths.map((path) => shop.get(path)));
        expect(answers.map((a) => a.status)).toEqual(paths.map(() => 200));
        expect(headOf(answers[0].text).title).toBe('Rose Face Serum · VARNO');
        expect(headOf(answers[1].text).title).toBe('Cosmetics · VARNO');
        expect(answers[2].text).toContain(`${PUBLIC}/products/rose-face-serum`);
        expect(answers[3].json).toMatchObject({ slug: 'rose-face-serum', category_name: 'Cosmetics' });
        expect(answers[4].json).toContainEqual(expect.objectContaining({ slug: 'cosmetics' }));
      } finally {
        await db.schema.alterTable('departments_away').renameTo('departments').execute();
        await db.schema.alterTable('products_away').renameTo('products').execute();
      }
    });
  });

  describe('robots.txt', () => {
    it('allows the catalogue, keeps private pages out and names the sitemap', async () => {
      const res = await shop.get('/robots.txt');
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/plain');
      const lines = res.text.split('\n');
      expect(lines).toEqual(
        expect.arrayContaining(['User-agent: *', 'Allow: /', 'Disallow: /api/', 'Disallow: /orders']),
      );
      expect(lines).toContain(`Sitemap: ${PUBLIC}/sitemap.xml`);
      expect(lines.some((l) => /^Disallow: \/(products|departments)/.test(l))).toBe(false);
      expect((await bare.get('/robots.txt')).text).not.toContain('Sitemap:');
    });
  });
});

describe('Android asset links', () => {
  const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':');

  it('are 404 unless an Android app is set', async () => {
    const plain = await testShop({ appDist: dist });
    try {
      expect((await plain.get('/.well-known/assetlinks.json')).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('state that the packaged app may open every shop link', async () => {
    const linked = await testShop({
      appDist: dist,
      androidPackage: 'pk.varno.shop',
      androidCertSha256: `${FINGERPRINT.toLowerCase()}, ${FINGERPRINT}`,
    });
    try {
      const res = await linked.get('/.well-known/assetlinks.json');
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('application/json');
      expect(res.json).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'pk.varno.shop',
            sha256_cert_fingerprints: [FINGERPRINT, FINGERPRINT],
          },
        },
      ]);
    } finally {
      await linked.close();
    }
  });

  it.each([
    ['a package without its certificate', { androidPackage: 'pk.varno.shop' }, /must be set together/],
    ['a certificate without its package', { androidCertSha256: FINGERPRINT }, /must be set together/],
    [
      'a package name that is not one',
      { androidPackage: 'varno shop', androidCertSha256: FINGERPRINT },
      /package name/,
    ],
    ['a fingerprint that is not SHA-256', { androidPackage: 'pk.varno.shop', androidCertSha256: 'AB:CD' }, /32 pairs/],
  ])('refuse to start with %s', async (_case, options, message) => {
    await expect(startServer({ port: 0, appDist: dist, ...options })).rejects.toThrow(message);
  });
});

describe('withHead', () => {
  it('adds tags and data blocks before the end of the head and leaves the rest as it was', () => {
    const html = withHead(SHELL, {
      tags: [{ tag: 'meta', attrs: { property: 'og:title', content: 'A & B' } }],
      json: [{ type: 'application/json', id: 'first-answer', value: { text: '</script><b>' } }],
    });
    const end = SHELL.indexOf('</head>');
    expect(html.slice(0, SHELL.indexOf('<title>'))).toBe(SHELL.slice(0, SHELL.indexOf('<title>')));
    expect(html.slice(html.indexOf('</head>'))).toBe(SHELL.slice(end));
    expect(html).toContain('<meta property="og:title" content="A &amp; B" />');
    const data = /<script type="application\/json" id="first-answer">([\s\S]*?)<\/script>/.exec(html)?.[1];
    expect(JSON.parse(data!)).toEqual({ text: '</script><b>' });
    expect(html).toContain('<title>VARNO</title>');
  });

  it('replaces the title and the description instead of adding second ones', () => {
    const html = withHead(SHELL, {
      title: 'Soap · VARNO',
      tags: [{ tag: 'meta', attrs: { name: 'description', content: 'Soap.' } }],
    });
    expect(html.match(/<title>/g)).toHaveLength(1);
    expect(html).toContain('<title>Soap · VARNO</title>');
    expect(html.match(/name="description"/g)).toHaveLength(1);
    expect(html).toContain('content="Soap."');
  });

  it('refuses a shell without a head', () => {
    expect(() => withHead('<p>no head</p>', { title: 'x' })).toThrow(/no <\/head>/);
  });
});
