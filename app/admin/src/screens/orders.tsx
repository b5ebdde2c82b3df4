// Orders, newest first: by status, by number, name or phone, a page at a time.
import { type FormEvent, useCallback, useState } from 'react';
import { get } from '../api';
import { counted, money, STATUSES, statusLabel, when } from '../format';
import { ErrorText, Field, Link, useLoad } from '../pieces';
import { navigate, useLocation } from '../router';
import ui from '../ui.module.css';

export interface OrderSummary {
  id: string;
  status: string;
  customer_name: string;
  phone: string;
  city: string;
  total: number;
  created_at: string;
}

interface OrderPage {
  orders: OrderSummary[];
  total: number;
  page: number;
  pages: number;
}

export function OrdersScreen() {
  const { query } = useLocation();
  const status = query.get('status') ?? '';
  const q = query.get('q') ?? '';
  const page = Number(query.get('page') ?? '1') || 1;
  const [search, setSearch] = useState(q);
  const load = useCallback(
    () => get<OrderPage>(`/orders?${new URLSearchParams({ status, q, page: String(page) }).toString()}`),
    [status, q, page],
  );
  const { data, error } = useLoad(load);
  const go = (next: { status?: string; q?: string; page?: number }) => {
    const params = new URLSearchParams();
    const s = next.status ?? status;
    const text = next.q ?? q;
    if (s) params.set('status', s);
    if (text) params.set('q', text);
    if ((next.page ?? 1) > 1) params.set('page', String(next.page));
    const qs = params.toString();
    navigate(`/orders${qs ? `?${qs}` : ''}`, true);
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    go({ q: search.trim() });
  };
  return (
    <main className={ui.page}>
      <h1>Orders</h1>
      <form className={ui.row} onSubmit={submit} role="search">
        <Field label="Status">
          {(id) => (
            <select id={id} value={status} onChange={(e) => go({ status: e.target.value })}>
              <option value="">Every status</option>
              {STATUSES.map((s) => (
                <option key={s} value={s}>
                  {statusLabel(s)}
                </option>
              ))}
            </select>
          )}
        </Field>
        <Field label="Number, name or phone">
          {(id) => <input id={id} type="search" value={search} onChange={(e) => setSearch(e.target.value)} />}
        </Field>
        <div>
          <button type="submit">Search</button>
        </div>
      </form>
      <ErrorText error={error} />
      {data && (
        <>
          <div className={ui.tableWrap}>
            <table>
              <thead>
                <tr>
                  <th>Order</th>
                  <th>Status</th>
                  <th>Customer</th>
                  <th>City</th>
                  <th className={ui.num}>Total</th>
                  <th>Placed</th>
                </tr>
              </thead>
              <tbody>
                {data.orders.map((o) => (
                  <tr key={o.id}>
                    <td>
                      <Link to={`/orders/${encodeURIComponent(o.id)}`}>{o.id}</Link>
                    </td>
                    <td>
                      <span className={ui.badge}>{statusLabel(o.status)}</span>
                    </td>
                    <td>
                      {o.customer_name}
                      <br />
                      <span className={ui.muted}>{o.phone}</span>
                    </td>
                    <td>{o.city}</td>
                    <td className={ui.num}>{money(o.total)}</td>
                    <td>{when(o.created_at)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {data.orders.length === 0 && <p className={ui.muted}>No orders match.</p>}
          <div className={ui.pager}>
            <span className={ui.muted}>
              {counted(data.total, 'order', 'orders')} · page {data.page} of {data.pages}
            </span>
            <button type="button" disabled={data.page <= 1} onClick={() => go({ page: data.page - 1 })}>
              Newer
            </button>
            <button type="button" disabled={data.page >= data.pages} onClick={() => go({ page: data.page + 1 })}>
              Older
            </button>
          </div>
        </>
      )}
    </main>
  );
}
