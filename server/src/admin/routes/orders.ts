// Orders: the list, one order with its history, and moving it along.
import type { FastifyInstance } from 'fastify';
import { type Expression, type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import { orderById } from '../../db/queries.js';
import type { OrderItem, Tables } from '../../db/tables.js';
import { ORDER_STATUSES, type OrderStatus } from '@varno/rules';
import { changeStatus, NEXT_STATUSES } from '../../orders.js';
import { type Shop, ShopError } from '../../shop.js';
import { audit } from '../audit.js';
import { sessionOf } from '../guard.js';
import { fail, knownMembers } from '../input.js';

export const ORDERS_PER_PAGE = 25;

/** One query-string value: a name given twice arrives as a list, which no filter here means. */
function queryText(query: Record<string, unknown>, name: string, absent: string): string {
  const value = query[name] ?? absent;
  if (typeof value !== 'string') fail(`Give ${name} only once.`);
  return value;
}

/**
 * The column holds the text anywhere, its own %, _ and ! taken literally. The escape is named, as
 * SQLite's LIKE has none by default and PostgreSQL's is the backslash; ! reads the same in both
 * engines' string literals.
 */
function contains(column: Expression<string>, value: string): Expression<SqlBool> {
  const pattern = `%${value.replace(/[!%_]/g, (c) => `!${c}`)}%`;
  return sql<SqlBool>`${column} like ${pattern} escape '!'`;
}

function nextOf(status: string): readonly OrderStatus[] {
  return NEXT_STATUSES[status as OrderStatus] ?? [];
}

export function orderRoutes(app: FastifyInstance, shop: Shop): void {
  app.get<{ Querystring: Record<string, unknown> }>('/orders', async (request) => {
    const status = queryText(request.query, 'status', '');
    const q = queryText(request.query, 'q', '');
    const page = queryText(request.query, 'page', '1');
    if (status !== '' && !(ORDER_STATUSES as readonly string[]).includes(status)) {
      throw new ShopError(422, `The status must be one of: ${ORDER_STATUSES.join(', ')}.`);
    }
    const pageNo = /^\d{1,6}$/.test(page) && Number(page) >= 1 ? Number(page) : 1;
    const search = q.trim().slice(0, 80);
    const digits = search.replace(/\D/g, '');
    const filter = (eb: ExpressionBuilder<Tables, 'orders'>) => {
      const all = [];
      if (status !== '') all.push(eb('status', '=', status));
      if (search !== '') {
        const any = [
          contains(eb.ref('id'), search.toUpperCase()),
          contains(eb.fn<string>('lower', ['customer_name']), search.toLowerCase()),
        ];
        // A number typed as 0300…, 300… or +92 300… finds the same customer.
        if (digits.length >= 4) {
          const local = digits.startsWith('92') ? digits.slice(2) : digits.replace(/^0/, '');
          any.push(contains(eb.ref('phone'), local));
        }
        all.push(eb.or(any));
      }
      return eb.and(all);
    };
    const counted = await shop.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(filter)
      .executeTakeFirst();
    const count = Number(counted?.n ?? 0);
    const rows = await shop.db
      .selectFrom('orders')
      .select(['id', 'status', 'customer_name', 'phone', 'city', 'total', 'created_at'])
      .where(filter)
      .orderBy('seq', 'desc')
      .limit(ORDERS_PER_PAGE)
      .offset((pageNo - 1) * ORDERS_PER_PAGE)
      .execute();
    return { orders: rows, total: count, page: pageNo, pages: Math.max(1, Math.ceil(count / ORDERS_PER_PAGE)) };
  });

  app.get<{ Params: { id: string } }>('/orders/:id', async (request) => {
    const id = request.params.id.trim().toUpperCase();
    const row = await orderById(shop.db, id);
    if (!row) throw new ShopError(404, `There is no order ${id}.`);
    const history = await shop.db
      .selectFrom('order_history')
      .select(['status', 'at'])
      .where('order_id', '=', id)
      .orderBy('id')
      .execute();
    return {
      id: row.id,
      status: row.status,
      customer_name: row.customer_name,
      phone: row.phone,
      address: row.address,
      city: row.city,
      coupon_code: row.coupon_code ?? '',
      subtotal: row.subtotal,
      discount: row.discount,
      total: row.total,
      items: JSON.parse(row.items) as OrderItem[],
      created_at: row.created_at,
      updated_at: row.updated_at,
      history: [{ status: 'pending', at: row.created_at }, ...history],
      next: nextOf(row.status),
    };
  });

  app.post<{ Params: { id: string } }>('/orders/:id/status', async (request) => {
    const session = sessionOf(request);
    const { status } = knownMembers(request.body, ['status']);
    const id = request.params.id.trim().toUpperCase();
    const row = await changeStatus(shop, id, status, (tx, from) =>
      audit(tx, session.account, 'order.status', id, { from, to: status }),
    );
    return { id: row.id, status: row.status, next: nextOf(row.status) };
  });
}
