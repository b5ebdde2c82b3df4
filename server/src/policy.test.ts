// The security headers as they follow the built app and the shop's public address.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';

/**
 * The line breaks and spaces count: a style hash covers the exact text between the tags, so the
 * page and the expected hash are both made from this constant.
 */
const BOOT_STYLE = '\n      html { background: #faf8f3; }\n    ';
let dist: string;
// Each test gets its own built app with a page and a worker but no `connect-hosts.json`; tests
// that need that file write it before building the server.
beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), 'varno-policy-'));
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><head><style>${BOOT_STYLE}</style></head><div id="root"></div>`,
  );
  writeFileSync(join(dist, 'sw.js'), '// worker');
});
afterEach(() => rmSync(dist, { recursive: true, force: true }));

/**
 * Builds a new server per call, so it sees the files as the test left them. `inject` needs no
 * listening port, and the `finally` closes the app even when the request fails.
 */
async function headersOf(path: string, opts: { publicUrl?: string } = {}) {
  const { app } = await buildServer({ appDist: dist, ...opts });
  try {
    return (await app.inject({ url: path })).headers;
  } finally {
    await app.close();
  }
}

/**
 * The space after the name keeps `style-src` from matching a longer name such as `style-src-elem`.
 * Gives undefined when the directive is absent.
 */
const directive = (policy: unknown, name: string) =>
  String(policy)
    .split('; ')
    .find((d) => d.startsWith(`${name} `));

describe('the Content-Security-Policy', () => {
  it('allows the boot frame’s inline style by its hash and no other inline style', async () => {
    const hash = createHash('sha256').update(BOOT_STYLE).digest('base64');
    const policy = (await headersOf('/'))['content-security-policy'];
    expect(directive(policy, 'style-src')).toBe(`style-src 'self' 'sha256-${hash}'`);
    expect(policy).not.toContain('unsafe-inline');
    expect(policy).toContain("require-trusted-types-for 'script'; trusted-types varno-script-urls");
  });

  it.each([
    ['no hosts file', undefined, "connect-src 'self'"],
    ['no hosts', '[]', "connect-src 'self'"],
    [
      'Firebase',
      '["https://firebaseinstallations.googleapis.com","https://fcmregistrations.googleapis.com"]',
      "connect-src 'self' https://firebaseinstallations.googleapis.com https://fcmregistrations.googleapis.com",
    ],
  ])('connects with %s only to this origin and the listed hosts', async (_name, file, expected) => {
    // Undefined means no file is written at all, while `[]` writes an empty list; both must leave
    // only this origin.
    if (file !== undefined) writeFileSync(join(dist, 'connect-hosts.json'), file);
    const headers = await headersOf('/api/settings');
    expect(directive(headers['content-security-policy'], 'connect-src')).toBe(expected);
  });

  it('lets the service worker fetch what an image may come from, to cache the catalogue’s photos', async () => {
    expect(directive((await headersOf('/sw.js'))['content-security-policy'], 'connect-src')).toBe(
      "connect-src 'self' https:",
    );
  });

  // In turn: an object where a list is expected, a scheme other than https, an origin with a path
  // after it, and text that is not JSON. Each must make `buildServer` reject, so the fault shows
  // at the start and not on a later request.
  it.each([['{"hosts": []}'], ['["javascript:alert(1)"]'], ['["https://a.example/path"]'], ['not json']])(
    'refuses to start with a hosts file of %s',
    async (file) => {
      writeFileSync(join(dist, 'connect-hosts.json'), file);
      await expect(buildServer({ appDist: dist })).rejects.toThrow();
    },
  );
});

describe('Strict-Transport-Security', () => {
  // Only an https address brings the header; with http or no address it must be absent, which
  // reads as undefined.
  it.each([
    [undefined, undefined],
    ['http://shop.example.pk', undefined],
    ['https://shop.example.pk', 'max-age=31536000'],
  ])('with the public address %s is %s', async (publicUrl, expected) => {
    expect((await headersOf('/', { publicUrl }))['strict-transport-security']).toBe(expected);
  });
});

describe('an address that cannot be decoded', () => {
  // `%E0%A4%A` breaks off inside an escape, and `%FF` is a byte that UTF-8 never uses. The exact
  // match on the body is what shows that the address is not repeated.
  it.each(['/products/%E0%A4%A', '/%FF', '/api/products/%FF?phone=03001234567'])(
    '%s gets the shop’s headers and words, not the address echoed back',
    async (url) => {
      const { app } = await buildServer({ appDist: dist });
      try {
        const answer = await app.inject({ url });
        expect(answer.statusCode).toBe(400);
        expect(answer.json()).toEqual({ error: 'This address could not be read.' });
        expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
        expect(answer.headers['x-content-type-options']).toBe('nosniff');
      } finally {
        await app.close();
      }
    },
  );
});
