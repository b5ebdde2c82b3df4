// Departments and the collection-launch sign-ups of the coming ones.
import type { FastifyInstance } from 'fastify';
import { lockForNewCatalogRow } from '../../db/engine.js';
import { departmentById, departmentBySlug, departments } from '../../db/queries.js';
import type { DepartmentRow } from '../../db/tables.js';
import { inTransaction, type Shop, ShopError } from '../../shop.js';
import { audit } from '../audit.js';
import { readDepartmentFields } from '../catalog-input.js';
import { sessionOf } from '../guard.js';
import { fail } from '../input.js';

/**
 * These keys are also the columns signUps selects, and the CSV route writes them out in this
 * order.
 */
interface SignUp {
  name: string;
  whatsapp: string;
  created_at: string;
}

/**
 * Takes the id as path text. Anything but 1 to 12 digits, such as "abc", "-1" or "1.5", gives the
 * same 404 as an unknown id without a query, and 12 digits still fit a JavaScript number exactly.
 */
async function findDepartment(shop: Shop, idText: string): Promise<DepartmentRow> {
  const row = /^\d{1,12}$/.test(idText) ? await departmentById(shop.db, Number(idText)) : undefined;
  if (!row) throw new ShopError(404, 'There is no such department.');
  return row;
}

/**
 * A sign-up points to its department by slug, held in category, not by id. Newest come first, and
 * the id settles the order of rows with equal times.
 */
function signUps(shop: Shop, slug: string): Promise<SignUp[]> {
  return shop.db
    .selectFrom('subscribers')
    .select(['name', 'whatsapp', 'created_at'])
    .where('category', '=', slug)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** One CSV cell; a leading =, +, - or @ is defused so a spreadsheet shows it instead of running it. */
export function csvCell(value: string): string {
  // The apostrophe goes in before the quoting below, so it ends up inside the quotes: =1,2 becomes
  // '=1,2 and then "'=1,2". A number written as +92 becomes '+92.
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function departmentRoutes(app: FastifyInstance, shop: Shop): void {
  app.get('/departments', async () => {
    // Two grouped counts serve the whole list, which spares a pair of queries per department.
    const [list, subscribers, productCounts] = await Promise.all([
      departments(shop.db),
      shop.db
        .selectFrom('subscribers')
        .select((eb) => ['category', eb.fn.countAll<number>().as('n')])
        .groupBy('category')
        .execute(),
      shop.db
        .selectFrom('products')
        .select((eb) => ['category_id', eb.fn.countAll<number>().as('n')])
        .groupBy('category_id')
        .execute(),
    ]);
    const signed = new Map(subscribers.map((r) => [r.category, Number(r.n)]));
    const counts = new Map(productCounts.map((r) => [r.category_id, Number(r.n)]));
    // Products are looked up by id but sign-ups by slug. A department without rows in a count is
    // missing from that map, hence the fallback to 0.
    return list.map((d) => ({ ...d, products: counts.get(d.id) ?? 0, sign_ups: signed.get(d.slug) ?? 0 }));
  });

  app.post('/departments', async (request, reply) => {
    const session = sessionOf(request);
    const fields = readDepartmentFields(request.body);
    const { name, slug } = fields;
    if (!name || !slug) fail('A new department needs a name and a slug.');
    const id = await inTransaction(shop, async (tx) => {
      // The lock comes before the slug check and the maximum below. Both are read first and acted
      // on later, so two creations running side by side could otherwise pick the same id.
      await lockForNewCatalogRow(tx.db);
      if (await departmentBySlug(tx.db, slug)) {
        throw new ShopError(409, `Another department already uses the slug "${slug}".`, { field: 'slug' });
      }
      // In an empty table the fallbacks 0 and -1 give the first department id 1 and position 0.
      // With a highest id of 7 and a highest position of 6, the next one gets 8 and 7.
      const next = await tx.db
        .selectFrom('departments')
        .select((eb) => [
          eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('id'),
          eb.fn.coalesce(eb.fn.max('position'), eb.lit(-1)).as('position'),
        ])
        .executeTakeFirstOrThrow();
      const newId = Number(next.id) + 1;
      await tx.db
        .insertInto('departments')
        .values({
          id: newId,
          position: Number(next.position) + 1,
          slug,
          name,
          status: fields.status ?? 'coming',
          tagline: fields.tagline ?? '',
          image: fields.image ?? '',
        })
        .execute();
      await audit(tx, session.account, 'department.create', slug, fields);
      return newId;
    });
    reply.code(201);
    return findDepartment(shop, String(id));
  });

  app.patch<{ Params: { id: string } }>('/departments/:id', async (request) => {
    const session = sessionOf(request);
    const fields = readDepartmentFields(request.body);
    await inTransaction(shop, async (tx) => {
      const row = await findDepartment(tx, request.params.id);
      // The slug is what sign-ups and links hold on to, so it stays.
      if (fields.slug !== undefined && fields.slug !== row.slug) fail('A department keeps its slug.', 'slug');
      // The slug is left out of the update even when it equals the stored one. A body holding
      // nothing else leaves no columns to set, so the update is skipped, but the audit entry is
      // still written.
      const { slug: _slug, ...changes } = fields;
      if (Object.keys(changes).length > 0) {
        await tx.db.updateTable('departments').set(changes).where('id', '=', row.id).execute();
      }
      await audit(tx, session.account, 'department.edit', row.slug, fields);
    });
    return findDepartment(shop, request.params.id);
  });

  // The department is looked up first, so an unknown id answers 404 and an empty list means that
  // nobody has signed up.
  app.get<{ Params: { id: string } }>('/departments/:id/sign-ups', async (request) =>
    signUps(shop, (await findDepartment(shop, request.params.id)).slug),
  );

  app.get<{ Params: { id: string } }>('/departments/:id/sign-ups.csv', async (request, reply) => {
    const dept = await findDepartment(shop, request.params.id);
    // The header must keep the order of the cells pushed below, because nothing else ties the
    // names to the values.
    const lines = ['name,whatsapp,signed_up_at'];
    for (const s of await signUps(shop, dept.slug)) {
      lines.push([s.name, s.whatsapp, s.created_at].map(csvCell).join(','));
    }
    reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="sign-ups-${dept.slug}.csv"`);
    // The byte-order mark is how Excel knows the file is UTF-8 (Urdu names, not mojibake).
    return `\uFEFF${lines.join('\r\n')}\r\n`;
  });
}
