// Orders: the list, one order with its history, and moving it along.
import type { FastifyInstance } from 'fastify';
import type { OrderItem, OrderRow } from '../../db.js';
import { changeStatus, NEXT_STATUSES, type OrderStatus, ORDER_STATUSES } from '../../orders.js';
import { type Shop, ShopFailure } from '../../shop.js';
import { audit } from '../audit.js';
import { sessionOf } from '../guard.js';
import { knownMembers } from '../input.js';

export const ORDERS_PER_PAGE = 25;

interface ListQuery {
  status?: string;
  q?: string;
  page?: string;
}

function likeText(value: string): string {
  return `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function orderRoutes(app: FastifyInstance, shop: Shop): void {
  app.get<{ Querystring: ListQuery }>('/orders', async (request) => {
    const { status = '', q = '', page = '1' } = request.query;
    if (status !== '' && !(ORDER_STATUSES as readonly string[]).includes(status)) {
      throw new ShopFailure(422, `The status must be one of: ${ORDER_STATUSES.join(', ')}.`);
    }
    const pageNo = /^\d{1,6}$/.test(page) && Number(page) >= 1 ? Number(page) : 1;
    const search = q.trim().slice(0, 80);
    const where: string[] = [];
    const args: (string | number)[] = [];
    if (status !== '') {
      where.push('status = ?');
      args.push(status);
    }
    if (search !== '') {
      const digits = search.replace(/\D/g, '');
      const parts = ["id LIKE ? ESCAPE '\\'", "LOWER(customer_name) LIKE ? ESCAPE '\\'"];
      args.push(likeText(search.toUpperCase()), likeText(search.toLowerCase()));
      // A number typed as 0300…, 300… or +92 300… finds the same customer.
      if (digits.length >= 4) {
        const local = digits.startsWith('92') ? digits.slice(2) : digits.replace(/^0/, '');
        parts.push("phone LIKE ? ESCAPE '\\'");
        args.push(likeText(local));
      }
      where.push(`(${parts.join(' OR ')})`);
    }
    const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    const count =
      shop.db.prepare<typeof args, { n: number }>(`SELECT COUNT(*) AS n FROM orders ${clause}`).get(...args)?.n ?? 0;
    const rows = shop.db
      .prepare<(string | number)[], OrderRow>(`SELECT * FROM orders ${clause} ORDER BY seq DESC LIMIT ? OFFSET ?`)
      .all(...args, ORDERS_PER_PAGE, (pageNo - 1) * ORDERS_PER_PAGE);
    return {
      orders: rows.map((row) => ({
        id: row.id,
        status: row.status,
        customer_name: row.customer_name,
        phone: row.phone,
        city: row.city,
        total: row.total,
        created_at: row.created_at,
      })),
      total: count,
      page: pageNo,
      pages: Math.max(1, Math.ceil(count / ORDERS_PER_PAGE)),
    };
  });

  app.get<{ Params: { id: string } }>('/orders/:id', async (request) => {
    const id = request.params.id.trim().toUpperCase();
    const row = shop.st.orderById.get(id);
    if (!row) throw new ShopFailure(404, `There is no order ${id}.`);
    const history = shop.db
      .prepare<[string], { status: string; at: string }>(
        'SELECT status, at FROM order_history WHERE order_id = ? ORDER BY id',
      )
      .all(id);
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
      next: NEXT_STATUSES[row.status as OrderStatus] ?? [],
    };
  });

  app.post<{ Params: { id: string } }>('/orders/:id/status', async (request) => {
    const session = sessionOf(request);
    const { status } = knownMembers(request.body, ['status']);
    const before = shop.st.orderById.get(request.params.id.trim().toUpperCase())?.status;
    const row = changeStatus(shop, request.params.id, status);
    if (before !== row.status)
      await audit(shop, session.account, 'order.status', row.id, { from: before, to: row.status });
    return { id: row.id, status: row.status, next: NEXT_STATUSES[row.status as OrderStatus] ?? [] };
  });
}
