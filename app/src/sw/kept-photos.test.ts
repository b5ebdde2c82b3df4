/*
 * Checks which kept file stands in for a wanted photo address, using a small in-memory cache. Each
 * response carries its own address as its body, so the text read back names the file that was
 * chosen.
 */
import { describe, expect, it } from 'vitest';
import { keptFileOfPhoto } from './kept-photos';

const SHOP = 'https://shop.example';
const A = '0123456789abcdef01234567';
const B = 'fedcba9876543210fedcba98';

/** A cache holding one response per address, its body the address. */
function cacheOf(addresses: string[]): Pick<Cache, 'keys' | 'match'> {
  const requests = addresses.map((address) => new Request(address));
  return {
    keys: async () => requests,
    // keptFileOfPhoto passes back a Request taken from keys(), so its url is compared with the
    // listed addresses.
    match: async (request: RequestInfo | URL) => {
      const url = request instanceof Request ? request.url : String(request);
      return addresses.includes(url) ? new Response(url) : undefined;
    },
  };
}

describe('keptFileOfPhoto', () => {
  // Each row gives a title, the kept addresses, the wanted one and the expected answer. In the
  // second, A at 400 is taken first, B is passed over for its hash, and A at 1200 replaces 400.
  it.each([
    [
      'the product screen offline, from the tile’s file',
      [`${SHOP}/media/uploads/${A}-800.webp`],
      `${SHOP}/media/uploads/${A}-1200.jpg`,
      `${SHOP}/media/uploads/${A}-800.webp`,
    ],
    [
      'the widest of the photo’s kept files, none of another photo’s',
      [
        `${SHOP}/media/uploads/${A}-400.avif`,
        `${SHOP}/media/uploads/${B}-1200.jpg`,
        `${SHOP}/media/uploads/${A}-1200.jpg`,
      ],
      `${SHOP}/media/uploads/${A}-800.avif`,
      `${SHOP}/media/uploads/${A}-1200.jpg`,
    ],
    [
      'nothing of the photo kept',
      [`${SHOP}/media/uploads/${B}-400.webp`],
      `${SHOP}/media/uploads/${A}-400.webp`,
      undefined,
    ],
    [
      'another shop’s file of the same name',
      [`https://other.example/media/uploads/${A}-400.webp`],
      `${SHOP}/media/uploads/${A}-400.webp`,
      undefined,
    ],
    [
      'no upload',
      [`${SHOP}/media/products/rose-face-serum-1.svg`],
      `${SHOP}/media/products/rose-face-serum-2.svg`,
      undefined,
    ],
  ])('%s', async (_, kept, wanted, answer) => {
    const response = await keptFileOfPhoto(cacheOf(kept), wanted);
    // With no match the && yields undefined itself, which the last three rows expect.
    expect(response && (await response.text())).toBe(answer);
  });
});
