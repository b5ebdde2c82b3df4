// Products: the list, one product, creating, editing and hiding.
import type { FastifyInstance } from 'fastify';
import { OFFER_TIME_FIELDS, offerTimeToSend } from '../../catalog-checks.js';
import { forUpdate, lockForNewCatalogRow } from '../../db/engine.js';
import { storedData } from '../../catalog-cache.js';
import { departmentById, productBySlug, products } from '../../db/queries.js';
import { stockCount } from '../../db/reset.js';
import type { ProductRow } from '../../db/tables.js';
import type { JsonObject } from '../../readers.js';
import { inTransaction, type Shop, ShopError } from '../../shop.js';
import { audit } from '../audit.js';
import { checkProductRecord, readProductEdit, readProductFields } from '../catalog-input.js';
import { sessionOf } from '../guard.js';
import { fail } from '../input.js';

export const LOW_STOCK = 5;

/**
 * A product as the form edits it: its stored data, with the stock column as the count and every
 * offer time with the explicit offset the shop applies, as the customer API sends it (an old row
 * may hold one without, which the shop reads in its zone).
 */
export function record(row: ProductRow): JsonObject {
  // An unreadable row opens as an empty form, which the owner can fill and save to mend it.
  const data: JsonObject = { ...storedData(row) };
  if (stockCount(data.stock) !== row.stock) data.stock = row.stock;
  for (const field of OFFER_TIME_FIELDS) {
    const sent = offerTimeToSend(data[field]);
    if (sent !== undefined) data[field] = sent;
  }
  return { ...data, id: row.id, slug: row.slug, category_id: row.category_id };
}

/** `held`: the row stays locked until the transaction ends, so what it writes follows from what it read. */
async function findRow(shop: Shop, idText: string, held = false): Promise<ProductRow> {
  const id = /^\d{1,12}$/.test(idText) ? Number(idText) : 0;
  const query = shop.db
    .selectFrom('products')
    .select(['id', 'slug', 'category_id', 'data', 'stock'])
    .where('id', '=', id);
  const row = await (held ? forUpdate(shop.engine, query) : query).executeTakeFirst();
  if (!row) throw new ShopError(404, 'There is no such product.');
  return row;
}

async function checkPlacement(shop: Shop, slug: string, categoryId: number, selfId: number): Promise<void> {
  if (!(await departmentById(shop.db, categoryId))) fail('Please choose a department that exists.', 'category_id');
  const other = await productBySlug(shop.db, slug);
  if (other && other.id !== selfId) {
    throw new ShopError(409, `Another product already uses the slug "${slug}".`, { field: 'slug' });
  }
}

/** The stored data: everything but the columns of its own. */
function dataOf(product: JsonObject): string {
  const { slug: _slug, category_id: _category, ...data } = product;
  return JSON.stringify(data);
}

export function productRoutes(app: FastifyInstance, shop: Shop): void {
  app.get('/products', async () => (await products(shop.db)).map(record));

  app.get<{ Params: { id: string } }>('/products/:id', async (request) =>
    record(await findRow(shop, request.params.id)),
  );

  app.post('/products', async (request, reply) => {
    const session = sessionOf(request);
    const fields = readProductFields(request.body);
    const { slug, category_id: categoryId, name } = fields;
    if (slug === undefined || categoryId === undefined || name === undefined) {
      fail('A new product needs a name, a slug and a department.');
    }
    const id = await inTransaction(shop, async (tx) => {
      await lockForNewCatalogRow(tx.db);
      const next = await tx.db
        .selectFrom('products')
        .select((eb) => [
          eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('id'),
          eb.fn.coalesce(eb.fn.max('position'), eb.lit(-1)).as('position'),
        ])
        .executeTakeFirstOrThrow();
      const newId = Number(next.id) + 1;
      // A new product stays out of the shop until it is switched on.
      const product: JsonObject = { stock: 0, active: 0, images: [], ...fields, id: newId };
      if (product.price === undefined) product.price = product.mrp ?? null;
      const checked = checkProductRecord(product);
      await checkPlacement(tx, slug, categoryId, newId);
      await tx.db
        .insertInto('products')
        .values({
          id: newId,
          position: Number(next.position) + 1,
          slug,
          category_id: categoryId,
          data: dataOf(checked),
          stock: stockCount(checked.stock),
        })
        .execute();
      await audit(tx, session.account, 'product.create', slug, fields);
      return newId;
    });
    reply.code(201);
    return record(await findRow(shop, String(id)));
  });

  app.patch<{ Params: { id: string } }>('/products/:id', async (request) => {
    const session = sessionOf(request);
    const { fields, stockWas } = readProductEdit(request.body);
    await inTransaction(shop, async (tx) => {
      // Held, so that no order moves the count between its check here and the write below.
      const row = await findRow(tx, request.params.id, true);
      // A stock sent back as it was loaded is no change, whatever orders did since; a changed one
      // written over a count that moved meanwhile would sell units twice or undo a restock.
      if (fields.stock !== undefined && fields.stock === stockWas) delete fields.stock;
      else if (fields.stock !== undefined && stockWas !== undefined && row.stock !== stockWas) {
        throw new ShopError(409, `The stock changed to ${row.stock} while you were editing. Check it and save again.`, {
          stock: row.stock,
          field: 'stock',
        });
      }
      const merged: JsonObject = { ...record(row), ...fields, id: row.id };
      const checked = checkProductRecord(merged);
      const slug = fields.slug ?? row.slug;
      const categoryId = fields.category_id ?? row.category_id;
      // A new slug is checked and taken under the lock a new product takes, as one is there.
      if (slug !== row.slug) await lockForNewCatalogRow(tx.db);
      await checkPlacement(tx, slug, categoryId, row.id);
      await tx.db
        .updateTable('products')
        .set({
          slug,
          category_id: categoryId,
          data: dataOf(checked),
          // The count orders take from changes only when the form sets it.
          ...(fields.stock !== undefined ? { stock: stockCount(fields.stock) } : {}),
        })
        .where('id', '=', row.id)
        .execute();
      await audit(tx, session.account, 'product.edit', slug, fields);
    });
    return record(await findRow(shop, request.params.id));
  });
}
