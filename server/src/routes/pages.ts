// What the shop tells the world outside the app: link previews and structured data for product
// and department addresses, the sitemap, robots.txt and the Android app's asset links.
// Absolute addresses come from the shop's public address alone; nothing from a request is written
// into an answer.
import type { FastifyInstance } from 'fastify';
import { departmentAddress, placeOf, productAddress } from '@varno/rules';
import { catalogCache } from '../catalog-cache.js';
import type { DepartmentRow, ProductRow } from '../db/tables.js';
import type { HeadExtras, HeadTag } from '../head-tags.js';
import { money } from '@varno/rules';
import { offerAt, parseDateTime, priceAt, available } from '../pricing.js';
import { type JsonObject, text } from '../readers.js';
import type { Shop } from '../shop.js';
import { shopZone, withOffset } from '../shop-time.js';
import { productJson } from './catalog.js';

const SITE = 'VARNO';
const DESCRIPTION_LIMIT = 200;

export interface Listed {
  slug: string;
  data: JsonObject;
  department: DepartmentRow | undefined;
}

/**
 * The catalogue behind these pages, read from the copy every server keeps (the one the API
 * answers from): one product with its department, one department, and everything the sitemap
 * lists. Products read as the API sends them, with image links under the public address (or
 * server paths without one).
 */
export function pageCatalogue(shop: Shop, publicUrl: string | undefined) {
  const kept = () => catalogCache(shop.db).current(shop.db);
  const listedOf = (row: ProductRow, department: DepartmentRow | undefined): Listed => ({
    slug: row.slug,
    data: productJson(row, department, publicUrl ?? ''),
    department,
  });
  return {
    async product(slug: string): Promise<Listed | undefined> {
      const catalog = await kept();
      const row = catalog.bySlug.get(slug)?.row;
      return row ? listedOf(row, catalog.departmentById.get(row.category_id)) : undefined;
    },
    async department(slug: string): Promise<DepartmentRow | undefined> {
      return (await kept()).departmentBySlug.get(slug);
    },
    async all(): Promise<{ products: Listed[]; departments: readonly DepartmentRow[] }> {
      const catalog = await kept();
      return {
        products: catalog.products.map(({ row }) => listedOf(row, catalog.departmentById.get(row.category_id))),
        departments: catalog.departments,
      };
    },
  };
}

export type PageCatalogue = ReturnType<typeof pageCatalogue>;

/** A product has a page of its own while it is switched on and has a price (sold out or not). */
export function listed(product: JsonObject): boolean {
  return product.active !== 0 && product.price !== undefined && product.price !== null;
}

/** A department has a page of its own once it is live. */
export function liveDepartment(department: DepartmentRow): boolean {
  return department.status === 'live';
}

