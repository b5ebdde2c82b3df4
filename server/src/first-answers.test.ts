// The first answers written into the app's pages, and how those pages are cached and sent.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { FIRST_ANSWERS_ID, firstAnswersBlock } from './first-answers.js';
import { chosenEncoding, unchanged } from './page-html.js';
import { testEngines, type TestShop, testShop } from './test-support.js';

/**
 * Each engine's shop is opened with this as its `publicUrl`. Its own requests for the page and for
 * the API have to give the same product answer, which depends on the client's origin.
 */
const PUBLIC = 'https://shop.example.pk';
// The head as the app's build writes it: preload hints for the three first answers ahead of the rest.
const SHELL = [
  '<!doctype html>',
  '<html lang="en-US">',
  '  <head>',
  '    <link rel="preload" href="/api/products" as="fetch" crossorigin="anonymous">',
  '    <link rel="preload" href="/api/categories" as="fetch" crossorigin="anonymous">',
  '    <link rel="preload" href="/api/settings" as="fetch" crossorigin="anonymous">',
  '    <meta charset="UTF-8" />',
  '    <title>VARNO</title>',
  '    <link rel="preload" href="/assets/images/hero.png" as="image" fetchpriority="high" />',
  '    <script type="module" crossorigin src="/assets/index-AbC_12-z.js"></script>',
  '  </head>',
  '  <body><div id="root"><p class="boot-strip">FREE DELIVERY ACROSS PAKISTAN</p><div class="boot-rows"></div></div></body>',
  '</html>',
  '',
].join('\n');

/**
 * The capture is lazy, so it ends at the first closing script tag after the block's start. The
 * pattern also fixes how `block` in head-tags.ts writes the element: type first, then id, with one
 * space between them.
 */
const BLOCK = new RegExp(`<script type="application/json" id="${FIRST_ANSWERS_ID}">([\\s\\S]*?)</script>`);

/** The page's data block as the app reads it: the element's text, parsed. */
function blockOf(html: string): Record<string, unknown> | undefined {
  // A page without the block gives undefined, which the tests can assert on. A block that is cut
  // short or badly escaped makes JSON.parse throw instead, so the two failures look different.
  const text = BLOCK.exec(html)?.[1];
  return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
}

/** The start-up frame's tiles: name, price, and the list price and badge of an offer. */
function tilesOf(html: string): { name: string; price: string; mrp?: string; badge?: string }[] {
  // Splitting on the tile's opening tag leaves the page before the first tile as piece 0, which is
  // dropped, so a page without tiles gives an empty list. The last piece runs on to the end of the
  // page, but each pattern takes only its first match there.
  return html
    .split('<article class="boot-tile">')
    .slice(1)
    .map((tile) => {
      // List price and badge are optional: their keys are added only when the tile has them. A
      // missing name or price becomes an empty text, so it fails a comparison instead of passing
      // unnoticed.
      const mrp = /<s class="boot-mrp">([^<]*)<\/s>/.exec(tile)?.[1];
      const badge = /<span class="boot-badge">([^<]*)<\/span>/.exec(tile)?.[1];
      return {
        name: /<p class="boot-name">([^<]*)<\/p>/.exec(tile)?.[1] ?? '',
        price: /<p class="boot-price"><strong>([^<]*)<\/strong>/.exec(tile)?.[1] ?? '',
        ...(mrp === undefined ? {} : { mrp }),
        ...(badge === undefined ? {} : { badge }),
      };
    });
}

let dist: string;

// The build folder is made once for the whole file and is only read after that. It has to exist
// before the per-engine hook opens a shop on it, and outer hooks run before inner ones.
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'varno-first-answers-'));
  writeFileSync(join(dist, 'index.html'), SHELL);
});
afterAll(() => {
  rmSync(dist, { recursive: true, force: true });
});

