/*
 * Checks which addresses, query included, bypass the app shell. A dot counts as a file name only
 * before the query, so /explore?q=a/b.txt stays with the app, and /administrator-picks does not
 * match the /admin pattern.
 */
import { describe, expect, it } from 'vitest';
import { isServerDocument } from './server-documents';

describe('isServerDocument', () => {
  it.each<[string, boolean]>([
    ['/', false],
    ['/products/rose-face-serum', false],
    ['/explore?q=vitamin c 2.5&sort=newest', false],
    ['/explore?q=a/b.txt', false],
    ['/orders/VRN-0001', false],
    ['/departments/cosmetics?category=', false],
    ['/administrator-picks', false],
    ['/sitemap.xml', true],
    ['/robots.txt', true],
    ['/.well-known/assetlinks.json', true],
    ['/api/products', true],
    ['/api', true],
    ['/media/film.mp4', true],
    ['/admin', true],
    ['/admin/orders', true],
    ['/__test/reset', true],
  ])("%s is the server's own: %s", (path, own) => {
    expect(isServerDocument(path)).toBe(own);
  });
});
