import { describe, expect, it } from 'vitest';
import { FIRST_ANSWERS_MAX_AGE_MS, readFirstAnswers } from './first-answers';

const NOW = Date.parse('2026-03-10T09:00:00.000Z');
const served = (msAgo: number) => new Date(NOW - msAgo).toISOString();
const PRODUCT = { slug: 'aloe-face-wash', name: 'Aloe Face Wash', price: 450, stock: 80 };
const DEPARTMENT = { id: 1, name: 'Cosmetics', slug: 'cosmetics', status: 'live', tagline: '', image: '' };
const SETTINGS = { whatsapp_intl: '923001234567' };

function block(fields: Record<string, unknown>): string {
  return JSON.stringify({ served_at: served(1000), products: [PRODUCT], categories: [DEPARTMENT], settings: SETTINGS, ...fields });
}

/** Which answers were taken, and the first product's slug. */
function taken(text: string | null | undefined) {
  const answers = readFirstAnswers(text, NOW);
  return {
    parts: Object.keys(answers).sort(),
    slug: answers.products?.[0]?.slug,
  };
}

describe('readFirstAnswers', () => {
  it('takes all three answers of a fresh block, read as the API answers are', () => {
    const answers = readFirstAnswers(block({}), NOW);
    expect(answers.products?.map((p) => [p.slug, p.price])).toEqual([['aloe-face-wash', 450]]);
    expect(answers.departments?.map((d) => d.slug)).toEqual(['cosmetics']);
    expect(answers.settings).toEqual(SETTINGS);
  });

  it.each<[string, string | null | undefined, string[]]>([
    ['no block', undefined, []],
    ['an empty block', '', []],
    ['text that is not JSON', '{"served_at": "2026-03', []],
    ['JSON that is not an object', '[1, 2]', []],
    ['a block without its time', block({ served_at: undefined }), []],
    ['a time that is not one', block({ served_at: 'yesterday' }), []],
    ['a block older than the limit', block({ served_at: served(FIRST_ANSWERS_MAX_AGE_MS + 1) }), []],
    ['a block just within the limit', block({ served_at: served(FIRST_ANSWERS_MAX_AGE_MS - 1000) }), ['departments', 'products', 'settings']],
    // A phone whose clock is behind the server's sees a time ahead of its own.
    ['a block from a server whose clock is ahead', block({ served_at: served(-60_000) }), ['departments', 'products', 'settings']],
    ['a block without products (too many to carry)', block({ products: undefined }), ['departments', 'settings']],
    ['products that are not a list', block({ products: { slug: 'x' } }), ['departments', 'settings']],
    ['departments that are not a list', block({ categories: 'Cosmetics' }), ['products', 'settings']],
    ['settings that are not an object', block({ settings: [] }), ['departments', 'products']],
  ])('with %s takes %j', (_case, text, parts) => {
    expect(taken(text).parts).toEqual(parts);
  });

  it('skips list entries that are not objects, as the API reader does', () => {
    expect(taken(block({ products: ['stray', PRODUCT, 7] })).slug).toBe('aloe-face-wash');
  });
});