describe.each(testEngines)('%s', (engine) => {
  let shop: TestShop;

  beforeAll(async () => {
    shop = await testShop({ engine, appDist: dist, publicUrl: PUBLIC });
  });
  afterAll(() => shop.close());
  // The tests of one engine share one shop, and several of them rename or reprice products. Later
  // tests expect the seeded names and prices again, so they depend on this reset.
  beforeEach(async () => {
    await shop.post('/__test/reset', {});
  });

  it.each(['/', '/explore?q=soap', '/orders/VRN-0001', '/products/rose-face-serum', '/departments/food'])(
    '%s carries the three answers as the API gives them, in place of their preload hints',
    async (path) => {
      const page = await shop.get(path);
      expect(page.status).toBe(200);
      const block = blockOf(page.text);
      expect(block?.products).toEqual((await shop.get('/api/products')).json);
      expect(block?.categories).toEqual((await shop.get('/api/categories')).json);
      expect(block?.settings).toEqual((await shop.get('/api/settings')).json);
      // The block's time is rounded down to the minute, so it equals the clock's exact time only
      // while the test clock stands on a whole minute.
      expect(block?.served_at).toBe(shop.clock.now.toISOString());
      // Only the hints for the three answers go, as their data is now in the page. The hero
      // image's hint and the module script must survive, or the first screen would lose its early
      // image load or the app itself.
      expect(page.text).not.toContain('href="/api/');
      expect(page.text).toContain('<link rel="preload" href="/assets/images/hero.png"');
      expect(page.text).toContain('<script type="module" crossorigin src="/assets/index-AbC_12-z.js"></script>');
    },
  );

  it('keeps the link preview of a product page beside the answers', async () => {
    const page = await shop.get('/products/rose-face-serum');
    expect(page.text).toContain('<title>Rose Face Serum · VARNO</title>');
    expect(page.text).toContain('<meta property="og:title" content="Rose Face Serum" />');
    expect(page.text).toContain('<script type="application/ld+json">');
    // All 40 products fit under the default `INLINE_PRODUCTS_LIMIT`. If the seeded catalogue
    // outgrew it, the list would be left out and this would fail on undefined.
    expect(blockOf(page.text)?.products).toHaveLength(40);
  });

  it('gives a page that names nothing its 404 and still the answers', async () => {
    // The status tells the client that the product does not exist, while the body is still the
    // app's page and so needs the same data as others.
    const page = await shop.get('/products/no-such-serum');
    expect(page.status).toBe(404);
    expect(blockOf(page.text)?.categories).toHaveLength(6);
  });

  it.each([
    ['a closing script tag', 'Serum</script><script>alert(1)</script>'],
    ['a comment opener', 'Serum <!-- <script>'],
    ['line and paragraph separators', 'Serum\u2028\u2029'],
  ])('writes catalogue text holding %s so that it cannot leave the block', async (_case, name) => {
    // The name is changed through the shop itself, so the hostile text takes the full path from
    // stored product to API answer to HTML.
    await shop.post('/__test/products/rose-face-serum', { name }, 'PATCH');
    const page = await shop.get('/');
    const opening = `id="${FIRST_ANSWERS_ID}">`;
    const start = page.text.indexOf(opening) + opening.length;
    const end = page.text.indexOf('</script>', start);
    // The first end tag after the block's start is the block's own: nothing inside it ends it.
    const products = blockOf(page.text)?.products as { slug: string; name: string }[];
    expect(products.find((p) => p.slug === 'rose-face-serum')?.name).toBe(name);
    expect(page.text.slice(start, end)).not.toMatch(/<|>|\u2028|\u2029/);
  });

  it('serves the page no-cache with an ETag that changes with the catalogue and answers a match with 304', async () => {
    const first = await shop.get('/');
    const etag = first.headers.get('etag');
    // The tag is weak: it stands for the page's content, not its exact bytes, which suits a page
    // that can go out as br, gzip or plain. With no-cache a browser may keep the page but has to
    // ask again before using it.
    expect(etag).toMatch(/^W\/".+"$/);
    expect(first.headers.get('cache-control')).toBe('no-cache');
    expect(first.headers.get('vary')).toMatch(/accept-encoding/i);
    expect((await shop.get('/')).headers.get('etag')).toBe(etag);

    const again = await shop.get('/', { headers: { 'if-none-match': etag! } });
    expect(again.status).toBe(304);
    expect(again.text).toBe('');

    // The new price changes the products in the block and so the tag. The old tag then no longer
    // matches, and the client gets the whole page with 455 in it instead of a 304.
    await shop.post('/__test/products/aloe-face-wash', { price: 455 }, 'PATCH');
    const changed = await shop.get('/', { headers: { 'if-none-match': etag! } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
    const products = blockOf(changed.text)?.products as { slug: string; price: number }[];
    expect(products.find((p) => p.slug === 'aloe-face-wash')?.price).toBe(455);
  });

  it('keeps its ETag within the minute it was written, which its block carries, and changes it after', async () => {
    // Traced through `servedMinute`: 09:00:10 is written as 09:00:00. After 45 seconds it is
    // 09:00:55, the same minute, so the tag still matches. Another 15 seconds give 09:01:10,
    // written as 09:01:00, and the page is a new one.
    shop.clock.set('2026-03-10T09:00:10.000Z');
    const first = await shop.get('/');
    const etag = first.headers.get('etag');
    expect(blockOf(first.text)?.served_at).toBe('2026-03-10T09:00:00.000Z');
    shop.clock.advance(45_000);
    const again = await shop.get('/', { headers: { 'if-none-match': etag! } });
    expect(again.status).toBe(304);
    shop.clock.advance(15_000);
    const next = await shop.get('/', { headers: { 'if-none-match': etag! } });
    expect([next.status, blockOf(next.text)?.served_at]).toEqual([200, '2026-03-10T09:01:00.000Z']);
    expect(next.headers.get('etag')).not.toBe(etag);
  });

  // No weights are given in the first case, so it fixes the server's own preference for br over
  // gzip. A page sent as it is carries no content-encoding header at all, hence null.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('sends the page with accept-encoding %s as %s', async (accept, encoding) => {
    const page = await shop.get('/', { headers: { 'accept-encoding': accept } });
    expect(page.headers.get('content-encoding')).toBe(encoding);
    expect(blockOf(page.text)?.products).toHaveLength(40);
  });

  it.each([
    [
      "the shop's announcement",
      'EID SALE · <b>ALL</b> "WEEK" & MORE',
      'EID SALE · &lt;b&gt;ALL&lt;/b&gt; &quot;WEEK&quot; &amp; MORE',
    ],
    ['the standing promise for an empty one', '', 'FREE DELIVERY ACROSS PAKISTAN'],
  ])('writes %s into the start-up strip, as the app will show it', async (_label, text, written) => {
    // The setting is written straight to the database, so the next page has to pick up a change
    // that no request to the shop made.
    await shop.db.updateTable('settings').set({ value: text }).where('key', '=', 'announcement_text').execute();
    const page = await shop.get('/');
    // The block keeps the setting as it is stored. The strip gets what `announcementText` makes of
    // it, escaped as HTML, so the two differ on purpose.
    expect((blockOf(page.text)?.settings as Record<string, string>).announcement_text).toBe(text);
    expect(page.text).toContain(`<p class="boot-strip">${written}</p>`);
  });

  it("draws Home's first products in the start-up frame, in the catalogue's order, priced at the server's clock", async () => {
    await shop.post('/__test/products/rose-face-serum', { offer_ends_at: '2026-03-10T10:00:00Z' }, 'PATCH');
    // The 6 has to agree with `START_ROWS_COUNT`, which decides how many products `startRowsFor`
    // hands to the tiles.
    const names = (await shop.get<{ name: string }[]>('/api/products')).json.slice(0, 6).map((p) => p.name);
    const during = await shop.get('/');
    expect(tilesOf(during.text).map((t) => t.name)).toEqual(names);
    // The badge is the saving on the list price: 2,200 less 1,850 is 350, and 350 / 2,200 is
    // 15.9%, shown as 16. Its sign is the minus character U+2212, not a hyphen.
    expect(tilesOf(during.text)[0]).toEqual({
      name: 'Rose Face Serum',
      price: 'Rs 1,850',
      mrp: 'Rs 2,200',
      badge: '\u221216%',
    });

    // Nothing in the catalogue is written between the two pages; only the clock moves, to the
    // offer's end or past it. The tile must fall back to the list price alone, without a
    // crossed-out price or badge.
    shop.clock.advance(60 * 60 * 1000);
    expect(tilesOf((await shop.get('/')).text)[0]).toEqual({ name: 'Rose Face Serum', price: 'Rs 2,200' });
  });

  it('escapes catalogue text in the start-up tiles', async () => {
    await shop.post('/__test/products/rose-face-serum', { name: '<img src=x onerror="alert(1)"> & \'Co\'' }, 'PATCH');
    const page = await shop.get('/');
    expect(page.text).toContain(
      '<p class="boot-name">&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; &#39;Co&#39;</p>',
    );
    // This looks at the whole page, so it covers the data block too, where the same name is
    // written with JSON escapes instead of HTML entities.
    expect(page.text).not.toContain('<img src=x');
  });

  // `startRowsFor` returns undefined for a path other than the root, and `withHead` then leaves
  // the tile container as the build wrote it.
  it.each(['/explore?q=soap', '/products/rose-face-serum', '/orders/VRN-0001'])(
    '%s, which opens another page over Home, leaves the start-up tiles out',
    async (path) => {
      const page = await shop.get(path);
      expect(page.text).toContain('<div class="boot-rows"></div>');
      expect(tilesOf(page.text)).toEqual([]);
    },
  );

  it('keeps /index.html as built, the copy an offline start opens, without answers in it', async () => {
    const file = await shop.get('/index.html');
    // The file is compared whole, so its three API preload hints must still be there: no block in
    // this copy takes their place.
    expect(file.text).toBe(SHELL);
  });
});