/** An image reference as an absolute web address under the shop's public address, if it is one. */
function absolute(reference: string, base: string): string | undefined {
  if (reference === '') return undefined;
  try {
    const url = new URL(reference, `${base}/`);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function shortText(value: string): string {
  const line = value
    .split('\n')
    .map((l) => l.trim())
    .find((l) => l !== '');
  if (!line) return '';
  // Cut by whole characters: half an emoji is no text at all to a preview's reader.
  const characters = [...line];
  return characters.length > DESCRIPTION_LIMIT
    ? `${characters
        .slice(0, DESCRIPTION_LIMIT - 1)
        .join('')
        .trimEnd()}…`
    : line;
}

const meta = (key: 'name' | 'property', id: string, content: string): HeadTag => ({
  tag: 'meta',
  attrs: { [key]: id, content },
});

/** The preview of a product page: name, price, description, first photo and the offer as data. */
export function productHead(product: Listed, publicUrl: string | undefined, now: Date): HeadExtras {
  const data = product.data;
  const name = text(data.name);
  const price = priceAt(data, now);
  const summary = shortText(text(data.short_desc)) || shortText(text(data.description));
  const description = summary === '' ? `${name}, ${money(price)}` : `${money(price)} · ${summary}`;
  const tags: HeadTag[] = [
    meta('name', 'description', description),
    meta('property', 'og:type', 'product'),
    meta('property', 'og:site_name', SITE),
    meta('property', 'og:title', name),
    meta('property', 'og:description', description),
    meta('property', 'product:price:amount', String(price)),
    meta('property', 'product:price:currency', 'PKR'),
    meta('name', 'twitter:card', 'summary_large_image'),
    meta('name', 'twitter:title', name),
    meta('name', 'twitter:description', description),
  ];
  const offer: JsonObject = {
    '@type': 'Offer',
    price,
    priceCurrency: 'PKR',
    availability: available(data) ? 'https://schema.org/InStock' : 'https://schema.org/OutOfStock',
    itemCondition: 'https://schema.org/NewCondition',
  };
  const ends = offerAt(data, now) ? parseDateTime(text(data.offer_ends_at)) : null;
  // The offer's last day as the shop counts days: the end itself is the first moment without it,
  // so an offer ending at midnight was last on sale the day before.
  if (ends) offer.priceValidUntil = withOffset(new Date(ends.getTime() - 1), shopZone()).slice(0, 10);
  const ld: JsonObject = {
    '@context': 'https://schema.org',
    '@type': 'Product',
    name,
    sku: product.slug,
    brand: { '@type': 'Brand', name: SITE },
    offers: offer,
  };
  if (summary !== '') ld.description = summary;
  if (product.department) ld.category = product.department.name;

  if (publicUrl !== undefined) {
    const canonical = `${publicUrl}${productAddress(product.slug)}`;
    const images = Array.isArray(data.images) ? data.images.map((i) => text(i)) : [];
    const photos = (images.length > 0 ? images : ['/logo.png'])
      .map((i) => absolute(i, publicUrl))
      .filter((i): i is string => i !== undefined);
    tags.push({ tag: 'link', attrs: { rel: 'canonical', href: canonical } }, meta('property', 'og:url', canonical));
    if (photos[0]) {
      tags.push(
        meta('property', 'og:image', photos[0]),
        meta('property', 'og:image:alt', name),
        meta('name', 'twitter:image', photos[0]),
      );
    }
    ld.url = canonical;
    offer.url = canonical;
    if (photos.length > 0) ld.image = photos;
  }
  return { title: `${name} · ${SITE}`, tags, json: [{ type: 'application/ld+json', value: ld }] };
}

/** The preview of a department page: its name and tagline. */
export function departmentHead(department: DepartmentRow, publicUrl: string | undefined): HeadExtras {
  const description = department.tagline || `${department.name} at ${SITE}`;
  const tags: HeadTag[] = [
    meta('name', 'description', description),
    meta('property', 'og:type', 'website'),
    meta('property', 'og:site_name', SITE),
    meta('property', 'og:title', department.name),
    meta('property', 'og:description', description),
    meta('name', 'twitter:card', 'summary'),
    meta('name', 'twitter:title', department.name),
    meta('name', 'twitter:description', description),
  ];
  if (publicUrl !== undefined) {
    const canonical = `${publicUrl}${departmentAddress(department.slug)}`;
    tags.push({ tag: 'link', attrs: { rel: 'canonical', href: canonical } }, meta('property', 'og:url', canonical));
    const image = absolute(department.image, publicUrl);
    if (image) tags.push(meta('property', 'og:image', image), meta('name', 'twitter:image', image));
  }
  return { title: `${department.name} · ${SITE}`, tags };
}

export interface PageAnswer {
  status: number;
  head: HeadExtras;
}

/**
 * The head a page address gets, or undefined for addresses that are the plain shell. A product or
 * department address that names nothing the shop lists is the plain shell with status 404.
 */
export function pageAnswers(catalogue: PageCatalogue, publicUrl: string | undefined, now: () => Date) {
  return async (address: string): Promise<PageAnswer | undefined> => {
    // Read as the app reads it, so the server answers for the page the app will show.
    const place = placeOf(address);
    const path = address.split('?')[0];
    if (place?.kind === 'product') {
      const product = await catalogue.product(place.slug);
      if (!product || !listed(product.data)) return { status: 404, head: {} };
      return { status: 200, head: productHead(product, publicUrl, now()) };
    }
    if (place?.kind === 'department') {
      const department = await catalogue.department(place.slug);
      if (!department || !liveDepartment(department)) return { status: 404, head: {} };
      const shown = place.explore.category;
      if (shown === place.slug) return { status: 200, head: departmentHead(department, publicUrl) };
      // The page's chips were set to another department, or to all of them: the preview is of
      // what the app shows there.
      const other = shown === undefined ? undefined : await catalogue.department(shown);
      return { status: 200, head: other && liveDepartment(other) ? departmentHead(other, publicUrl) : {} };
    }
    // A name under these that names nothing (empty, or not decodable) is no page of the shop's.
    if (place === undefined && (path.startsWith('/products/') || path.startsWith('/departments/')))
      return { status: 404, head: {} };
    return undefined;
  };
}

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

function xml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c]);
}

