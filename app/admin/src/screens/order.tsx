// One order: lines, customer, address, history, the next steps and the confirmation call.
import { useCallback } from 'react';
import { get, post } from '../api';
import { callLink, confirmationText, money, statusLabel, when, whatsappLink } from '../format';
import { ErrorText, Link, useAction, useLoad } from '../pieces';
import ui from '../ui.module.css';

interface OrderDetail {
  id: string;
  status: string;
  customer_name: string;
  phone: string;
  address: string;
  city: string;
  coupon_code: string;
  subtotal: number;
  discount: number;
  total: number;
  items: { slug: string; name: string; qty: number; price: number }[];
  created_at: string;
  history: { status: string; at: string }[];
  next: string[];
}

const VERB: Record<string, string> = {
  confirmed: 'Confirm',
  shipped: 'Mark shipped',
  delivered: 'Mark delivered',
  cancelled: 'Cancel order',
  returned: 'Mark returned',
};

export function OrderScreen({ id }: { id: string }) {
  const { data, error, reload } = useLoad(
    useCallback(() => get<OrderDetail>(`/orders/${encodeURIComponent(id)}`), [id]),
  );
  const action = useAction();
  const move = (status: string) =>
    action.run(async () => {
      if ((status === 'cancelled' || status === 'returned') && !confirm(`${VERB[status]} ${id}?`)) return;
      await post(`/orders/${encodeURIComponent(id)}/status`, { status });
      reload();
    });
  return (
    <main className={ui.page}>
      <p>
        <Link to="/orders">← Orders</Link>
      </p>
      <h1>
        Order {id} {data && <span className={ui.badge}>{statusLabel(data.status)}</span>}
      </h1>
      <ErrorText error={error || action.error} />
      {data && (
        <>
          <div className={ui.card}>
            <h2>Next step</h2>
            {data.next.length === 0 ? (
              <p className={ui.muted}>This order has reached the end of its journey.</p>
            ) : (
              <div className={ui.actions}>
                {data.next.map((s) => (
                  <button
                    key={s}
                    type="button"
                    className={s === 'cancelled' || s === 'returned' ? ui.secondary : undefined}
                    disabled={action.busy}
                    onClick={() => void move(s)}
                  >
                    {VERB[s] ?? s}
                  </button>
                ))}
              </div>
            )}
          </div>
          <div className={ui.card}>
            <h2>Customer</h2>
            <p>
              {data.customer_name}
              <br />
              {data.phone}
              <br />
              {data.address}, {data.city}
            </p>
            <div className={ui.actions}>
              <a href={callLink(data.phone)}>Call {data.phone}</a>
              <a
                href={whatsappLink(data.phone, confirmationText(data, money(data.total)))}
                target="_blank"
                rel="noopener noreferrer"
              >
                WhatsApp the confirmation
              </a>
            </div>
          </div>
          <div className={ui.tableWrap}>
            <table>
              <thead>
                <tr>
                  <th>Product</th>
                  <th className={ui.num}>Qty</th>
                  <th className={ui.num}>Price</th>
                  <th className={ui.num}>Line</th>
                </tr>
              </thead>
              <tbody>
                {data.items.map((line) => (
                  <tr key={line.slug}>
                    <td>{line.name}</td>
                    <td className={ui.num}>{line.qty}</td>
                    <td className={ui.num}>{money(line.price)}</td>
                    <td className={ui.num}>{money(line.price * line.qty)}</td>
                  </tr>
                ))}
                <tr>
                  <td colSpan={3}>Subtotal</td>
                  <td className={ui.num}>{money(data.subtotal)}</td>
                </tr>
                {data.discount > 0 && (
                  <tr>
                    <td colSpan={3}>Coupon {data.coupon_code}</td>
                    <td className={ui.num}>−{money(data.discount)}</td>
                  </tr>
                )}
                <tr>
                  <th colSpan={3}>Total (cash on delivery)</th>
                  <th className={ui.num}>{money(data.total)}</th>
                </tr>
              </tbody>
            </table>
          </div>
          <h2>History</h2>
          <ol>
            {data.history.map((h) => (
              <li key={`${h.status}-${h.at}`}>
                {statusLabel(h.status)} · {when(h.at)}
              </li>
            ))}
          </ol>
        </>
      )}
    </main>
  );
}
