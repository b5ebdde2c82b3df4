// Products: the list, one product, creating, editing and hiding.
import type { FastifyInstance } from 'fastify';
import type { ProductRow } from '../../db.js';
import { isObject, type JsonObject } from '../../readers.js';
import { type Shop, ShopFailure } from '../../shop.js';
import { audit } from '../audit.js';
import { checkProductRecord, readProductFields } from '../catalog-input.js';
import { sessionOf } from '../guard.js';
import { fail } from '../input.js';

export const LOW_STOCK = 5;

function record(row: ProductRow): JsonObject {
  const parsed: unknown = JSON.parse(row.data);
  return { ...(isObject(parsed) ? parsed : {}), id: row.id, slug: row.slug, category_id: row.category_id };
}

function findRow(shop: Shop, idText: string): ProductRow {
  const id = /^\d{1,12}$/.test(idText) ? Number(idText) : 0;
  const row = shop.db
    .prepare<[number], ProductRow>('SELECT id, slug, category_id, data FROM products WHERE id = ?')
    .get(id);
  if (!row) throw new ShopFailure(404, 'There is no such product.');
  return row;
}

function checkPlacement(shop: Shop, slug: string, categoryId: number, selfId: number): void {
  if (!shop.st.departmentById.get(categoryId)) fail('Please choose a department that exists.');
  const other = shop.st.productBySlug.get(slug);
  if (other && other.id !== selfId) throw new ShopFailure(409, `Another product already uses the slug "${slug}".`);
}

/** The stored data: everything but the columns of its own. */
function dataOf(product: JsonObject): string {
  const { slug: _slug, category_id: _category, ...data } = product;
  return JSON.stringify(data);
}

export function productRoutes(app: FastifyInstance, shop: Shop): void {
  app.get('/products', async () => shop.st.products.all().map(record));

  app.get<{ Params: { id: string } }>('/products/:id', async (request) => record(findRow(shop, request.params.id)));

  app.post('/products', async (request, reply) => {
    const session = sessionOf(request);
    const fields = readProductFields(request.body);
    if (fields.slug === undefined || fields.category_id === undefined || fields.name === undefined) {
      fail('A new product needs a name, a slug and a department.');
    }
    const next = shop.db
      .prepare<[], { id: number; position: number }>(
        'SELECT COALESCE(MAX(id), 0) + 1 AS id, COALESCE(MAX(position), -1) + 1 AS position FROM products',
      )
      .get() ?? { id: 1, position: 0 };
    // A new product stays out of the shop until it is switched on.
    const product: JsonObject = { stock: 0, active: 0, images: [], ...fields, id: next.id };
    if (product.price === undefined) product.price = product.mrp ?? null;
    checkProductRecord(product);
    checkPlacement(shop, fields.slug, fields.category_id, next.id);
    shop.db
      .prepare('INSERT INTO products (id, position, slug, category_id, data) VALUES (?, ?, ?, ?, ?)')
      .run(next.id, next.position, fields.slug, fields.category_id, dataOf(product));
    await audit(shop, session.account, 'product.create', fields.slug, fields);
    reply.code(201);
    return record(findRow(shop, String(next.id)));
  });

  app.patch<{ Params: { id: string } }>('/products/:id', async (request) => {
    const session = sessionOf(request);
    const row = findRow(shop, request.params.id);
    const fields = readProductFields(request.body);
    const merged: JsonObject = { ...record(row), ...fields, id: row.id };
    checkProductRecord(merged);
    const slug = fields.slug ?? row.slug;
    const categoryId = fields.category_id ?? row.category_id;
    checkPlacement(shop, slug, categoryId, row.id);
    shop.db
      .prepare('UPDATE products SET slug = ?, category_id = ?, data = ? WHERE id = ?')
      .run(slug, categoryId, dataOf(merged), row.id);
    await audit(shop, session.account, 'product.edit', slug, fields);
    return record(findRow(shop, String(row.id)));
  });
}