export async function sitemap(catalogue: PageCatalogue, publicUrl: string): Promise<string> {
  const { products, departments } = await catalogue.all();
  const paths = [
    '/',
    ...departments.filter(liveDepartment).map((d) => departmentAddress(d.slug)),
    ...products.filter((p) => listed(p.data)).map((p) => productAddress(p.slug)),
  ];
  const urls = paths.map((path) => `  <url><loc>${xml(`${publicUrl}${path}`)}</loc></url>`);
  return `<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${urls.join('\n')}\n</urlset>\n`;
}

// The shopper's own pages (bag, orders, settings) and the server's workings are no one's search result.
const PRIVATE_PATHS = [
  '/api/',
  '/admin',
  '/__test/',
  '/orders',
  '/track',
  '/bag',
  '/saved',
  '/you',
  '/inbox',
  '/settings',
];

export function robots(publicUrl: string | undefined): string {
  const lines = ['User-agent: *', 'Allow: /', ...PRIVATE_PATHS.map((p) => `Disallow: ${p}`)];
  if (publicUrl !== undefined) lines.push('', `Sitemap: ${publicUrl}/sitemap.xml`);
  return `${lines.join('\n')}\n`;
}

export interface AndroidApp {
  packageName: string;
  certFingerprints: string[];
}

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/**
 * The packaged Android app that may open the shop's links, from its package name and its signing
 * certificates' SHA-256 fingerprints (comma-separated). Neither set: none. Anything else that is
 * not a valid pair is refused with the reason.
 */
export function androidApp(packageName: string | undefined, certs: string | undefined): AndroidApp | undefined {
  const name = packageName?.trim() ?? '';
  const prints = (certs ?? '')
    .split(',')
    .map((c) => c.trim().toUpperCase())
    .filter((c) => c !== '');
  if (name === '' && prints.length === 0) return undefined;
  if (name === '' || prints.length === 0) {
    throw new Error('SHOP_ANDROID_PACKAGE and SHOP_ANDROID_CERT_SHA256 must be set together.');
  }
  if (!PACKAGE_NAME.test(name)) throw new Error(`SHOP_ANDROID_PACKAGE is not an Android package name: ${name}`);
  const bad = prints.find((p) => !FINGERPRINT.test(p));
  if (bad !== undefined) {
    throw new Error(`SHOP_ANDROID_CERT_SHA256 must be SHA-256 fingerprints like AB:CD:…, 32 pairs each; got ${bad}`);
  }
  return { packageName: name, certFingerprints: prints };
}

export function assetLinks(android: AndroidApp): JsonObject[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: android.packageName,
        sha256_cert_fingerprints: android.certFingerprints,
      },
    },
  ];
}

export function pageRoutes(
  app: FastifyInstance,
  catalogue: PageCatalogue,
  publicUrl: string | undefined,
  android: AndroidApp | undefined,
): void {
  app.get('/sitemap.xml', async (_request, reply) => {
    // A sitemap lists absolute addresses, and only the shop's public address may give them.
    if (publicUrl === undefined) {
      return reply.code(404).send({ error: 'The sitemap needs the shop public address (SHOP_PUBLIC_URL).' });
    }
    return reply
      .type('application/xml; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(await sitemap(catalogue, publicUrl));
  });

  app.get('/robots.txt', async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(robots(publicUrl)),
  );

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (!android) return reply.code(404).send({ error: 'No Android app is linked to this shop.' });
    return reply.header('cache-control', 'public, max-age=3600').send(assetLinks(android));
  });
}
