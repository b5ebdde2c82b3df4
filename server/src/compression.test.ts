import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestShop, testShop } from './test-support.js';

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});
afterEach(() => shop.close());

/** The answer as sent on the wire, before any decoding. */
function wire(path: string, acceptEncoding: string | undefined) {
  return new Promise<{ encoding: string | undefined; vary: string | undefined; bytes: Buffer }>((resolve, reject) => {
    const headers: Record<string, string> = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    const req = request(`${shop.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          encoding: res.headers['content-encoding'],
          vary: res.headers.vary === undefined ? undefined : String(res.headers.vary),
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const DECODE: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe('compressed answers', () => {
  it.each<[string | undefined, string | undefined]>([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('the catalogue for accept-encoding %j goes as %j, and decodes to the same products', async (accept, encoding) => {
    const plain = (await shop.get('/api/products', { headers: { 'accept-encoding': 'identity' } })).text;
    const sent = await wire('/api/products', accept);
    expect(sent.encoding).toBe(encoding);
    const body = encoding === undefined ? sent.bytes : DECODE[encoding](sent.bytes);
    expect(JSON.parse(body.toString('utf8'))).toEqual(JSON.parse(plain));
    if (encoding !== undefined) {
      expect(sent.bytes.length).toBeLessThan(plain.length / 3);
      expect(sent.vary?.toLowerCase()).toContain('accept-encoding');
    }
  });

  it('sends a small answer as it is', async () => {
    const sent = await wire('/api/settings', 'br, gzip');
    expect(sent.encoding).toBeUndefined();
    expect(JSON.parse(sent.bytes.toString('utf8'))).toHaveProperty('whatsapp_intl');
  });
});

describe('request bodies', () => {
  it('are read as sent: a compressed body is refused with a clear error, not unpacked', async () => {
    const body = gzipSync(JSON.stringify({ items: [{ slug: 'desi-ghee-1kg', qty: 1 }] }));
    const res = await shop.raw<{ error: string }>('/api/cart/quote', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      body,
    });
    expect([res.status, res.json.error]).toEqual([400, 'The request could not be read.']);
  });
});
