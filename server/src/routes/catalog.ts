// Products, departments and settings.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { catalogCache, storedData } from '../catalog-cache.js';
import { OFFER_TIME_FIELDS, offerTimeToSend } from '../catalog-checks.js';
import { stockCount } from '../db/reset.js';
import type { DepartmentRow, ProductRow } from '../db/tables.js';
import type { JsonObject } from '../readers.js';
import { withOrigin } from '../seed.js';
import { type Shop, ShopError } from '../shop.js';

const HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/** The address stored absolute links point at: the setting, else the host the client reached. */
export function originOf(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl;
  const host = request.headers.host ?? '';
  return HOST.test(host) ? `${request.protocol}://${host}` : `http://127.0.0.1`;
}

/** A product as the API sends it, with its stock count and department. */
export function productJson(row: ProductRow, dept: DepartmentRow | undefined, origin: string): JsonObject {
  const data = storedData(row) ?? {};
  const out = withOrigin(data, origin) as JsonObject;
  // The stock column is the count; the stored spelling is shown while it still says the same.
  if (stockCount(data.stock) !== row.stock) out.stock = row.stock;
  out.id = row.id;
  out.slug = row.slug;
  out.category_id = row.category_id;
  out.category_slug = dept?.slug ?? '';
  out.category_name = dept?.name ?? '';
  for (const field of OFFER_TIME_FIELDS) {
    const sent = offerTimeToSend(out[field]);
    if (sent !== undefined) out[field] = sent;
  }
  return out;
}

export function departmentJson(d: DepartmentRow): JsonObject {
  return { id: d.id, name: d.name, slug: d.slug, status: d.status, tagline: d.tagline, image: d.image };
}

/**
 * The addresses per catalogue version whose products list is kept. The Host header is the
 * client's to choose: kept for every one, the lists would grow without bound.
 */
export const KEPT_ORIGINS = 4;

/** The products list as `/api/products` sends it to a client that reached `origin`. */
export async function productsAnswer(shop: Shop, origin: string): Promise<JsonObject[]> {
  // Built once per catalogue version for the first few addresses clients reached.
  const catalog = await catalogCache(shop.db).current(shop.db);
  const key = `products ${origin}`;
  let answer = catalog.answers.get(key) as JsonObject[] | undefined;
  if (!answer) {
    answer = catalog.products
      .filter(({ data }) => data !== null)
      .map(({ row }) => productJson(row, catalog.departmentById.get(row.category_id), origin));
    const kept = [...catalog.answers.keys()].filter((k) => k.startsWith('products ')).length;
    if (kept < KEPT_ORIGINS) catalog.answers.set(key, answer);
  }
  return answer;
}

/** The departments as `/api/categories` sends them. */
export async function departmentsAnswer(shop: Shop): Promise<JsonObject[]> {
  const catalog = await catalogCache(shop.db).current(shop.db);
  let answer = catalog.answers.get('departments') as JsonObject[] | undefined;
  if (!answer) {
    answer = catalog.departments.map(departmentJson);
    catalog.answers.set('departments', answer);
  }
  return answer;
}

/** The settings map as `/api/settings` sends it. */
export async function settingsAnswer(shop: Shop): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const rows = await shop.db.selectFrom('settings').select(['key', 'value']).orderBy('key').execute();
  for (const { key, value } of rows) out[key] = value;
  return out;
}

export function catalogRoutes(app: FastifyInstance, shop: Shop, publicUrl: string | undefined): void {
  app.get('/api/products', async (request) => productsAnswer(shop, originOf(request, publicUrl)));

  app.get<{ Params: { slug: string } }>('/api/products/:slug', async (request) => {
    const catalog = await catalogCache(shop.db).current(shop.db);
    const product = catalog.bySlug.get(request.params.slug);
    if (!product?.data) throw new ShopError(404, 'This product could not be found.');
    const { row } = product;
    return productJson(row, catalog.departmentById.get(row.category_id), originOf(request, publicUrl));
  });

  app.get('/api/categories', async () => departmentsAnswer(shop));

  app.get('/api/settings', async () => settingsAnswer(shop));
}
