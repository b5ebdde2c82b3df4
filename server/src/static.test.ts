/*
 * Checks how a running shop serves a built app and its media: content types, cache rules, the
 * choice between compressed copies, the fallback to the shell, security headers and byte ranges. A
 * small build is written to a temporary folder first, then one shop is started on it and shared by
 * the tests of the first group, which just read from it. The second group starts its own shop on a
 * folder that does not exist, to see the answer given before a build.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestShop, testShop } from './test-support.js';

/**
 * Set in beforeAll, so it can be read inside hooks and tests but not in the it.each tables, which
 * are evaluated earlier, while tests are collected.
 */
let dist: string;
let shop: TestShop;

// The files must exist before testShop runs: staticRoutes looks for index.html once, at
// registration, and without it keeps answering pages with 503.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'varno-dist-'));
  mkdirSync(join(dist, 'assets/images'), { recursive: true });
  mkdirSync(join(dist, 'assets/fonts'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>VARNO test shell</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // AbC_12-z is eight characters long and holds both a hyphen and an underscore, so this name
  // meets the hashed-asset pattern and gets the one-year immutable rule.
  writeFileSync(join(dist, 'assets/index-AbC_12-z.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets/images/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // A hyphen alone does not make a name hashed: this one sits in a subfolder and has nine
  // characters after the hyphen, so it stays no-cache.
  writeFileSync(join(dist, 'assets/fonts/OFL-Cormorant.txt'), 'licence');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  // Compressed copies that differ from the plain file, so the answer shows which one was sent.
  writeFileSync(join(dist, 'assets/app-Zx9_Yw8v.js'), 'console.log("plain")');
  writeFileSync(join(dist, 'assets/app-Zx9_Yw8v.js.br'), brotliCompressSync('console.log("brotli")'));
  writeFileSync(join(dist, 'assets/app-Zx9_Yw8v.js.gz'), gzipSync('console.log("gzip")'));
  // There is no .gz beside this copy, so a client that takes just gzip must get the plain worker,
  // the one containing "fetch".
  writeFileSync(join(dist, 'sw.js.br'), brotliCompressSync('self.addEventListener("install", () => {});'));
  shop = await testShop({ appDist: dist });
});
afterAll(async () => {
  await shop.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('serving the app', () => {
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/assets/index-AbC_12-z.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/assets/images/logo.png', 'image/png', 'no-cache'],
    ['/assets/fonts/OFL-Cormorant.txt', 'text/plain', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
  ])('serves %s with its cache rule', async (path, type, cache) => {
    const res = await shop.get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  // The fourth column is a word found in one copy alone, so it tells which file was sent; null
  // means no content-encoding header.
  it.each([
    ['br, gzip', '/assets/app-Zx9_Yw8v.js', 'br', 'brotli', 'public, max-age=31536000, immutable'],
    ['gzip', '/assets/app-Zx9_Yw8v.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['identity', '/assets/app-Zx9_Yw8v.js', null, 'plain', 'public, max-age=31536000, immutable'],
    ['br', '/sw.js', 'br', 'install', 'no-cache'],
    ['gzip', '/sw.js', null, 'fetch', 'no-cache'],
  ])('with accept-encoding %s sends %s as %s, keeping its cache rule', async (accept, path, encoding, body, cache) => {
    const res = await shop.get(path, { headers: { 'accept-encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.text).toContain(body);
    expect(res.headers.get('content-type')).toContain('javascript');
    expect(res.headers.get('cache-control')).toBe(cache);
    // Expected on the plain answer too, or a cache could hand one client's encoding to another
    // that cannot read it.
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
  });

  it('answers navigations to unknown paths with index.html, but not missing files', async () => {
    const page = await shop.get('/orders/VRN-0001', { headers: { accept: 'text/html' } });
    expect(page.status).toBe(200);
    expect(page.text).toContain('VARNO test shell');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    // The .js ending marks a file, so it gets 404; the shell in its place would reach the browser
    // as a script.
    expect((await shop.get('/assets/missing-12345678.js')).status).toBe(404);
  });

  it.each(['/', '/api/settings', '/api/nothing', '/media/films/varno-film.mp4', '/assets/index-AbC_12-z.js'])(
    'sends the security headers with %s',
    async (path) => {
      const res = await shop.get(path);
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("script-src 'self'");
      // [^;]* keeps the match inside the script-src directive, so the https: that img-src allows
      // does not trip it.
      expect(csp).not.toMatch(/script-src[^;]*(unsafe|https:|\*)/);
      expect(csp).toContain("default-src 'self'");
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBeTruthy();
      expect(res.headers.get('permissions-policy')).toContain('camera=()');
    },
  );

  it('serves the film in ranges so players can seek', async () => {
    const whole = await fetch(`${shop.url}/media/films/varno-film.mp4`);
    const size = (await whole.arrayBuffer()).byteLength;
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(size).toBeGreaterThan(1000);
    expect(size).toBeLessThan(300 * 1024);
    // Both ends of a byte range are included: 199 - 100 + 1 = 100 bytes.
    const part = await fetch(`${shop.url}/media/films/varno-film.mp4`, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${size}`);
    expect((await part.arrayBuffer()).byteLength).toBe(100);
  });

  it('does not serve files outside its folders', async () => {
    for (const path of ['/media/../../package.json', '/media/%2e%2e/%2e%2e/package.json', '/..%2fpackage.json']) {
      const res = await shop.get(path);
      expect(res.text, path).not.toContain('"workspaces"');
    }
  });
});

describe('without a built app', () => {
  it('says so on the page and still serves the shop', async () => {
    // This subfolder is not created, so the page answers 503 while the API works as usual.
    const bare = await testShop({ appDist: join(dist, 'not-built') });
    try {
      const res = await bare.get('/');
      expect(res.status).toBe(503);
      expect(res.text).toContain('npm run build');
      expect((await bare.get('/api/settings')).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});