describe('pages of a build that does not preload the answers from here', () => {
  it('carry no answers: the build asks another shop server', async () => {
    // A folder of its own is needed, because the shared one holds a shell with the hints. Without
    // them the page must come back equal to the shell, so tiles and other additions are ruled out
    // as well.
    const other = mkdtempSync(join(tmpdir(), 'varno-first-answers-'));
    const shell = SHELL.split('\n')
      .filter((line) => !line.includes('href="/api/'))
      .join('\n');
    writeFileSync(join(other, 'index.html'), shell);
    const shop = await testShop({ appDist: other });
    try {
      expect((await shop.get('/')).text).toBe(shell);
    } finally {
      await shop.close();
      rmSync(other, { recursive: true, force: true });
    }
  });
});

describe('firstAnswersBlock', () => {
  it('leaves out a products list over its limit, and keeps the rest', async () => {
    const { app, shop } = await buildServer({ dbFile: ':memory:', appDist: dist });
    try {
      const now = new Date('2026-03-10T09:00:00.000Z');
      // A limit of 100 characters is far below the JSON length of the products, so the key itself
      // is missing, not present with an empty list. The second call uses the default limit on the
      // same catalogue and gets all 40.
      const small = (await firstAnswersBlock(shop, 'http://x', now, 100)).value as Record<string, unknown>;
      expect(Object.keys(small).sort()).toEqual(['categories', 'served_at', 'settings']);
      const whole = (await firstAnswersBlock(shop, 'http://x', now)).value as Record<string, unknown>;
      expect(whole.products).toHaveLength(40);
    } finally {
      await app.close();
    }
  });

  it('leaves the page without answers, not without a page, when they cannot be read', async () => {
    const { app, store } = await buildServer({ dbFile: ':memory:', appDist: dist });
    try {
      await app.ready();
      // The store is closed only after `ready`, so start-up can finish with it and just the page's
      // reads fail. The visitor then still gets a working shell, without the block.
      await store.close();
      const page = await app.inject({ method: 'GET', url: '/' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<div id="root">');
      expect(page.body).not.toContain(FIRST_ANSWERS_ID);
    } finally {
      // The store is already closed here, so closing the app may fail; that must not hide the
      // test's own result.
      await app.close().catch(() => undefined);
    }
  });
});

describe('page validators and encodings', () => {
  // The comparison ignores the W/ mark, as If-None-Match asks for, and looks through a whole list.
  // The tag abcd guards against a match on the beginning only.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['W/"abc"', true],
    ['"abc"', true],
    ['"other", W/"abc"', true],
    ['*', true],
    ['W/"abcd"', false],
  ])('If-None-Match %s matches W/"abc": %s', (header, match) => {
    expect(unchanged(header, 'W/"abc"')).toBe(match);
  });

  // With br and gzip both allowed, br wins wherever it stands in the list. A weight of 0 forbids
  // an encoding, names are read without regard to case, and undefined means the page goes out
  // uncompressed.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
  ])('accept-encoding %s chooses %s', (accept, encoding) => {
    expect(chosenEncoding(accept)).toBe(encoding);
  });
});
