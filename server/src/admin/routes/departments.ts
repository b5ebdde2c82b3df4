// Departments and the collection-launch sign-ups of the coming ones.
import type { FastifyInstance } from 'fastify';
import type { DepartmentRow } from '../../db.js';
import { type Shop, ShopFailure } from '../../shop.js';
import { audit } from '../audit.js';
import { readDepartmentFields } from '../catalog-input.js';
import { sessionOf } from '../guard.js';
import { fail } from '../input.js';

interface SignUp {
  name: string;
  whatsapp: string;
  created_at: string;
}

function findDepartment(shop: Shop, idText: string): DepartmentRow {
  const row = /^\d{1,12}$/.test(idText) ? shop.st.departmentById.get(Number(idText)) : undefined;
  if (!row) throw new ShopFailure(404, 'There is no such department.');
  return row;
}

function signUps(shop: Shop, slug: string): SignUp[] {
  return shop.db
    .prepare<[string], SignUp>(
      'SELECT name, whatsapp, created_at FROM subscribers WHERE category = ? ORDER BY created_at DESC, id DESC',
    )
    .all(slug);
}

/** One CSV cell; a leading =, +, - or @ is defused so a spreadsheet shows it instead of running it. */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function departmentRoutes(app: FastifyInstance, shop: Shop): void {
  app.get('/departments', async () => {
    const counts = new Map(
      shop.db
        .prepare<[], { category: string; n: number }>(
          'SELECT category, COUNT(*) AS n FROM subscribers GROUP BY category',
        )
        .all()
        .map((r) => [r.category, r.n]),
    );
    const products = new Map(
      shop.db
        .prepare<[], { category_id: number; n: number }>(
          'SELECT category_id, COUNT(*) AS n FROM products GROUP BY category_id',
        )
        .all()
        .map((r) => [r.category_id, r.n]),
    );
    return shop.st.departments.all().map((d) => ({
      ...d,
      products: products.get(d.id) ?? 0,
      sign_ups: counts.get(d.slug) ?? 0,
    }));
  });

  app.post('/departments', async (request, reply) => {
    const session = sessionOf(request);
    const fields = readDepartmentFields(request.body);
    if (!fields.name || !fields.slug) fail('A new department needs a name and a slug.');
    if (shop.st.departmentBySlug.get(fields.slug)) {
      throw new ShopFailure(409, `Another department already uses the slug "${fields.slug}".`);
    }
    const next = shop.db
      .prepare<[], { id: number; position: number }>(
        'SELECT COALESCE(MAX(id), 0) + 1 AS id, COALESCE(MAX(position), -1) + 1 AS position FROM departments',
      )
      .get() ?? { id: 1, position: 0 };
    shop.db
      .prepare(
        'INSERT INTO departments (id, position, slug, name, status, tagline, image) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        next.id,
        next.position,
        fields.slug,
        fields.name,
        fields.status ?? 'coming',
        fields.tagline ?? '',
        fields.image ?? '',
      );
    await audit(shop, session.account, 'department.create', fields.slug, fields);
    reply.code(201);
    return findDepartment(shop, String(next.id));
  });

  app.patch<{ Params: { id: string } }>('/departments/:id', async (request) => {
    const session = sessionOf(request);
    const row = findDepartment(shop, request.params.id);
    const fields = readDepartmentFields(request.body);
    // The slug is what sign-ups and links hold on to, so it stays.
    if (fields.slug !== undefined && fields.slug !== row.slug) fail('A department keeps its slug.');
    const next = { ...row, ...fields };
    shop.db
      .prepare('UPDATE departments SET name = ?, status = ?, tagline = ?, image = ? WHERE id = ?')
      .run(next.name, next.status, next.tagline, next.image, row.id);
    await audit(shop, session.account, 'department.edit', row.slug, fields);
    return findDepartment(shop, request.params.id);
  });

  app.get<{ Params: { id: string } }>('/departments/:id/sign-ups', async (request) =>
    signUps(shop, findDepartment(shop, request.params.id).slug),
  );

  app.get<{ Params: { id: string } }>('/departments/:id/sign-ups.csv', async (request, reply) => {
    const dept = findDepartment(shop, request.params.id);
    const lines = ['name,whatsapp,signed_up_at'];
    for (const s of signUps(shop, dept.slug)) lines.push([s.name, s.whatsapp, s.created_at].map(csvCell).join(','));
    reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="sign-ups-${dept.slug}.csv"`);
    return `${lines.join('\r\n')}\r\n`;
  });
}
